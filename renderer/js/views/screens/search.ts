import type { ActionTable, ScreenHandler } from '../types';

export const searchScreen: ScreenHandler = () => Promise.resolve();
export const searchActions: ActionTable = {};
