// The test's side of the server host: starts serverHostMain.ts inside the host's namespace,
// waits for its ready line, asks it questions and stops it (its process, by its id).
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { makeTempDir, type LogBook } from '../fixtures';
import type { Host, NetLab } from './hosts';
import {
  READY_MARK,
  REPLY_MARK,
  serverHostArgs,
  type HostReady,
  type NewStudent,
  type RoomSeen,
} from './serverHostProtocol';

const MAIN = fileURLToPath(new URL('./serverHostMain.ts', import.meta.url));
const READY_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 10_000;

export class ServerHost {
  private readonly replies: ((line: string) => void)[] = [];
  /** Packets the media server said it dropped, by sender address. */
  private readonly dropped = new Map<string, number>();

  private constructor(
    private readonly child: ChildProcess,
    readonly ready: HostReady,
    private readonly removeData: () => void,
  ) {}

  static async start(
    lab: NetLab,
    host: Host,
    students: NewStudent[],
    logs: LogBook,
  ): Promise<ServerHost> {
    const data = makeTempDir('net-server');
    const [command, ...args] = lab.commandOn(host, [
      process.execPath,
      '--import',
      'tsx',
      MAIN,
      ...serverHostArgs({ dataDir: data.path, address: host.address, students }),
    ]);
    const child = spawn(command ?? '', args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const log = logs.source('server-host');
    let server: ServerHost | null = null;
    createInterface({ input: child.stderr! }).on('line', (line) => {
      log(line);
      const drop = /dropped (\d+) packets from (\S+) over its rate/.exec(line);
      if (drop && server) {
        const [, count = '0', address = ''] = drop;
        server.dropped.set(address, (server.dropped.get(address) ?? 0) + Number(count));
      }
    });
    const lines = createInterface({ input: child.stdout! });
    child.on('exit', (code, signal) => log(`server host ended (${signal ?? code})`));
    try {
      const ready = await new Promise<HostReady>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('server host not ready')),
          READY_TIMEOUT_MS,
        );
        child.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`server host ended (${code})`));
        });
        lines.on('line', (line) => {
          if (line.startsWith(READY_MARK)) {
            clearTimeout(timer);
            resolve(JSON.parse(line.slice(READY_MARK.length)) as HostReady);
          } else if (line.startsWith(REPLY_MARK)) {
            server?.replies.shift()?.(line.slice(REPLY_MARK.length));
          } else log(line);
        });
      });
      server = new ServerHost(child, ready, data.remove);
      return server;
    } catch (error) {
      child.kill('SIGKILL');
      data.remove();
      throw error;
    }
  }

  /** Packets from `address` that the media server dropped over its rate, so far. */
  async droppedFrom(address: string): Promise<number> {
    return this.dropped.get(address) ?? 0;
  }

  /** The media room as the server host's media server has it, and its open media sockets. */
  room(): Promise<RoomSeen> {
    return new Promise((resolve, reject) => {
      this.replies.push((text) => {
        const reply = JSON.parse(text) as { ok: boolean; value?: RoomSeen; error?: string };
        if (reply.ok && reply.value) resolve(reply.value);
        else reject(new Error(reply.error ?? 'no answer'));
      });
      this.child.stdin?.write('room\n');
    });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const ended = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      // Servers that do not stop in time are ended without asking.
      const force = setTimeout(() => this.child.kill('SIGKILL'), STOP_GRACE_MS);
      await ended;
      clearTimeout(force);
    }
    this.removeData();
  }
}
