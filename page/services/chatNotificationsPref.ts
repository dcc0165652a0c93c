// The chat-notification switch: on unless the stored value is exactly "off".
// Read once at start, kept in memory, shared by the account menu and the settings page.
import { useSyncExternalStore } from 'react';
import { readPref, writePref } from './prefs';

export const CHAT_NOTIFICATIONS_KEY = 'kavena.chatNotifications';

let enabled: boolean | null = null;
const listeners = new Set<() => void>();

export function notificationsEnabled(): boolean {
  enabled ??= readPref(CHAT_NOTIFICATIONS_KEY, (raw) => raw !== 'off', true);
  return enabled;
}

export function setNotificationsEnabled(on: boolean): void {
  enabled = on;
  writePref(CHAT_NOTIFICATIONS_KEY, on ? 'on' : 'off');
  for (const listener of [...listeners]) listener();
}

export function subscribeNotificationsEnabled(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useNotificationsEnabled(): boolean {
  return useSyncExternalStore(subscribeNotificationsEnabled, notificationsEnabled);
}

/** Forgets the value held in memory so the next read goes to storage again. */
export function resetNotificationsEnabledForTests(): void {
  enabled = null;
}
