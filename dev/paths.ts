// Where the repository lies, found from this file rather than from the working directory.
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PAGE_ROOT = resolve(REPO_ROOT, 'page');
export const VITE_CONFIG = resolve(REPO_ROOT, 'vite.config.ts');
