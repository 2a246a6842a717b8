import type { ActionTable, ScreenHandler } from '../types';

export const playlistScreen: ScreenHandler = () => Promise.resolve();
export const albumScreen: ScreenHandler = () => Promise.resolve();
export const authorScreen: ScreenHandler = () => Promise.resolve();
export const detailActions: ActionTable = {};
