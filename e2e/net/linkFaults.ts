// A school network, not a lab: a host's link delayed and lossy, or cut. Delay comes from
// Debian's vde-switch and wirefilter (this kernel has no netem): the host's link moves to a
// bridge of its own with a tap that a VDE hub serves, and wirefilter carries that hub's
// traffic to a second tap on the network's bridge. Loss is an nftables table on that bridge,
// each frame dropped at random: wirefilter's own loss spared most of a browser's audio
// packets (under 1 % lost where it was told 2 %). A cut is an nftables table in the host.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { findOnPath } from '../../dev/chromium';
import type { Host, NetLab } from './hosts';

const SYSTEM_PATH = `${process.env.PATH ?? ''}:/usr/sbin:/sbin`;
const CUT_TABLE = 'kavena_cut';

/** Why faults cannot be made here (a missing tool), or null. */
export function faultsUnavailable(): string | null {
  for (const tool of ['vde_switch', 'wirefilter', 'nft']) {
    if (!findOnPath(tool, { PATH: SYSTEM_PATH })) {
      return `${tool} is not installed (Debian: vde-switch, vde-wirefilter, nftables)`;
    }
  }
  return null;
}

const HUB_START_MS = 5_000;
/** Loss is drawn per frame out of this many, so hundredths of a per cent can be told. */
const LOSS_SCALE = 10_000;
const WIRE_NICENESS = '-10';

async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + HUB_START_MS;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`${what} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export type LinkQuality = { delayMs: number; lossPct: number };

export class LinkFaults {
  private readonly processes: ChildProcess[] = [];
  private readonly undo: (() => void)[] = [];

  constructor(private readonly lab: NetLab) {}

  /** Delays every packet of the host's link by `delayMs` each way and loses `lossPct` of them. */
  async degrade(host: Host, quality: LinkQuality): Promise<void> {
    const { ip, ns, bridge, dir } = this.lab.network;
    const tag = host.outer.replace(/^kv/, '');
    const hub = `kd${tag}`;
    const tapA = `ka${tag}`;
    const tapB = `kb${tag}`;
    const sock = join(dir, `vde-${host.name}`);
    mkdirSync(sock, { recursive: true });
    const onSwitch = (...args: string[]) => execFileSync(ip, ['-n', ns, ...args]);
    onSwitch('link', 'add', hub, 'type', 'bridge');
    onSwitch('tuntap', 'add', tapA, 'mode', 'tap');
    onSwitch('tuntap', 'add', tapB, 'mode', 'tap');
    onSwitch('link', 'set', host.outer, 'master', hub);
    onSwitch('link', 'set', tapA, 'master', hub, 'up');
    onSwitch('link', 'set', tapB, 'master', bridge, 'up');
    onSwitch('link', 'set', hub, 'up');
    const lossTable = `kavena_loss_${tag}`;
    if (quality.lossPct > 0) {
      const drop = `numgen random mod ${LOSS_SCALE} < ${Math.round(quality.lossPct * (LOSS_SCALE / 100))} drop`;
      execFileSync(ip, ['netns', 'exec', ns, 'nft', '-f', '-'], {
        input:
          `table bridge ${lossTable} {\n` +
          `  chain forward { type filter hook forward priority 0;\n` +
          `    iifname "${host.outer}" ${drop}; oifname "${host.outer}" ${drop}; }\n` +
          `}\n`,
      });
    }
    this.undo.push(() => {
      if (quality.lossPct > 0) {
        try {
          execFileSync(ip, ['netns', 'exec', ns, 'nft', 'delete', 'table', 'bridge', lossTable]);
        } catch {
          // The network is already gone.
        }
      }
      for (const args of [
        ['link', 'set', host.outer, 'master', bridge],
        ['link', 'del', tapA],
        ['link', 'del', tapB],
        ['link', 'del', hub],
      ]) {
        try {
          onSwitch(...args);
        } catch {
          // The host or the network is already gone.
        }
      }
    });
    const log = openSync(join(dir, `vde-${host.name}.log`), 'a');
    const start = (command: string[]) => {
      // Ahead of the machine's other work: a wire is not slowed by a busy computer, and a
      // starved forwarder would add loss of its own (nice runs it as is where it may not).
      const child = spawn(ip, ['netns', 'exec', ns, 'nice', '-n', WIRE_NICENESS, ...command], {
        // Both read commands on standard input; an open pipe keeps them running.
        stdio: ['pipe', log, log],
      });
      this.processes.push(child);
      return child;
    };
    start(['vde_switch', '--hub', '--tap', tapA, '--sock', sock]);
    await until(() => existsSync(join(sock, 'ctl')), `the VDE hub of ${host.name}`);
    start(['wirefilter', '-v', `${sock}:tap://${tapB}`, '-d', String(quality.delayMs)]);
  }

  /** Nothing passes the host's link until `restore`. */
  cut(host: Host): () => void {
    const [command = '', ...args] = this.lab.commandOn(host, ['nft', '-f', '-']);
    const nft = (input: string) => execFileSync(command, args, { input });
    nft(
      `table inet ${CUT_TABLE} {\n` +
        `  chain in { type filter hook input priority 0; iifname "${host.device}" drop; }\n` +
        `  chain out { type filter hook output priority 0; oifname "${host.device}" drop; }\n` +
        `}\n`,
    );
    return () => nft(`delete table inet ${CUT_TABLE}\n`);
  }

  /** Ends the hub and the filters (by their ids) and gives the hosts their plain links back. */
  clear(): void {
    for (const child of this.processes.splice(0)) child.kill('SIGKILL');
    for (const undo of this.undo.splice(0).reverse()) undo();
  }
}
