import { contextBridge, ipcRenderer } from 'electron';
import {
  type ChannelAnswer,
  isEventChannel,
  isRequestChannel,
  OPEN_FOLDER_FACILITY,
  type LauncherBridge,
} from '../shared/channels';

// The host answers every request with the answer's JSON text; no text is an answer of undefined.
const answerOf = <T>(text: unknown): T => (typeof text === 'string' ? JSON.parse(text) : undefined) as T;

// The page sees `invoke`, `on`, `openFolder` and `dragWindow` only; the shell's event object never reaches it.
const bridge: LauncherBridge = {
  invoke: (channel, ...args) => {
    if (!isRequestChannel(channel)) return Promise.reject(new Error(`Unknown channel: ${String(channel)}`));
    return ipcRenderer.invoke(channel, ...args).then(answerOf<Awaited<ChannelAnswer<typeof channel>>>);
  },
  on: (channel, listener) => {
    if (!isEventChannel(channel)) return () => undefined;
    const wrapped = (_event: unknown, payload: unknown) => (listener as (p: unknown) => void)(payload);
    ipcRenderer.on(channel, wrapped);
    return () => void ipcRenderer.removeListener(channel, wrapped);
  },
  openFolder: (folder) => ipcRenderer.invoke(OPEN_FOLDER_FACILITY, String(folder)).then(answerOf<boolean>),
  // The frameless window's title bar is a drag region the system moves by itself.
  dragWindow: () => Promise.resolve(),
};

contextBridge.exposeInMainWorld('thornvik', bridge);
