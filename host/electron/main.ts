// Entry of the packaged program (bundled to build/host/main.cjs beside preload.cjs).
import path from 'node:path';
import { app } from 'electron';
import { startHost } from '../start';
import { createElectronPlatform } from './platform';

const log = (line: string) => console.log(`[kavena] ${line}`);

try {
  const platform = createElectronPlatform({
    preloadPath: path.join(__dirname, 'preload.cjs'),
    env: process.env,
  });
  startHost(platform, { env: process.env, log });
} catch (error) {
  console.error(
    `[kavena] start-up failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  app.exit(1);
}
