// `npm run bench`: runs every bench/<area>/index.ts one after another, each in its own process.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Area names from the command line; with none given, every area runs.
 */
const only = process.argv.slice(2);
const areas = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(here, d.name, 'index.ts')))
  .map((d) => d.name)
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

let failed = 0;
for (const area of areas) {
  console.log(`\n== bench/${area}`);
  // Blocks until the child exits, so areas do not compete for the machine.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, area, 'index.ts')], {
    stdio: 'inherit',
  });
  // A child killed by a signal has status null, which counts as a failure too; the message then
  // names the signal.
  if (run.status !== 0) {
    failed += 1;
    console.error(`bench/${area} failed (exit ${run.status ?? run.signal})`);
  }
}
// One failed area does not stop the later ones, only the exit code remembers it.
process.exit(failed > 0 ? 1 : 0);
