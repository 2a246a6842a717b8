/**
 * The Electron bridge script (preload): runs in the page's isolated world and publishes the same
 * `tembro` object as every other shell, over three named channels; no raw IPC reaches the page.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { createBridge } from '../../../bridge';
import { ASK_CHANNEL, EVENT_CHANNEL, TELL_CHANNEL } from './channels';

contextBridge.exposeInMainWorld(
  'tembro',
  createBridge({
    ask: (name, arg) => ipcRenderer.invoke(ASK_CHANNEL, name, arg),
    tell: (name, arg) => {
      ipcRenderer.send(TELL_CHANNEL, name, arg);
    },
    onEvent: (receive) => {
      ipcRenderer.on(EVENT_CHANNEL, (_event, name: string, value: unknown) => {
        receive(name, value);
      });
    },
  }),
);
