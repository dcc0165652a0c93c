// Development-only stand-in for the OS string encryption. Chromium offers the
// shell nothing like it, yet restart-and-restore needs a stored token. The key
// lies in clear beside settings.json, so this protects nothing: it exists only so
// the host's encrypted-token path runs the same way here as in the product.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StringEncryption } from '../../host/platform';

export const DEV_KEY_FILE = 'dev-only-encryption.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

function readOrCreateKey(path: string): Buffer {
  try {
    const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
    if (key.length === KEY_BYTES) return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(KEY_BYTES);
  writeFileSync(path, `${key.toString('base64')}\n`, { mode: 0o600 });
  return key;
}

export function createDevEncryption(userDataDir: string, available: boolean): StringEncryption {
  const keyPath = join(userDataDir, DEV_KEY_FILE);
  let key: Buffer | null = null;
  const getKey = () => (key ??= readOrCreateKey(keyPath));
  return {
    isAvailable: () => available,
    encrypt(text) {
      if (!available) throw new Error('Encryption is not available');
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', getKey(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decrypt(data) {
      if (!available) throw new Error('Encryption is not available');
      if (data.length < IV_BYTES + TAG_BYTES)
        throw new Error('Error while decrypting the ciphertext');
      const decipher = createDecipheriv('aes-256-gcm', getKey(), data.subarray(0, IV_BYTES));
      decipher.setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      const body = data.subarray(IV_BYTES + TAG_BYTES);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    },
  };
}
