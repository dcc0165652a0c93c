// Electron preload of the page windows: the `kavena` object over ipcRenderer,
// bundled into one file because a sandboxed preload cannot load other modules.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { createBridge, type BridgeTransport } from './createBridge';
import { errorText } from './errorText';

// Electron wraps a handler's error as "Error invoking remote method 'ch': Error: text";
// the page is promised the handler's own message.
export function handlerMessage(message: string): string {
  return message.replace(/^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/, '');
}

export const electronTransport: BridgeTransport = {
  async invoke(channel, args) {
    try {
      return (await ipcRenderer.invoke(channel, ...args)) as unknown;
    } catch (error) {
      const message = errorText(error);
      throw new Error(handlerMessage(message), { cause: error });
    }
  },
  send(channel, args) {
    ipcRenderer.send(channel, ...args);
  },
  on(channel, listener) {
    const wrapped = (_event: IpcRendererEvent, payload: unknown) => listener(payload);
    ipcRenderer.on(channel, wrapped);
    return () => {
      ipcRenderer.removeListener(channel, wrapped);
    };
  },
};

contextBridge.exposeInMainWorld('kavena', createBridge(electronTransport));
