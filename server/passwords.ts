/*
 * Turns passwords into salted scrypt hashes, checks them and generates new ones. Hashing and
 * checking both go through derive, and checking takes its salt and cost from the stored text, so
 * hashes made under an earlier COST still verify.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export { PASSWORD_MAX_CHARS, PASSWORD_MIN_CHARS } from '../protocol/limits';
const KEY_BYTES = 32;
const SALT_BYTES = 16;
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, which must stay under maxmem.
 */
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes an accented letter typed as one code point or as two give the same key.
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key" with base64url parts; the cost travels with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return [
    'scrypt',
    COST.N,
    COST.r,
    COST.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  const key = await derive(password, salt, { N, r, p, maxmem: COST.maxmem });
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash that no password matches, checked on unknown names so they cost as much as known ones. */
let dummy: Promise<string> | undefined;
/**
 * Keeping the promise lets simultaneous first calls share one derivation.
 */
export const dummyHash = (): Promise<string> =>
  (dummy ??= hashPassword(randomBytes(16).toString('hex')));

const GENERATED_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A 12-character password without look-alike characters (rejection sampling keeps it uniform). */
export function generatePassword(length = 12): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // 220 is 4 * 55; taking bytes 220 to 255 too would favour the first 36 characters.
      if (byte < 220 && out.length < length) out += GENERATED_ALPHABET[byte % 55];
    }
  }
  return out;
}
