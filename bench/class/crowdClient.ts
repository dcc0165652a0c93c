// The benchmark's end of a crowd process: spawns it, sends requests and matches replies.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Received } from '../../e2e/media/harness/native';
import { parseReceived, parseReply, type CrowdRequest, type Seat } from './crowdProtocol';

/**
 * Forks a child process that runs crowd.ts and turns its message channel into calls that return
 * promises. Every call goes through one request method, which numbers it and parks its callbacks
 * until a reply, a timeout or the child's exit settles it. Answers arrive as unknown values, so
 * the methods that return data check or filter them first. Closing comes last, since it ends the
 * child.
 */
const ENTRY = fileURLToPath(new URL('./crowd.ts', import.meta.url));
const REQUEST_TIMEOUT_MS = 120_000;
const CLOSE_TIMEOUT_MS = 20_000;

export class Crowd {
  private nextId = 1;
  /**
   * Calls still waiting, by request id. An entry leaves the map when it is settled, so a reply
   * that comes after the timeout finds nothing to settle twice.
   */
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }
  >();
  private readonly exited: Promise<void>;

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (message: unknown) => {
      let reply: ReturnType<typeof parseReply>;
      try {
        reply = parseReply(message);
      } catch {
        return;
      }
      const waiter = this.pending.get(reply.id);
      // No waiter means a reply later than its timeout, or id -1, which the child sends for a
      // message it could not parse. Ids here start at 1, so -1 never matches.
      if (!waiter) {
        if (!reply.ok) console.error(`crowd: ${reply.error}`);
        return;
      }
      this.pending.delete(reply.id);
      clearTimeout(waiter.timer);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new Error(reply.error));
    });
    // Listening from construction on means an exit before close is noticed too: waiting calls fail
    // at once instead of running into their timeouts.
    this.exited = new Promise((resolve) =>
      child.once('exit', (code) => {
        for (const w of this.pending.values()) {
          clearTimeout(w.timer);
          w.reject(new Error(`crowd process exited (${code})`));
        }
        this.pending.clear();
        resolve();
      }),
    );
  }

  static spawn(): Crowd {
    return new Crowd(
      fork(ENTRY, [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  private request(request: CrowdRequest, timeoutMs = REQUEST_TIMEOUT_MS): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The timeout only gives up waiting; the child is not told and may still finish the work.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`crowd ${request.op} timed out`));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      this.child.send({ id, request });
    });
  }

  async join(seats: Seat[], autoSubscribe: boolean): Promise<void> {
    await this.request({ op: 'join', seats, autoSubscribe });
  }

  /** Starts publishing and watching; the identities that could not publish. */
  async start(watch: { width: number; height: number }, echoTopic: string): Promise<string[]> {
    const failed = await this.request({ op: 'start', watch, echoTopic });
    return Array.isArray(failed) ? failed.filter((x): x is string => typeof x === 'string') : [];
  }

  async received(): Promise<Record<string, Received[]>> {
    return parseReceived(await this.request({ op: 'received' }));
  }

  async events(): Promise<Record<string, string[]>> {
    const value = await this.request({ op: 'events' });
    const out: Record<string, string[]> = {};
    if (typeof value === 'object' && value !== null) {
      for (const [k, v] of Object.entries(value)) {
        if (Array.isArray(v)) out[k] = v.filter((x): x is string => typeof x === 'string');
      }
    }
    return out;
  }

  async ping(from: string, to: string, topic: string, count: number): Promise<number[]> {
    const value = await this.request({ op: 'ping', from, to, topic, count });
    if (!Array.isArray(value) || value.some((x) => typeof x !== 'number')) {
      throw new Error('ping: not a list of round trips');
    }
    return value as number[];
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.connected) {
      await this.request({ op: 'close' }, CLOSE_TIMEOUT_MS).catch(() => undefined);
    }
    // The exit code is null while the child runs, so one that did not answer, or answered but has
    // not ended yet, is killed here. Otherwise the wait below could hang.
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
    await this.exited;
  }
}
