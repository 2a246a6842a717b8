import type { ActionTable, ScreenHandler } from '../types';

export const profileScreen: ScreenHandler = () => Promise.resolve();
export const profileActions: ActionTable = {};
