// Prepares a fresh checkout: Debian's Chromium (when missing) and the npm packages.
// Uses only Node's own modules, so it runs before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// fileURLToPath, so a checkout under a path with spaces or non-ASCII letters works.
const root = fileURLToPath(new URL('..', import.meta.url));

function onPath(command) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && existsSync(join(dir, command)));
}

function ensureChromium() {
  const configured = process.env.KAVENA_CHROMIUM;
  if (configured) {
    if (!existsSync(configured))
      fail(`KAVENA_CHROMIUM points to ${configured}, which does not exist.`);
    return;
  }
  if (onPath('chromium') || onPath('chromium-browser')) return;
  if (process.getuid?.() !== 0) {
    fail(
      "Chromium is missing. Install Debian's package first:\n  sudo apt-get install -y chromium\n" +
        'or point KAVENA_CHROMIUM at a Chromium executable.',
    );
  }
  console.log("[setup] installing Debian's chromium …");
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
}

// The network tests' faults: delay and loss (vde-switch, wirefilter; this kernel has no
// netem) and cuts (nftables). Without them those tests say why and skip.
const NETWORK_TOOLS = [
  { command: 'vde_switch', pkg: 'vde-switch' },
  { command: 'wirefilter', pkg: 'vde-wirefilter' },
  { command: 'nft', pkg: 'nftables' },
];

function ensureNetworkTools() {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return;
  const sbin = `${process.env.PATH ?? ''}${delimiter}/usr/sbin${delimiter}/sbin`;
  const has = (command) =>
    sbin.split(delimiter).some((dir) => dir && existsSync(join(dir, command)));
  const missing = NETWORK_TOOLS.filter((t) => !has(t.command)).map((t) => t.pkg);
  if (missing.length === 0) return;
  console.log(`[setup] installing Debian's ${missing.join(', ')} for the network tests …`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...missing], { DEBIAN_FRONTEND: 'noninteractive' });
}

function ensurePackages() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const manifest = readFileSync(join(root, 'package.json'));
  const hash = createHash('sha256').update(lock).update(manifest).digest('hex');
  const stamp = join(root, 'node_modules', '.kavena-setup');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('[setup] installing npm packages …');
  // Electron's binary cannot be downloaded everywhere; its types are all the tests need.
  run('npm', ['ci', '--no-audit', '--no-fund'], {
    ELECTRON_SKIP_BINARY_DOWNLOAD: process.env.ELECTRON_SKIP_BINARY_DOWNLOAD ?? '1',
  });
  writeFileSync(stamp, hash);
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed (exit ${result.status}).`);
}

function fail(message) {
  console.error(`[setup] ${message}`);
  process.exit(1);
}

ensureChromium();
ensureNetworkTools();
ensurePackages();
try {
  execFileSync('node', ['-e', "require('better-sqlite3')(':memory:').close()"], { cwd: root });
} catch {
  fail('better-sqlite3 did not build; it needs python3, make and g++.');
}
console.log('[setup] ready');
