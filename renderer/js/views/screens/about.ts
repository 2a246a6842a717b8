import type { ActionTable, ScreenHandler } from '../types';

export const aboutScreen: ScreenHandler = () => Promise.resolve();
export const aboutActions: ActionTable = {};
