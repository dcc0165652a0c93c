/*
 * Tests the notification switch against a Map that stands in for localStorage: how stored text is
 * read, what happens when storage fails, and that memory wins after the first read.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import {
  notificationsEnabled,
  resetNotificationsPrefForTests,
  setNotificationsEnabled,
} from './chatNotificationsPref';

const store = new Map<string, string>();
const storage = {
  getItem: (k: string) => store.get(k) ?? null,
  setItem: (k: string, v: string) => void store.set(k, v),
};

beforeEach(() => {
  store.clear();
  vi.stubGlobal('localStorage', storage);
  // The value read is kept in the module and would outlast a test; without this reset the next one
  // would not look into storage.
  resetNotificationsPrefForTests();
});
afterEach(() => vi.unstubAllGlobals());

test.each([
  ['nothing stored', undefined, true],
  ['"off"', 'off', false],
  ['"on"', 'on', true],
  ['anything else', 'OFF', true],
])('with %s the switch reads %s', (_name, stored, on) => {
  if (stored !== undefined) store.set('kavena.chatNotifications', stored);
  expect(notificationsEnabled()).toBe(on);
});

test('an unreadable store gives on; a failed write still switches in memory', () => {
  // Both operations throw, so the read falls back to on and the write can change memory only.
  vi.stubGlobal('localStorage', {
    getItem: () => {
      throw new Error('blocked');
    },
    setItem: () => {
      throw new Error('full');
    },
  });
  expect(notificationsEnabled()).toBe(true);
  setNotificationsEnabled(false);
  expect(notificationsEnabled()).toBe(false);
});

test('switching stores the value and is read from memory afterwards', () => {
  setNotificationsEnabled(false);
  expect(store.get('kavena.chatNotifications')).toBe('off');
  // Changed behind the module's back: the answer stays false because storage isn't read again.
  store.set('kavena.chatNotifications', 'on');
  expect(notificationsEnabled()).toBe(false);
});
