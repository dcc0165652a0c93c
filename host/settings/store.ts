// settings.json in the user's data directory: the lesson server's origin and the
// sign-in token, read anew on every access and always rewritten whole.
import fs from 'node:fs';
import path from 'node:path';
import type { StringEncryption } from '../platform';

export const SETTINGS_FILE = 'settings.json';

export interface StoredToken {
  /** True when `value` is the OS-encrypted token in Base64, false for a clear-text token. */
  encrypted: boolean;
  value: string;
}

export interface SettingsRecord {
  serverUrl: string;
  token: StoredToken | null;
}

/** The file operations the store needs; tests replace single ones to make them fail. */
export interface SettingsFiles {
  readText(file: string): string;
  writeText(file: string, text: string): void;
  rename(from: string, to: string): void;
  ensureDir(dir: string): void;
}

export const nodeSettingsFiles: SettingsFiles = {
  readText: (file) => fs.readFileSync(file, 'utf8'),
  writeText: (file, text) => fs.writeFileSync(file, text, 'utf8'),
  rename: (from, to) => fs.renameSync(from, to),
  ensureDir: (dir) => fs.mkdirSync(dir, { recursive: true }),
};

export interface SettingsStoreOptions {
  dir: string;
  defaultServerUrl: string;
  encryption: StringEncryption;
  files?: SettingsFiles;
}

export interface SettingsStore {
  readonly settingsPath: string;
  read(): SettingsRecord;
  write(record: SettingsRecord): void;
  getServerUrl(): string;
  setServerUrl(origin: string): void;
  getToken(): string | null;
  setToken(token: string | null): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseToken(value: unknown): StoredToken | null {
  if (!isObject(value)) return null;
  const { encrypted, value: text } = value;
  if (typeof encrypted !== 'boolean' || typeof text !== 'string') return null;
  return { encrypted, value: text };
}

export function createSettingsStore({
  dir,
  defaultServerUrl,
  encryption,
  files = nodeSettingsFiles,
}: SettingsStoreOptions): SettingsStore {
  const settingsPath = path.join(dir, SETTINGS_FILE);
  const defaults = (): SettingsRecord => ({ serverUrl: defaultServerUrl, token: null });

  function read(): SettingsRecord {
    let parsed: unknown;
    try {
      parsed = JSON.parse(files.readText(settingsPath));
    } catch {
      return defaults();
    }
    if (!isObject(parsed)) return defaults();
    const { serverUrl, token } = parsed;
    return {
      serverUrl: typeof serverUrl === 'string' && serverUrl !== '' ? serverUrl : defaultServerUrl,
      token: parseToken(token),
    };
  }

  function write(record: SettingsRecord): void {
    // Only the two fields, whatever else the caller's object carries.
    const text = JSON.stringify({ serverUrl: record.serverUrl, token: record.token }, null, 2);
    const tmp = `${settingsPath}.tmp`;
    files.ensureDir(dir);
    files.writeText(tmp, text);
    try {
      files.rename(tmp, settingsPath);
    } catch {
      // Windows refuses the rename while a scanner holds the file open.
      files.writeText(settingsPath, text);
    }
  }

  function getToken(): string | null {
    const { token } = read();
    if (!token) return null;
    if (!token.encrypted) return token.value;
    try {
      return encryption.decrypt(Buffer.from(token.value, 'base64'));
    } catch {
      return null;
    }
  }

  function setToken(token: string | null): void {
    const current = read();
    let stored: StoredToken | null = null;
    // Without the OS encryption the token lives only in the page's memory.
    if (token !== null && encryption.isAvailable()) {
      stored = { encrypted: true, value: encryption.encrypt(token).toString('base64') };
    }
    write({ ...current, token: stored });
  }

  return {
    settingsPath,
    read,
    write,
    getServerUrl: () => read().serverUrl,
    setServerUrl: (origin) => write({ ...read(), serverUrl: origin }),
    getToken,
    setToken,
  };
}
