// The marker file: present from the start of control until the worker reports the system
// cursors restored, so a crash in between is repaired at the next start.
import fs from 'node:fs';
import path from 'node:path';
import type { MarkerFile } from './broker';

export const CURSOR_MARKER = 'cursor-hidden';

export function cursorMarker(userDataDir: string): string {
  return path.join(userDataDir, CURSOR_MARKER);
}

export function markerFile(file: string): MarkerFile {
  return {
    create: () => fs.writeFileSync(file, ''),
    remove: () => fs.rmSync(file, { force: true }),
    exists: () => fs.existsSync(file),
  };
}
