// The main thread's side of the sealing workers: forwarded RTP packets are gathered per
// worker in one batch per event-loop turn, sealed there (SRTP) and sent here in their order.
// A sender's packets always go to the same worker, so they leave in the order they came.
import { Worker, type Transferable } from 'node:worker_threads';
import { AUTH_TAG_BYTES } from '../srtp';
import {
  NOT_SEALED,
  RECORD,
  RECORD_FIELDS,
  parseSealMessage,
  type ToWorker,
  SealMessageError,
} from './messages';

/** A sealing worker as the sealer uses it; tests may put another in its place. */
export type SealWorker = {
  post(message: ToWorker, transfer: Transferable[]): void;
  onMessage(listener: (data: unknown) => void): void;
  onExit(listener: (why: string) => void): void;
  terminate(): Promise<void>;
};

/** One sender's SRTP session keys, as werift's counter-mode cipher holds them. */
export type SessionKeys = {
  srtpSessionKey: Buffer;
  srtpSessionSalt: Buffer;
  srtpSessionAuthTag: Buffer;
};

export type SealOutcome = 'queued' | 'dropped' | 'unavailable';

/** Bytes of one batch; a turn with more packets for a worker sends several. */
const BATCH_BYTES = 64 * 1024;
/**
 * Batches a worker may hold unanswered. Past this it is behind (the machine has no core to
 * spare for it), and further packets are dropped rather than queued without end.
 */
const MAX_BATCHES_IN_FLIGHT = 32;

type Batch = {
  id: number;
  used: number;
  records: number[];
  sends: ((packet: Buffer) => void)[];
};

type Lane = {
  worker: SealWorker;
  alive: boolean;
  open: Batch | null;
  /** Where the open batch is gathered; copied out when it is posted. */
  scratch: Buffer;
  inFlight: Map<number, Batch>;
  sessions: Set<number>;
};

export function spawnSealWorker(): SealWorker {
  const entry = new URL('./sealWorker.ts', import.meta.url).href;
  // The worker loads TypeScript as this process does, whatever started it.
  const tsx = import.meta.resolve('tsx/esm/api');
  const worker = new Worker(
    `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`,
    { eval: true },
  );
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    onMessage: (listener) => worker.on('message', listener),
    onExit: (listener) => {
      worker.on('error', (error) => listener(error.message));
      worker.on('exit', (code) => listener(`exited with ${code}`));
    },
    terminate: async () => {
      await worker.terminate();
    },
  };
}

export class Sealer {
  private readonly lanes: Lane[];
  private readonly sessionIds = new WeakMap<object, number>();
  private nextSession = 0;
  private nextBatch = 0;
  private flushing: NodeJS.Immediate | null = null;
  private dropped = 0;
  private closed = false;

  constructor(
    workers: number,
    private readonly log: (line: string) => void,
    spawn: () => SealWorker = spawnSealWorker,
  ) {
    this.lanes = Array.from({ length: workers }, (_, index) => {
      const lane: Lane = {
        worker: spawn(),
        alive: true,
        open: null,
        scratch: Buffer.allocUnsafe(BATCH_BYTES),
        inFlight: new Map(),
        sessions: new Set(),
      };
      lane.worker.onMessage((data) => this.sealed(lane, data));
      lane.worker.onExit((why) => {
        if (!lane.alive || this.closed) return;
        lane.alive = false;
        // What it held is lost, as packets dropped on an overloaded link.
        lane.open = null;
        lane.inFlight.clear();
        // Its packets are sealed on the main thread from now on, as without workers.
        this.log(`sealing worker ${index + 1} stopped (${why}); its senders are sealed here`);
      });
      return lane;
    });
  }

  get workers(): number {
    return this.lanes.length;
  }

  /** Packets dropped since the last call because their worker was too far behind. */
  takeDropped(): number {
    const n = this.dropped;
    this.dropped = 0;
    return n;
  }

  /**
   * Queues one packet of the sender whose session `keys` are: `header` its serialized header,
   * `payload` its payload; `send` gets the sealed packet. 'unavailable': seal it yourself.
   */
  seal(
    keys: SessionKeys,
    header: Buffer,
    payload: Buffer,
    rolloverCounter: number,
    send: (packet: Buffer) => void,
  ): SealOutcome {
    if (this.closed || this.lanes.length === 0) return 'unavailable';
    const session = this.sessionOf(keys);
    const lane = this.lanes[session % this.lanes.length]!;
    if (!lane.alive) return 'unavailable';
    const size = header.length + payload.length + AUTH_TAG_BYTES;
    if (size > BATCH_BYTES) return 'unavailable';
    let batch = lane.open;
    if (batch && batch.used + size > BATCH_BYTES) {
      this.post(lane, batch);
      batch = null;
    }
    if (!batch) {
      if (lane.inFlight.size >= MAX_BATCHES_IN_FLIGHT) {
        this.dropped += 1;
        return 'dropped';
      }
      batch = {
        id: this.nextBatch++,
        used: 0,
        records: [],
        sends: [],
      };
      lane.open = batch;
      this.flushSoon();
    }
    if (!lane.sessions.has(session)) {
      lane.sessions.add(session);
      lane.worker.post(
        {
          kind: 'session',
          id: session,
          key: new Uint8Array(keys.srtpSessionKey),
          salt: new Uint8Array(keys.srtpSessionSalt),
          auth: new Uint8Array(keys.srtpSessionAuthTag),
        },
        [],
      );
    }
    const offset = batch.used;
    header.copy(lane.scratch, offset);
    payload.copy(lane.scratch, offset + header.length);
    batch.used += size;
    batch.records.push(offset, header.length, payload.length, session, rolloverCounter >>> 0);
    batch.sends.push(send);
    return 'queued';
  }

  /** Tells the workers a sender is gone (its peer connection closed). */
  forget(keys: SessionKeys): void {
    const session = this.sessionIds.get(keys);
    if (session === undefined) return;
    this.sessionIds.delete(keys);
    const lane = this.lanes[session % this.lanes.length]!;
    if (lane.sessions.delete(session) && lane.alive) {
      lane.worker.post({ kind: 'forget', id: session }, []);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    await Promise.all(this.lanes.map((l) => l.worker.terminate().catch(() => undefined)));
  }

  private sessionOf(keys: SessionKeys): number {
    let id = this.sessionIds.get(keys);
    if (id === undefined) {
      id = this.nextSession++;
      this.sessionIds.set(keys, id);
    }
    return id;
  }

  private flushSoon(): void {
    if (this.flushing) return;
    // After this turn's packets: everything the poll phase read goes out in one batch.
    this.flushing = setImmediate(() => {
      this.flushing = null;
      for (const lane of this.lanes) {
        if (lane.open) this.post(lane, lane.open);
      }
    });
  }

  private post(lane: Lane, batch: Batch): void {
    lane.open = null;
    if (!lane.alive) return;
    lane.inFlight.set(batch.id, batch);
    // The used part is copied out: the transferred buffer leaves this thread.
    const bytes = new ArrayBuffer(batch.used);
    new Uint8Array(bytes).set(lane.scratch.subarray(0, batch.used));
    const records = Uint32Array.from(batch.records);
    lane.worker.post({ kind: 'batch', id: batch.id, bytes, records }, [bytes, records.buffer]);
  }

  private sealed(lane: Lane, data: unknown): void {
    let message;
    try {
      message = parseSealMessage('toMain', data);
    } catch (error) {
      if (error instanceof SealMessageError) this.log(`sealing worker: ${error.message}`);
      return;
    }
    const batch = lane.inFlight.get(message.id);
    if (!batch) return;
    lane.inFlight.delete(message.id);
    if (this.closed) return;
    const { records } = message;
    for (let i = 0, n = 0; i < records.length; i += RECORD_FIELDS, n++) {
      if (records[i + RECORD.session] === NOT_SEALED) continue;
      const length =
        records[i + RECORD.headerBytes]! + records[i + RECORD.payloadBytes]! + AUTH_TAG_BYTES;
      batch.sends[n]?.(Buffer.from(message.bytes, records[i + RECORD.offset]!, length));
    }
  }
}
