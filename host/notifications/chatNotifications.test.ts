/*
 * Drives the chat notification service with a hand-made window and notifier that record what is
 * asked of them. A notice goes in through notifyChat; the tests then play the user or the system
 * by focusing the window or calling the callbacks the service gave to the notifier. Two pieces of
 * state are followed through this: which windows are flashing, and which notifications are still
 * shown and so can be withdrawn. Parsing of the page's message and the bridge handler in front of
 * the service are tested at the end.
 */
import { describe, expect, test } from 'vitest';
import type { ChatNotice } from '../../bridge/types';
import type { PageWindow } from '../platform';
import { chatHandlers } from './handlers';
import {
  createChatNotifications,
  type NotificationRequest,
  type NotifiedWindow,
  parseChatNotice,
} from './chatNotifications';

/**
 * Records calls instead of acting on them: restore() and focus() leave the flags alone, so a test
 * sets minimized, focused or destroyed itself.
 */
class Win implements NotifiedWindow {
  destroyed = false;
  focused = false;
  minimized = false;
  flashes: boolean[] = [];
  sent: number[] = [];
  calls: string[] = [];
  private focusListeners = new Set<() => void>();
  isDestroyed = () => this.destroyed;
  isFocused = () => this.focused;
  isMinimized = () => this.minimized;
  restore = () => void this.calls.push('restore');
  show = () => void this.calls.push('show');
  focus = () => void this.calls.push('focus');
  flashFrame = (on: boolean) => void this.flashes.push(on);
  onFocus = (l: () => void) => {
    this.focusListeners.add(l);
    return () => void this.focusListeners.delete(l);
  };
  send = (_c: 'chat:open', id: number) => void this.sent.push(id);
  gainFocus() {
    this.focused = true;
    // Runs over a copy because the service's listener removes itself from the set while it is
    // being called.
    for (const l of [...this.focusListeners]) l();
  }
  get focusListenerCount() {
    return this.focusListeners.size;
  }
}

/**
 * Each entry in made keeps the service's own callbacks, so a test can click, close or fail a
 * notification by calling them.
 */
function setup({ supported = true, sharing = false, failOnShow = false } = {}) {
  const made: Array<NotificationRequest & { closed: boolean; shown: boolean }> = [];
  const notifier = {
    isSupported: () => supported,
    create: (request: NotificationRequest) => {
      const entry = { ...request, closed: false, shown: false };
      made.push(entry);
      return {
        show: () => {
          entry.shown = true;
          // Reports the failure from inside show(), the earliest moment it can arrive.
          if (failOnShow) request.onFailed();
        },
        close: () => {
          entry.closed = true;
          // Closing reports back through onClose, so withdrawing also exercises the service's
          // callback for a notification it has already dropped from its set.
          request.onClose();
        },
      };
    },
  };
  const state = { sharing };
  // Sharing is read through a function at each notice, so a change to state after setup takes
  // effect.
  const service = createChatNotifications({ notifier, isSharing: () => state.sharing });
  return { service, made, state };
}

const notice = (over: Partial<ChatNotice> = {}): ChatNotice => ({
  title: 'Eva Malá · Kavena',
  body: 'ahoj',
  conversationId: 10,
  toast: true,
  ...over,
});

describe('flashing', () => {
  test('starts once in the background and stops at the next focus', () => {
    const { service } = setup();
    const win = new Win();
    service.notifyChat(win, notice());
    // The window is already marked as flashing, so the second notice adds neither a flash nor
    // another focus listener.
    service.notifyChat(win, notice());
    expect(win.flashes).toEqual([true]);
    win.gainFocus();
    expect(win.flashes).toEqual([true, false]);
    expect(win.focusListenerCount).toBe(0);
    // gainFocus() left the window focused, and a focused window is skipped. Clearing the flag
    // shows that the mark was removed and flashing can start again.
    win.focused = false;
    service.notifyChat(win, notice());
    expect(win.flashes).toEqual([true, false, true]);
  });

  // Both conditions are checked before anything else in notifyChat, so not even the flash begins.
  test.each([
    ['a focused window', (w: Win) => (w.focused = true)],
    ['a closed window', (w: Win) => (w.destroyed = true)],
  ])('%s gets neither flash nor notification', (_name, prepare) => {
    const { service, made } = setup();
    const win = new Win();
    prepare(win);
    service.notifyChat(win, notice());
    expect(win.flashes).toEqual([]);
    expect(made).toEqual([]);
  });

  // Flashing comes before the check of the switch and of system support, so it does not depend on
  // either.
  test.each([
    ['the switch is off', { toast: false }, {}],
    ['the system has no notifications', {}, { supported: false }],
  ])('only flashes when %s', (_name, over, opts) => {
    const { service, made } = setup(opts);
    const win = new Win();
    service.notifyChat(win, notice(over));
    expect(win.flashes).toEqual([true]);
    expect(made).toEqual([]);
  });
});

describe('notifications', () => {
  test('cut the title to 100 and the body to 250 units', () => {
    const { service, made } = setup();
    service.notifyChat(new Win(), notice({ title: 'T'.repeat(120), body: 'b'.repeat(300) }));
    expect(made[0]).toMatchObject({ title: 'T'.repeat(100), body: 'b'.repeat(250), shown: true });
  });

  // The title has 99 + 2 + 1 = 102 units. A plain cut at 100 would end on the first half of the
  // emoji's pair; the service sees that half at index 99 and keeps 99 units instead. The body does
  // the same at 250, leaving 249.
  test('a cut through an emoji drops its half instead of showing a broken character', () => {
    const { service, made } = setup();
    // The emoji takes units 100 and 101 of the title, 250 and 251 of the body.
    const title = `${'T'.repeat(99)}😀x`;
    const body = `${'b'.repeat(249)}😀x`;
    service.notifyChat(new Win(), notice({ title, body }));
    expect(made[0]).toMatchObject({ title: 'T'.repeat(99), body: 'b'.repeat(249) });
  });

  // Both texts are replaced whole, so neither the sender's name nor the message appears on a
  // shared screen.
  test('say nothing of the message while a share runs', () => {
    const { service, made } = setup({ sharing: true });
    service.notifyChat(new Win(), notice());
    expect(made[0]).toMatchObject({ title: 'Kavena', body: 'Nová správa v chate.' });
  });

  test('a click restores a minimised window, brings it forward and opens the conversation', () => {
    const { service, made } = setup();
    const win = new Win();
    win.minimized = true;
    service.notifyChat(win, notice({ conversationId: 42 }));
    made[0]?.onClick();
    // The order matters: a minimised window is restored before it is shown and focused, and only
    // then is the conversation sent to the page.
    expect(win.calls).toEqual(['restore', 'show', 'focus']);
    expect(win.sent).toEqual([42]);
  });

  test('a click after the window was closed does nothing', () => {
    const { service, made } = setup();
    const win = new Win();
    service.notifyChat(win, notice());
    // The notification outlives its window here, so the click handler has to check again; the
    // check made when the notice came in is out of date.
    win.destroyed = true;
    made[0]?.onClick();
    expect(win.calls).toEqual([]);
    expect(win.sent).toEqual([]);
  });

  // Of four notifications, 0 was clicked, 1 closed and 2 failed, and each of these callbacks takes
  // its entry out of the shown set. Only 3 is left to withdraw.
  test('withdrawing closes those still shown, not those clicked, closed or failed', () => {
    const { service, made } = setup();
    const win = new Win();
    for (let i = 0; i < 4; i++) service.notifyChat(win, notice({ conversationId: i }));
    made[0]?.onClick();
    made[1]?.onClose();
    made[2]?.onFailed();
    service.withdrawChatNotifications();
    expect(made.map((m) => m.closed)).toEqual([false, false, false, true]);
    // The flags are reset so that a second withdrawal would show up. None does, because the first
    // one emptied the set.
    made.forEach((m) => (m.closed = false));
    service.withdrawChatNotifications();
    expect(made.map((m) => m.closed)).toEqual([false, false, false, false]);
  });

  // Works only because the service adds the notification to its set before calling show(). Added
  // afterwards, it would stay there after the failure and be closed by the withdrawal.
  test('a notification that fails to show is forgotten', () => {
    const { service, made } = setup({ failOnShow: true });
    service.notifyChat(new Win(), notice());
    service.withdrawChatNotifications();
    expect(made[0]?.closed).toBe(false);
  });
});

test.each([
  ['a good notice', notice(), notice()],
  ['a fractional id', { ...notice(), conversationId: 1.5 }, null],
  ['a missing toast', { title: 'a', body: 'b', conversationId: 1 }, null],
  ['a number as title', { ...notice(), title: 5 }, null],
  ['not an object', 'ahoj', null],
  ['extra fields dropped', { ...notice(), extra: 1 }, notice()],
])('parseChatNotice: %s', (_name, value, parsed) => {
  // Objects are compared by content, which also shows that the result is built from the four known
  // fields rather than passed through.
  expect(parseChatNotice(value)).toEqual(parsed);
});

describe('bridge handler', () => {
  test.each([
    ['a window and a good notice', true, notice(), 1],
    ['a frame without a window', false, notice(), 0],
    ['a notice of wrong types', true, { ...notice(), toast: 'ano' }, 0],
  ])('%s', async (_name, withWindow, arg, flashes) => {
    const { service } = setup();
    const win = new Win();
    const handler = chatHandlers(service)['chat:notify'];
    const sender = {
      frameUrl: 'http://127.0.0.1/',
      window: withWindow ? (win as unknown as PageWindow) : null,
    };
    // The handler may answer directly or with a promise; wrapping covers both. A bad notice or a
    // missing window is ignored without an error, so only the flash count tells the rows apart.
    await expect(Promise.resolve(handler?.([arg], sender))).resolves.toBeUndefined();
    expect(win.flashes).toHaveLength(flashes);
  });
});

// One notice starts both a flash and a notification. Dispose must end the flash as a focus would,
// listener included, and close the notification.
test('dispose stops the flashing and withdraws what is shown', () => {
  const { service, made } = setup();
  const win = new Win();
  service.notifyChat(win, notice());
  service.dispose();
  expect(win.flashes).toEqual([true, false]);
  expect(win.focusListenerCount).toBe(0);
  expect(made[0]?.closed).toBe(true);
});
