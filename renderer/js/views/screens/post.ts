import type { ActionTable, ScreenHandler } from '../types';

export const postScreen: ScreenHandler = () => Promise.resolve();
export const postActions: ActionTable = {};
