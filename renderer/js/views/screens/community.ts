import type { ActionTable, ScreenHandler } from '../types';

export const communityFeedScreen: ScreenHandler = () => Promise.resolve();
export const communityActions: ActionTable = {};
