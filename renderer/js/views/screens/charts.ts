import type { ActionTable, ScreenHandler } from '../types';

export const chartsScreen: ScreenHandler = () => Promise.resolve();
export const chartsActions: ActionTable = {};
