/*
 * Runs the host on the Electron adapter with a mocked electron module and follows one chat notice
 * from the IPC call to the screen. The test calls the chat:notify handler as the page would, then
 * reads what the mock window and notification recorded. Clicking, focusing and withdrawing are
 * played in that order, and the recorded lists grow through the test.
 */
import { expect, it, vi } from 'vitest';
import type { MockBrowserWindow } from './testing/electronMock';

const electron = await vi.hoisted(async () => {
  const { createElectronMock } = await import('./testing/electronMock');
  return createElectronMock();
});
vi.mock('electron', () => electron);

const { createElectronPlatform } = await import('./platform');
const { startHost } = await import('../start');

const DEV = 'http://127.0.0.1:5173/';
const notice = { title: 'Eva Malá · Kavena', body: 'ahoj', conversationId: 7, toast: true };

it('on Electron a notice flashes the window until focus, and a click opens the chat', async () => {
  const host = startHost(createElectronPlatform({ preloadPath: '/app/build/host/preload.cjs' }), {
    env: { KAVENA_DEV_SERVER_URL: DEV },
  });
  await host.started;
  const win = electron.BrowserWindow.all.at(-1) as MockBrowserWindow;
  // An unfocused, minimized window is what makes both the flash and the restore call observable.
  win.focused = false;
  win.minimized = true;
  const handler = electron.ipcMain.handlers.get('chat:notify')!;
  // senderFrame carries the page's own address, since the host rejects requests from foreign
  // frames.
  await handler({ sender: win.webContents, senderFrame: { url: DEV } }, notice);

  expect(win.flashes).toEqual([true]);
  const [shown] = electron.Notification.all;
  expect(shown?.options).toEqual({ title: notice.title, body: notice.body });
  expect(shown?.shown).toBe(true);
  shown?.emit('click');
  expect(win.calls).toEqual(['restore', 'show', 'focus']);
  expect(win.webContents.sent).toContainEqual(['chat:open', 7]);
  win.emit('focus');
  expect(win.flashes).toEqual([true, false]);

  // The first notice stays at index 0 of Notification.all, so this second one is read at index 1.
  await handler({ sender: win.webContents, senderFrame: { url: DEV } }, notice);
  host.chatNotifications.withdrawChatNotifications();
  expect(electron.Notification.all[1]?.closed).toBe(true);
  host.dispose();
});
