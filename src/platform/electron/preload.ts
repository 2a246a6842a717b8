/**
 * The Electron bridge script (preload): runs in the page's isolated world and publishes the same
 * `tembro` object as every other shell, over three named channels; no raw IPC reaches the page.
 * The object itself is built in the page's world, so that its errors keep every field.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { createIsolatedBridge, publishBridge } from '../../../bridge';
import { FALLBACK_MESSAGE } from '../../ipc/contract';
import { ASK_CHANNEL, EVENT_CHANNEL, TELL_CHANNEL } from './channels';

const raw = createIsolatedBridge({
  ask: (name, arg) => ipcRenderer.invoke(ASK_CHANNEL, name, arg),
  tell: (name, arg) => {
    ipcRenderer.send(TELL_CHANNEL, name, arg);
  },
  onEvent: (receive) => {
    ipcRenderer.on(EVENT_CHANNEL, (_event, name: string, value: unknown) => {
      receive(name, value);
    });
  },
});
contextBridge.executeInMainWorld({ func: publishBridge, args: [raw, FALLBACK_MESSAGE, true] });
