// Runs the host on Electron. A start-up that fails, before or after ready, ends the process:
// a program left running without a window would hold the single-instance lock, and every
// later start would only "bring forward" a window that does not exist.
import { app } from 'electron';
import { startHost } from '../start';
import { createElectronPlatform } from './platform';
import { errorText } from '../errorText';

export interface ElectronRunOptions {
  preloadPath: string;
  env: Readonly<Record<string, string | undefined>>;
  log: (line: string) => void;
}

export function runElectronHost({ preloadPath, env, log }: ElectronRunOptions): void {
  const fail = (error: unknown) => {
    log(`start-up failed: ${errorText(error)}`);
    app.exit(1);
  };
  try {
    const platform = createElectronPlatform({ preloadPath, env });
    startHost(platform, { env, log }).started.catch(fail);
  } catch (error) {
    fail(error);
  }
}
