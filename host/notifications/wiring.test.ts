/*
 * Runs one chat notice from the page's request to the taskbar flash, the shown notification and
 * the event sent back on a click. All steps share one window and one fake platform whose records
 * accumulate, so each check depends on the requests made before it.
 */
import { expect, test } from 'vitest';
import { startHost } from '../start';
import { FakePlatform, type FakeWindow } from '../testing/fakePlatform';

const DEV_ENV = { KAVENA_DEV_SERVER_URL: 'http://127.0.0.1:5173' };
const notice = {
  title: 'Eva Malá (súkromne)',
  body: '📎 úloha.pdf',
  conversationId: 7,
  toast: true,
};

test('a chat notice from the main page in the background flashes, notifies and opens the chat on click', async () => {
  const platform = new FakePlatform();
  const host = startHost(platform, { env: DEV_ENV });
  await platform.emitReady();
  await host.started;
  const main = host.mainWindow() as FakeWindow;
  main.focused = false;
  main.minimized = true;
  const sender = { frameUrl: 'http://127.0.0.1:5173/', window: main };
  await expect(platform.request('chat:notify', [notice], sender)).resolves.toBeUndefined();
  // The text in `toast` makes the notice malformed. The request still resolves, and the single
  // flash and notification below prove it did nothing.
  await expect(
    platform.request('chat:notify', [{ ...notice, toast: 'ano' }], sender),
  ).resolves.toBeUndefined();
  expect(main.flashes).toEqual([true]);
  expect(platform.notifications).toMatchObject([
    { title: notice.title, body: notice.body, shown: true },
  ]);
  platform.notifications[0]?.onClick();
  expect(main.minimized).toBe(false);
  expect(main.sent).toContainEqual({ channel: 'chat:open', payload: 7 });
  expect(main.flashes).toEqual([true, false]);
  // The window is still the main one, so the frame's address alone causes this rejection.
  await expect(
    platform.request('chat:notify', [notice], { frameUrl: 'https://example.com/', window: main }),
  ).rejects.toThrow('Unauthorized IPC sender');
  host.dispose();
});
