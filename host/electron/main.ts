// Entry of the packaged program (bundled to build/host/main.cjs beside preload.cjs).
import path from 'node:path';
import { runElectronHost } from './run';

runElectronHost({
  preloadPath: path.join(__dirname, 'preload.cjs'),
  env: process.env,
  log: (line) => console.log(`[kavena] ${line}`),
});
