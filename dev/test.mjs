// `npm test`: the whole suite. Vitest runs its groups one after another, so the unit and
// component tests would hold back the end-to-end files, which take most of the time and leave
// cores idle while they wait on pages and links. Here the two run side by side, the unit side
// on a part of the cores; the native SDK's file, which may add a network interface, runs alone
// once both are done. With arguments it is plain `vitest run`.
// Uses only Node's own modules, like the setup script.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const children = new Set();

/** Runs vitest; `quiet` keeps its output, so it does not cut into the other's. */
function run(args, { quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vitest, 'run', ...args], {
      cwd: root,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    children.add(child);
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
    });
    child.on('close', (code, signal) => {
      children.delete(child);
      resolve({ ok: code === 0, code: code ?? (signal ? 1 : 0), output: Buffer.concat(output) });
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
    process.exitCode = 1;
  });
}

const extra = process.argv.slice(2);
if (extra.length > 0) {
  const { code } = await run(extra);
  process.exit(code);
}

// The end-to-end files take a third of the cores and more (vitest.config.ts); the unit side
// gets half of them, which it needs only for its first half minute.
const unitWorkers = Math.max(2, Math.floor(availableParallelism() / 2));
const [unit, e2e] = await Promise.all([
  run(['--project', 'unit', '--project', 'dom', `--maxWorkers=${unitWorkers}`], {
    quiet: true,
  }).then((result) => {
    if (!result.ok)
      process.stderr.write('\nunit or component tests failed; their output follows\n');
    return result;
  }),
  run(['--project', 'e2e']),
]);
process.stdout.write('\n── unit and component tests ──\n');
process.stdout.write(unit.output);
const alone = await run(['--project', 'e2e-alone']);
const failed = [
  ['unit and component tests', unit],
  ['end-to-end tests', e2e],
  ['the native SDK file', alone],
].filter(([, result]) => !result.ok);
for (const [name] of failed) process.stderr.write(`\nfailed: ${name}\n`);
process.exit(failed.length > 0 ? 1 : 0);
