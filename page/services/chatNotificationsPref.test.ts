/*
 * Tests the notification switch through a stubbed `localStorage`. The module keeps its value in
 * memory after the first read, so storage has to be stubbed before that read and the memory
 * cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  notificationsEnabled,
  resetNotificationsEnabledForTests,
  setNotificationsEnabled,
  subscribeNotificationsEnabled,
} from './chatNotificationsPref';

/**
 * Returns the map behind the stub, so a test can inspect what was written or change it without the
 * module noticing.
 */
function storage(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  });
  return data;
}

describe('chat-notification switch', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    resetNotificationsEnabledForTests();
  });

  // Only the exact text "off" turns the switch off, so "OFF" still reads as on.
  it.each([
    ['nothing stored', {}, true],
    ['"off"', { 'kavena.chatNotifications': 'off' }, false],
    ['"on"', { 'kavena.chatNotifications': 'on' }, true],
    ['"OFF"', { 'kavena.chatNotifications': 'OFF' }, true],
  ])('with %s reads %s', (_case, stored, expected) => {
    storage(stored);
    expect(notificationsEnabled()).toBe(expected);
  });

  it('stores on/off, tells subscribers and keeps the value in memory', () => {
    const data = storage({});
    const listener = vi.fn();
    const stop = subscribeNotificationsEnabled(listener);
    setNotificationsEnabled(false);
    expect(data.get('kavena.chatNotifications')).toBe('off');
    expect(listener).toHaveBeenCalledOnce();
    // Storage now says "on" while memory holds false; the false below proves the value is not read
    // again.
    data.set('kavena.chatNotifications', 'on');
    expect(notificationsEnabled()).toBe(false);
    stop();
    setNotificationsEnabled(true);
    // Still one call in total, because the second change came after `stop`.
    expect(listener).toHaveBeenCalledOnce();
    expect(data.get('kavena.chatNotifications')).toBe('on');
  });
});
