// Whether Electron's own binary is installed (it is not downloaded on machines
// like the build container). Its package's index would try to download it, so
// the path file is read directly.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './paths';

export function findElectronBinary(root: string = REPO_ROOT): string | null {
  const dir = join(root, 'node_modules', 'electron');
  try {
    const relative = readFileSync(join(dir, 'path.txt'), 'utf8').trim();
    const binary = join(dir, 'dist', relative);
    return relative && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}
