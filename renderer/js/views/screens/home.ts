import type { ActionTable, ScreenHandler } from '../types';

export const homeScreen: ScreenHandler = () => Promise.resolve();
export const homeActions: ActionTable = {};
