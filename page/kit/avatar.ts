// What a display name turns into: the avatar's colour and initials (the same person gets the
// same colour everywhere) and the first name used in greetings and previews.

export const AVATAR_COLORS = [
  '#2f6fd6',
  '#c2410c',
  '#0f766e',
  '#7c3aed',
  '#be185d',
  '#4d7c0f',
  '#b45309',
  '#0e7490',
] as const;

const NAME_HASH_MODULUS = 1000003;

export function nameHash(name: string): number {
  let hash = 0;
  for (let i = 0; i < name.length; i++) {
    hash = (hash * 31 + name.charCodeAt(i)) % NAME_HASH_MODULUS;
  }
  return hash;
}

/** The id when there is one (0 included), otherwise a hash of the name. */
export function avatarSeed(name: string, id?: number): number {
  return id === undefined ? nameHash(name) : id;
}

export function avatarColor(name: string, id?: number): string {
  const n = AVATAR_COLORS.length;
  const index = ((avatarSeed(name, id) % n) + n) % n;
  return AVATAR_COLORS[index] ?? AVATAR_COLORS[0];
}

/**
 * The first letters of the first and the last name: titles and suffixes written with a
 * period ("Mgr.", "PhD.", "ml.") are left out, as in `firstName`, so a long name with a
 * degree after it still shows its surname. A name made only of such words keeps them all.
 */
export function initials(name: string): string {
  const words = nameWords(name);
  const first = words[0];
  if (!first) return '?';
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  const letters = leadChar(first) + (last ? leadChar(last) : '');
  return letters.toUpperCase() || '?';
}

const isTitle = (word: string) => word.endsWith('.');

function nameWords(name: string): string[] {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const named = words.filter((word) => !isTitle(word));
  return named.length > 0 ? named : words;
}

/**
 * The first word of the display name that does not end with a period: titles such as
 * "Mgr." or "prof." come first in a name and are not how anybody is greeted. A name made
 * only of such words gives its first word.
 */
export function firstName(displayName: string): string {
  const words = displayName.trim().split(/\s+/);
  return words.find((word) => !isTitle(word)) ?? words[0] ?? '';
}

// A word's first letter or digit, past any bracket or quote; else its first character.
function leadChar(word: string): string {
  return Array.from(word).find((c) => /[\p{L}\p{N}]/u.test(c)) ?? firstChar(word);
}

// Whole code points, so a name starting with an emoji is not cut in half.
function firstChar(word: string): string {
  return Array.from(word)[0] ?? '';
}
