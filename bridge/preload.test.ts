import { describe, expect, it, vi } from 'vitest';

const electron = vi.hoisted(() => ({
  contextBridge: { exposeInMainWorld: vi.fn() },
  ipcRenderer: { invoke: vi.fn(), send: vi.fn(), on: vi.fn(), removeListener: vi.fn() },
}));
vi.mock('electron', () => electron);

const { electronTransport, handlerMessage } = await import('./preload');

describe('Electron preload', () => {
  it('exposes the kavena object with its groups', () => {
    expect(electron.contextBridge.exposeInMainWorld).toHaveBeenCalledWith(
      'kavena',
      expect.objectContaining({ getSession: expect.any(Function), control: expect.any(Object) }),
    );
  });

  it.each([
    [
      "Error invoking remote method 'session:get': Error: Unauthorized IPC sender",
      'Unauthorized IPC sender',
    ],
    ["Error invoking remote method 'settings:setServerUrl': TypeError: Invalid URL", 'Invalid URL'],
    ['Something else', 'Something else'],
  ])('reports %j to the page as %j', (raw, shown) => {
    expect(handlerMessage(raw)).toBe(shown);
  });

  it('rejects a failed request with the cleaned message', async () => {
    electron.ipcRenderer.invoke.mockRejectedValueOnce(
      new Error("Error invoking remote method 'session:get': Error: Unauthorized IPC sender"),
    );
    await expect(electronTransport.invoke('session:get', [])).rejects.toThrow(
      /^Unauthorized IPC sender$/,
    );
  });

  it('spreads arguments and removes exactly the wrapper it added', () => {
    electronTransport.send('control:input', [[{ kind: 'alive' }]]);
    expect(electron.ipcRenderer.send).toHaveBeenCalledWith('control:input', [{ kind: 'alive' }]);

    const listener = vi.fn();
    const stop = electronTransport.on('chat:open', listener);
    const wrapped = electron.ipcRenderer.on.mock.calls[0]![1] as (e: unknown, p: unknown) => void;
    wrapped({ sender: {} }, 7);
    expect(listener).toHaveBeenCalledWith(7);
    stop();
    expect(electron.ipcRenderer.removeListener).toHaveBeenCalledWith('chat:open', wrapped);
  });
});
