// The host's side of chat notifications: the page decides when and what, the
// host flashes the taskbar button until focus and shows (or withdraws) the
// operating system's notifications.
import type { ChatNotice } from '../../bridge/types';

export const NOTIFICATION_TITLE_MAX_UNITS = 100;
export const NOTIFICATION_BODY_MAX_UNITS = 250;
/** What a notification says while a share runs: nothing of the message itself. */
export const PRIVATE_TITLE = 'Kavena';
export const PRIVATE_BODY = 'Nová správa v chate.';

export type Disposer = () => void;

/** The first `max` UTF-16 units, less the first half of a pair the cut would split. */
function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

export interface NotificationRequest {
  title: string;
  body: string;
  onClick(): void;
  /** Closed by the user or the system, or withdrawn. */
  onClose(): void;
  onFailed(): void;
}

export interface SystemNotification {
  show(): void;
  close(): void;
}

/** The operating system's notifications, as the platform offers them. */
export interface Notifier {
  isSupported(): boolean;
  create(request: NotificationRequest): SystemNotification;
}

/** What the service needs of a program window. */
export interface NotifiedWindow {
  isDestroyed(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  flashFrame(flash: boolean): void;
  onFocus(listener: () => void): Disposer;
  send(channel: 'chat:open', conversationId: number): void;
}

export interface ChatNotificationsDeps {
  notifier: Notifier;
  /** A share runs or is being started: notifications keep the message to themselves. */
  isSharing(): boolean;
}

export interface ChatNotifications {
  notifyChat(win: NotifiedWindow, notice: ChatNotice): void;
  withdrawChatNotifications(): void;
  /** Withdraws what is shown and stops listening to the windows' focus. */
  dispose(): void;
}

export function createChatNotifications({
  notifier,
  isSharing,
}: ChatNotificationsDeps): ChatNotifications {
  // Weak, so that a closed window is not kept alive by its mark.
  const flashing = new WeakSet<NotifiedWindow>();
  const shown = new Set<SystemNotification>();
  const focusWatches = new Set<Disposer>();

  function flashUntilFocus(win: NotifiedWindow): void {
    if (flashing.has(win)) return;
    flashing.add(win);
    win.flashFrame(true);
    const unwatch = win.onFocus(() => stop());
    const stop = () => {
      unwatch();
      focusWatches.delete(stop);
      flashing.delete(win);
      if (!win.isDestroyed()) win.flashFrame(false);
    };
    focusWatches.add(stop);
  }

  function notifyChat(win: NotifiedWindow, notice: ChatNotice): void {
    if (win.isDestroyed() || win.isFocused()) return;
    flashUntilFocus(win);
    if (!notice.toast || !notifier.isSupported()) return;
    const hidden = isSharing();
    let notification: SystemNotification | null = null;
    const forget = () => {
      if (notification) shown.delete(notification);
    };
    notification = notifier.create({
      title: hidden ? PRIVATE_TITLE : cutUnits(notice.title, NOTIFICATION_TITLE_MAX_UNITS),
      body: hidden ? PRIVATE_BODY : cutUnits(notice.body, NOTIFICATION_BODY_MAX_UNITS),
      onClose: forget,
      onFailed: forget,
      onClick: () => {
        forget();
        if (win.isDestroyed()) return;
        if (win.isMinimized()) win.restore();
        win.show();
        win.focus();
        win.send('chat:open', notice.conversationId);
      },
    });
    shown.add(notification);
    notification.show();
  }

  function withdrawChatNotifications(): void {
    const all = [...shown];
    shown.clear();
    for (const n of all) n.close();
  }

  function dispose(): void {
    for (const stop of [...focusWatches]) stop();
    withdrawChatNotifications();
  }

  return { notifyChat, withdrawChatNotifications, dispose };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The notice a page sent, or null when any field has the wrong type. */
export function parseChatNotice(value: unknown): ChatNotice | null {
  if (!isRecord(value)) return null;
  const { title, body, conversationId, toast } = value;
  if (typeof title !== 'string' || typeof body !== 'string') return null;
  if (typeof conversationId !== 'number' || !Number.isInteger(conversationId)) return null;
  if (typeof toast !== 'boolean') return null;
  return { title, body, conversationId, toast };
}
