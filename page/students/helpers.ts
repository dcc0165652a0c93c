import { failureMessage } from '../server/apiFailure';
import type { User } from '../server/records';

// Pure helpers of the students page.

export const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const PASSWORD_LENGTH = 10;
export const USERNAME_MAX_LENGTH = 32;

type RandomSource = (bytes: Uint8Array) => Uint8Array;

const secureRandom: RandomSource = (bytes) => crypto.getRandomValues(bytes);

// Bytes from 220 up are drawn again: 220 is the largest multiple of 55 below
// 256, so every character stays equally likely (plain modulo would favour some).
const UNBIASED_BYTE_LIMIT = 256 - (256 % PASSWORD_ALPHABET.length);

/** Ten characters without look-alikes (0/O, 1/l/I), from the secure random source. */
export function generatePassword(random: RandomSource = secureRandom): string {
  let out = '';
  while (out.length < PASSWORD_LENGTH) {
    for (const byte of random(new Uint8Array(PASSWORD_LENGTH))) {
      if (byte >= UNBIASED_BYTE_LIMIT || out.length === PASSWORD_LENGTH) continue;
      out += PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length];
    }
  }
  return out;
}

/** What a display name with nothing usable in it (only emoji, say) proposes. */
export const FALLBACK_USERNAME = 'student';

/**
 * A sign-in name proposed from a display name: base letters, dots between words,
 * never two separators in a row nor one at either end.
 */
export function suggestUsername(displayName: string): string {
  if (displayName.trim() === '') return '';
  const clean = (text: string) =>
    text.replace(/[._-]{2,}/g, (run) => run[0] ?? '').replace(/^[._-]+|[._-]+$/g, '');
  const joined = displayName
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim()
    .split(/\s+/)
    .map((word) => word.replace(/[^a-z0-9._-]/g, ''))
    .filter((word) => word !== '')
    .join('.');
  return clean(clean(joined).slice(0, USERNAME_MAX_LENGTH)) || FALLBACK_USERNAME;
}

/** A count with its Slovak noun form: one, two to four, other. */
export function plural(count: number, one: string, few: string, many: string): string {
  const form = count === 1 ? one : count >= 2 && count <= 4 ? few : many;
  return `${count} ${form}`;
}

/** The accounts the page shows: students only, teachers and others never. */
export function studentsOf(users: readonly User[]): User[] {
  return users.filter((u) => u.role === 'student');
}

/** The head line under the title once a list is there. */
export function headLine(students: readonly User[], online: ReadonlySet<number>): string {
  const active = students.filter((s) => s.active).length;
  const present = students.filter((s) => online.has(s.id)).length;
  return (
    `${plural(students.length, 'študent', 'študenti', 'študentov')}, z toho ` +
    `${plural(active, 'aktívny', 'aktívni', 'aktívnych')} · ${present} online`
  );
}

const TEXT_GENERIC_FAILURE = 'Niečo sa pokazilo. Skús to znova.';

/** The failure's own sentence when it is the server's, else a general one. */
export function errorMessage(err: unknown): string {
  return failureMessage(err, TEXT_GENERIC_FAILURE);
}

/** What the credentials dialog shows once. */
export interface Credentials {
  displayName: string;
  username: string;
  password: string;
}

/** The three lines "Kopírovať" puts on the clipboard. */
export function credentialsText(c: Credentials): string {
  return `Prihlásenie do Kaveny\nMeno: ${c.username}\nHeslo: ${c.password}`;
}
