import type { ActionTable, ScreenHandler } from '../types';

export const waveScreen: ScreenHandler = () => Promise.resolve();
export const waveActions: ActionTable = {};
