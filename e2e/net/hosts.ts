// Computers on one machine: each host a network namespace with its own address on a bridge
// that only these hosts share. The bridge lives in a namespace of its own with no address,
// so nothing here reaches beyond the hosts and the machine's own interfaces never change
// (Chromium elsewhere would drop its loads on a network change). Needs root and iproute2;
// `unavailable()` says why a run cannot make them.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, findOnPath } from '../../dev/chromium';
import { makeTempDir, type TempDir } from '../fixtures';

/** A subnet of test hosts only; .1 is the first host made. */
const SUBNET_PREFIX = '10.231.77.';
const SUBNET_BITS = 24;
const SYSTEM_PATH = `${process.env.PATH ?? ''}:/usr/sbin:/sbin`;

export type Host = {
  name: string;
  /** The namespace, for `ip netns exec`. */
  ns: string;
  address: string;
  /** The host's end of its link (inside the namespace), and the bridge's end. */
  device: string;
  outer: string;
  /** A Chromium executable that runs on this host. */
  chromium: string;
};

function ipCommand(): string | null {
  return findOnPath('ip', { PATH: SYSTEM_PATH });
}

/** Why namespaces cannot be made here, or null when they can. */
export function unavailable(): string | null {
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  const ip = ipCommand();
  if (!ip) return 'iproute2 (ip) is not installed';
  const probe = `kavena-probe-${randomBytes(3).toString('hex')}`;
  try {
    execFileSync(ip, ['netns', 'add', probe], { stdio: 'pipe' });
    execFileSync(ip, ['netns', 'del', probe], { stdio: 'pipe' });
  } catch (error) {
    return `ip netns add failed: ${String((error as { stderr?: unknown }).stderr ?? error).trim()}`;
  }
  return null;
}

/** A TCP forwarder from 127.0.0.1:PORT to ADDRESS:PORT; says "ready" once it listens. */
const FORWARD_SCRIPT = `
const net = require('node:net');
const [port, address, targetPort] = process.argv.slice(1);
net.createServer((client) => {
  const upstream = net.connect(Number(targetPort), address);
  client.pipe(upstream).pipe(client);
  const end = () => { client.destroy(); upstream.destroy(); };
  client.on('error', end);
  upstream.on('error', end);
}).listen(Number(port), '127.0.0.1', () => console.log('ready'));
`;

export class NetLab {
  private readonly hosts = new Map<string, Host>();
  private readonly ip: string;
  private readonly tag = randomBytes(2).toString('hex');
  private readonly bridge = `kvbr${this.tag}`;
  /** The namespace of the bridge and of the hosts' links' far ends: the network itself. */
  private readonly switchNs = `kavena-${this.tag}-switch`;
  private readonly dir: TempDir = makeTempDir('netlab');
  private next = 1;
  private readonly processes = new Map<ChildProcess, string>();

  constructor() {
    const ip = ipCommand();
    if (!ip) throw new Error('iproute2 (ip) is not installed');
    this.ip = ip;
    this.run(['netns', 'add', this.switchNs]);
    this.onSwitch(['link', 'add', this.bridge, 'type', 'bridge']);
    this.onSwitch(['link', 'set', this.bridge, 'up']);
  }

  /** A new host on the bridge. */
  addHost(name: string): Host {
    const n = this.next++;
    const ns = `kavena-${this.tag}-${name}`;
    const outer = `kv${this.tag}h${n}`;
    const device = `kv${this.tag}i${n}`;
    const address = `${SUBNET_PREFIX}${n}`;
    this.run(['netns', 'add', ns]);
    const host: Host = { name, ns, address, device, outer, chromium: '' };
    this.hosts.set(name, host);
    this.inHost(host, ['link', 'set', 'lo', 'up']);
    this.onSwitch(['link', 'add', outer, 'type', 'veth', 'peer', 'name', device]);
    this.onSwitch(['link', 'set', device, 'netns', ns]);
    this.onSwitch(['link', 'set', outer, 'master', this.bridge, 'up']);
    this.inHost(host, ['addr', 'add', `${address}/${SUBNET_BITS}`, 'dev', device]);
    // No IPv6 link-local address: it would come a moment after the link is up, once the
    // host's Chromium runs, and Chromium drops its page loads on that network change.
    this.inHost(host, ['link', 'set', device, 'addrgenmode', 'none']);
    this.inHost(host, ['link', 'set', device, 'up']);
    host.chromium = this.chromiumWrapper(host);
    return host;
  }

  /**
   * Makes `target` reachable on the host's loopback at `port`, as the program's own pages
   * are local to it: a page from another computer's address is neither a secure context
   * nor an origin the lesson server lets call it.
   */
  async forward(host: Host, port: number, target: { address: string; port: number }) {
    const [command, ...args] = this.commandOn(host, [
      process.execPath,
      '-e',
      FORWARD_SCRIPT,
      String(port),
      target.address,
      String(target.port),
    ]);
    const child = spawn(command ?? '', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    this.processes.set(child, host.name);
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`forwarder on ${host.name} ended (${code})`)));
      child.stdout?.once('data', () => resolve());
    });
  }

  /** What link faults need to rewire a host's link: the network's namespace and bridge. */
  get network(): { ip: string; ns: string; bridge: string; dir: string } {
    return { ip: this.ip, ns: this.switchNs, bridge: this.bridge, dir: this.dir.path };
  }

  /** Runs `command` on the host, for its processes: `[ip, 'netns', 'exec', ns, ...]`. */
  commandOn(host: Host, command: readonly string[]): string[] {
    return [this.ip, 'netns', 'exec', host.ns, ...command];
  }

  /** The host vanishes without a word: its namespace, link and address are gone. */
  removeHost(name: string): void {
    const host = this.hosts.get(name);
    if (!host) return;
    this.hosts.delete(name);
    for (const [child, on] of this.processes) {
      if (on !== name) continue;
      this.processes.delete(child);
      child.kill('SIGKILL');
    }
    // The link first: processes still running there keep a namespace alive, not its link.
    this.quiet(['-n', this.switchNs, 'link', 'del', host.outer]);
    this.quiet(['netns', 'del', host.ns]);
  }

  remove(): void {
    for (const name of [...this.hosts.keys()]) this.removeHost(name);
    this.quiet(['netns', 'del', this.switchNs]);
    this.dir.remove();
  }

  private chromiumWrapper(host: Host): string {
    const path = join(this.dir.path, `chromium-${host.name}`);
    writeFileSync(
      path,
      `#!/bin/sh\nexec ${this.ip} netns exec ${host.ns} ${findChromium()} "$@"\n`,
    );
    chmodSync(path, 0o755);
    return path;
  }

  private onSwitch(args: string[]): void {
    this.run(['-n', this.switchNs, ...args]);
  }

  private inHost(host: Host, args: string[]): void {
    this.run(['-n', host.ns, ...args]);
  }

  private run(args: string[]): void {
    execFileSync(this.ip, args, { stdio: 'pipe' });
  }

  private quiet(args: string[]): void {
    try {
      this.run(args);
    } catch {
      // Already gone.
    }
  }
}
