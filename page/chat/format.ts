import type { Message } from '../server/records';
import { firstName } from '../kit/avatar';

// Everything the user reads about time and size goes through the Slovak locale
// in the computer's own time zone.
const LOCALE = 'sk-SK';

const timeFormat = new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit' });
const dayFormat = new Intl.DateTimeFormat(LOCALE, {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});
const dayYearFormat = new Intl.DateTimeFormat(LOCALE, {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const shortFormat = new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'numeric' });
const shortYearFormat = new Intl.DateTimeFormat(LOCALE, {
  day: 'numeric',
  month: 'numeric',
  year: '2-digit',
});
const sizeFormat = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 1 });

const KIB = 1024;
const MIB = 1024 * 1024;

type When = Date | string | number;

function toDate(value: When): Date {
  return value instanceof Date ? value : new Date(value);
}

const valid = (d: Date): boolean => !Number.isNaN(d.getTime());
const dateFormat = new Intl.DateTimeFormat(LOCALE, { dateStyle: 'short' });

// A record with a missing or unreadable time shows an empty text instead of failing the screen.

/** The day as a short date, "" for a time that cannot be read. */
export function formatDate(value: When): string {
  const d = toDate(value);
  return valid(d) ? dateFormat.format(d) : '';
}

/** Local calendar day as "yyyy-m-d". */
export function dayKey(value: When): string {
  const d = toDate(value);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export function sameDay(a: When, b: When): boolean {
  return dayKey(a) === dayKey(b);
}

export function formatTime(value: When): string {
  const d = toDate(value);
  return valid(d) ? timeFormat.format(d) : '';
}

export function formatDay(value: When, now: Date = new Date()): string {
  const d = toDate(value);
  if (!valid(d)) return '';
  if (sameDay(d, now)) return 'Dnes';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(d, yesterday)) return 'Včera';
  return (d.getFullYear() === now.getFullYear() ? dayFormat : dayYearFormat).format(d);
}

export function formatListTime(value: When, now: Date = new Date()): string {
  const d = toDate(value);
  if (!valid(d)) return '';
  if (sameDay(d, now)) return formatTime(d);
  return (d.getFullYear() === now.getFullYear() ? shortFormat : shortYearFormat).format(d);
}

export function formatSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${sizeFormat.format(bytes / KIB)} kB`;
  return `${sizeFormat.format(bytes / MIB)} MB`;
}

/** Every run of white space as one space. */
export function foldSpace(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/** One-line summary of a message as the given user sees it. */
export function preview(message: Message, userId: number): string {
  const speaker = message.senderId === userId ? 'Ty' : firstName(message.senderName);
  if (message.deleted) return `${speaker}: správa bola zmazaná`;
  if (message.file) return `${speaker}: 📎 ${message.file.name}`;
  return `${speaker}: ${foldSpace(message.body)}`;
}
