// The chat-notification switch ("kavena.chatNotifications"): read once, kept
// in memory, shared by the account menu, the settings page and the chat store.
import { useSyncExternalStore } from 'react';
import { readPref, writePref } from './prefs';

export const CHAT_NOTIFICATIONS_KEY = 'kavena.chatNotifications';

// On unless the stored value is exactly "off".
const parse = (raw: string): boolean => raw !== 'off';

let enabled: boolean | null = null;
const listeners = new Set<() => void>();

export function notificationsEnabled(): boolean {
  if (enabled === null) enabled = readPref(CHAT_NOTIFICATIONS_KEY, parse, true);
  return enabled;
}

export function setNotificationsEnabled(on: boolean): void {
  enabled = on;
  writePref(CHAT_NOTIFICATIONS_KEY, on ? 'on' : 'off');
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useNotificationsEnabled(): boolean {
  return useSyncExternalStore(subscribe, notificationsEnabled);
}

/** Forgets the value read, so a test can start from storage again. */
export function resetNotificationsPrefForTests(): void {
  enabled = null;
}
