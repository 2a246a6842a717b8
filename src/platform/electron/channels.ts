/** The IPC channels between the Electron bridge script and the main side. */
export const ASK_CHANNEL = 'tembro:ask';
export const TELL_CHANNEL = 'tembro:tell';
export const EVENT_CHANNEL = 'tembro:event';
