import type { ActionTable, ScreenHandler } from '../types';

export const libraryScreen: ScreenHandler = () => Promise.resolve();
export const libraryActions: ActionTable = {};
