// The worker's message channels. Electron's utility process has its parent port and a Node
// child its IPC channel; a worker started with KAVENA_WORKER_PORT talks JSON lines over a
// loopback socket instead, for runtimes whose standard streams cannot carry IPC (a Windows
// Node under Wine, whose pipes to a Linux parent fail).
import { connect, type Socket } from 'node:net';
import type { FromWorker } from './messages';

export interface LineChannel<Out> {
  send(message: Out): void;
  listen(fn: (message: unknown) => void): void;
  /** The host went away. */
  onClose(fn: () => void): void;
}

export type WorkerChannel = LineChannel<FromWorker>;

export const WORKER_PORT_ENV = 'KAVENA_WORKER_PORT';
/** A longer line is not a message of the table; the socket is dropped. */
export const MAX_LINE_CHARS = 1_000_000;

interface ParentPort {
  on(event: 'message', listener: (event: { data: unknown }) => void): void;
  postMessage(message: unknown): void;
}

/** The channel the process was started with, or null when it has none. */
export function processChannel(): WorkerChannel | null {
  const port = (process as unknown as { parentPort?: ParentPort }).parentPort;
  if (port) {
    return {
      send: (m) => port.postMessage(m),
      listen: (fn) => port.on('message', (e) => fn(e.data)),
      onClose: () => undefined,
    };
  }
  if (!process.send) return null;
  return {
    send: (m) => process.send?.(m),
    listen: (fn) => process.on('message', fn),
    onClose: (fn) => process.on('disconnect', fn),
  };
}

/** The process's own channel first, so a port in the environment never replaces it. */
export function workerChannel(env: NodeJS.ProcessEnv = process.env): WorkerChannel | null {
  const own = processChannel();
  if (own) return own;
  const port = parsePort(env[WORKER_PORT_ENV]);
  return port === null ? null : socketChannel(port);
}

/** The port of the loopback channel, or null when the variable is absent or not a port. */
export function parsePort(value: string | undefined): number | null {
  if (value === undefined || !/^[0-9]{1,5}$/.test(value)) return null;
  const port = Number(value);
  return port >= 1 && port <= 65_535 ? port : null;
}

/** One JSON value a line each way; lines that are not JSON are skipped. */
export function lineChannel<Out>(socket: Socket): LineChannel<Out> {
  let buffered = '';
  const listeners: ((message: unknown) => void)[] = [];
  socket.setEncoding('utf8');
  socket.setNoDelay(true);
  // a reset peer ends the channel like a closed one ('close' follows)
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    let end = buffered.indexOf('\n');
    while (end >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      let message: unknown;
      try {
        message = JSON.parse(line);
      } catch {
        message = undefined;
      }
      if (message !== undefined) for (const fn of listeners) fn(message);
      end = buffered.indexOf('\n');
    }
    if (buffered.length > MAX_LINE_CHARS) socket.destroy();
  });
  return {
    send: (m) => {
      if (socket.writable) socket.write(`${JSON.stringify(m)}\n`);
    },
    listen: (fn) => listeners.push(fn),
    onClose: (fn) => socket.on('close', fn),
  };
}

export function socketChannel(port: number): WorkerChannel {
  return lineChannel<FromWorker>(connect({ host: '127.0.0.1', port }));
}
