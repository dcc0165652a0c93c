// The main thread's side of the media engines: where each participant's peer connection
// runs (in-process, or on one of the worker threads started as the rooms grow), the
// messages to it, and which engine receives each track and which keep a copy of it.
import { MessageChannel, Worker, type Transferable } from 'node:worker_threads';
import type { MediaNetwork, MediaNetworkOptions } from '../network';
import type { RemoteLimits, RemoteLimitsOptions } from '../remoteLimits';
import { MediaEngine } from './engine';
import {
  EngineMessageError,
  LINK_COUNTERS,
  parseEngineMessage,
  type EngineHeld,
  type ToEngine,
  type ToHost,
  type WireRequest,
  type WireTrack,
} from './messages';

/**
 * Sessions a worker takes before the next one starts. Each engine a publication reaches costs
 * a copy of its packets, so a class is spread over as few workers as carry it.
 */
export const SESSIONS_PER_WORKER = 4;
/** How long the client's offer may wait for its engine's answer. */
const ANSWER_TIMEOUT_MS = 15_000;

export type Answered = Extract<ToHost, { kind: 'answered' }>;

/** What a participant hears from his media engine. */
export type SeatEvents = {
  candidate(candidate: string): void;
  trackStarted(trackSid: string, mid: string, rid: string): void;
  connection(state: string): void;
  data(label: string, bytes: Uint8Array): void;
  dataStalled(): void;
  status(status: Extract<ToHost, { kind: 'status' }>): void;
  streamStates(changes: { trackSid: string; paused: boolean }[]): void;
  /** Of a track he publishes. */
  loud(trackSid: string, atMs: number, level: number): void;
  qualities(trackSid: string, qualities: { quality: number; enabled: boolean }[]): void;
  /** His engine stopped: his media is gone. */
  gone(why: string): void;
};

type EngineHandle = {
  index: number;
  alive: boolean;
  sessions: Set<MediaSeat>;
  post(message: ToEngine, transfer?: readonly Transferable[]): void;
  /** The engine itself when it runs in-process. */
  local: MediaEngine | null;
  stop(): Promise<void>;
};

/** A worker thread as the pool uses it; tests may put another in its place. */
export type EngineWorker = {
  post(message: ToEngine, transfer?: readonly Transferable[]): void;
  onMessage(listener: (data: unknown) => void): void;
  /** Called once when it stops, with why. */
  onExit(listener: (why: string) => void): void;
  terminate(): Promise<void>;
};

export function spawnEngineWorker(): EngineWorker {
  const entry = new URL('./worker.ts', import.meta.url).href;
  // The worker loads TypeScript as this process does, whatever started it.
  const tsx = import.meta.resolve('tsx/esm/api');
  const worker = new Worker(
    `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`,
    { eval: true },
  );
  // The server's own sockets keep the process alive, not its workers.
  worker.unref();
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    onMessage: (listener) => worker.on('message', listener),
    onExit: (listener) => {
      let told = false;
      const once = (why: string) => {
        if (told) return;
        told = true;
        listener(why);
      };
      worker.on('error', (error) => once(error.message));
      worker.on('exit', (code) => once(`exited with ${code}`));
    },
    terminate: async () => {
      await worker.terminate();
    },
  };
}

export type MediaPoolOptions = {
  /** Starts a worker; a real thread when absent. */
  spawn?: () => EngineWorker;
  /** Worker threads at most; 0 runs every peer connection on this thread. */
  workers: number;
  /** Sessions a worker takes before the next one starts; SESSIONS_PER_WORKER when absent. */
  sessionsPerWorker?: number;
  log: (line: string) => void;
  now: () => number;
  /** Addresses and ports, as given (for workers) and as checked (for an in-process engine). */
  networkOptions?: MediaNetworkOptions;
  network?: MediaNetwork;
  /** The bounds on one remote address: as given to workers (each bounds its own sockets). */
  limitsOptions?: Partial<RemoteLimitsOptions>;
  /** The same bounds, shared with the rest of this thread, for an in-process engine. */
  limits?: RemoteLimits;
  receiverEstimateBps?: number;
  /** The server's load, for an in-process engine (a worker watches its own). */
  load?: { readonly maxTemporalLayer: number | null };
};

export class MediaSeat {
  readonly subscribed = new Set<string>();
  private closed = false;

  constructor(
    readonly id: string,
    readonly engine: EngineHandle,
    readonly events: SeatEvents,
    private readonly pool: MediaPool,
  ) {}

  offer(sdp: string): Promise<Answered> {
    return this.pool.offer(this, sdp);
  }

  trickle(candidate: string): void {
    this.post({ kind: 'trickle', session: this.id, candidate });
  }

  publish(track: WireTrack, cids: string[], disableRed: boolean, disableDtx: boolean): void {
    this.pool.publish(this, track, cids, disableRed, disableDtx);
  }

  unpublish(trackSid: string): void {
    this.pool.unpublish(trackSid);
  }

  trackState(track: WireTrack, unmutedAtMs: number): void {
    this.pool.trackState(track, unmutedAtMs);
  }

  subscribe(track: WireTrack, publisherSid: string): void {
    this.pool.subscribe(this, track, publisherSid);
  }

  unsubscribe(trackSid: string): void {
    this.pool.unsubscribe(this, trackSid);
  }

  layerRequest(trackSid: string, request: WireRequest): void {
    this.post({ kind: 'layerRequest', session: this.id, trackSid, request });
  }

  sendData(label: string, bytes: Uint8Array): void {
    this.post({ kind: 'sendData', sessions: [this.id], label, bytes });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const sid of [...this.subscribed]) this.unsubscribe(sid);
    this.pool.leave(this);
  }

  post(message: ToEngine): void {
    if (!this.closed && this.engine.alive) this.engine.post(message);
  }
}

export class MediaPool {
  private readonly engines: EngineHandle[] = [];
  private readonly seats = new Map<string, MediaSeat>();
  private readonly origins = new Map<string, MediaSeat>();
  /** Per track, the engines keeping a copy and how many of their sessions watch it. */
  private readonly copies = new Map<string, Map<EngineHandle, number>>();
  private readonly pending = new Map<
    number,
    { seat: MediaSeat; resolve(a: Answered): void; reject(e: Error): void }
  >();
  private nextRequest = 0;
  private readonly heldAnswers = new Map<number, (counts: EngineHeld) => void>();
  private closed = false;

  constructor(private readonly opts: MediaPoolOptions) {
    // One worker is ready before the first participant comes: a fresh thread takes a moment.
    if (opts.workers > 0) this.startWorker();
  }

  get workers(): number {
    return this.opts.workers;
  }

  /** Engines running now. */
  get started(): number {
    return this.engines.filter((e) => e.alive).length;
  }

  /** The publication as the in-process engine holds it (tests read its subscribers). */
  localPublication(trackSid: string) {
    return this.origins.get(trackSid)?.engine.local?.publication(trackSid);
  }

  seat(id: string, identity: string, clientAddress: string | null, events: SeatEvents) {
    const engine = this.place();
    const seat = new MediaSeat(id, engine, events, this);
    engine.sessions.add(seat);
    this.seats.set(id, seat);
    engine.post({ kind: 'open', session: id, identity, clientAddress });
    return seat;
  }

  /** The engine's answer to the client's offer; refused after ANSWER_TIMEOUT_MS without one. */
  offer(seat: MediaSeat, sdp: string): Promise<Answered> {
    return new Promise((resolve, reject) => {
      if (!seat.engine.alive) return reject(new Error('its media engine stopped'));
      const request = this.nextRequest++;
      // A participant's offers are answered in turn: one never answered would hold the rest.
      const timer = setTimeout(() => {
        this.pending.delete(request);
        reject(
          new Error(
            `no answer from media engine ${seat.engine.index} within ${ANSWER_TIMEOUT_MS} ms`,
          ),
        );
      }, ANSWER_TIMEOUT_MS);
      timer.unref();
      const done = () => clearTimeout(timer);
      this.pending.set(request, {
        seat,
        resolve: (a) => (done(), resolve(a)),
        reject: (e) => (done(), reject(e)),
      });
      seat.engine.post({ kind: 'offer', session: seat.id, request, sdp });
    });
  }

  publish(seat: MediaSeat, track: WireTrack, cids: string[], red: boolean, dtx: boolean) {
    this.origins.set(track.trackSid, seat);
    seat.post({
      kind: 'publish',
      session: seat.id,
      track,
      cids,
      disableRed: red,
      disableDtx: dtx,
    });
  }

  unpublish(trackSid: string): void {
    const origin = this.origins.get(trackSid);
    if (!origin) return;
    this.origins.delete(trackSid);
    origin.post({ kind: 'unpublish', trackSid });
  }

  trackState(track: WireTrack, unmutedAtMs: number): void {
    const message: ToEngine = { kind: 'trackState', track, unmutedAtMs };
    const origin = this.origins.get(track.trackSid);
    if (origin?.engine.alive) origin.engine.post(message);
    for (const engine of this.copies.get(track.trackSid)?.keys() ?? []) {
      if (engine.alive) engine.post(message);
    }
  }

  subscribe(seat: MediaSeat, track: WireTrack, publisherSid: string): void {
    const origin = this.origins.get(track.trackSid);
    if (!origin || seat.subscribed.has(track.trackSid)) return;
    seat.subscribed.add(track.trackSid);
    const engine = seat.engine;
    if (engine !== origin.engine) {
      let counts = this.copies.get(track.trackSid);
      if (!counts) this.copies.set(track.trackSid, (counts = new Map()));
      const n = (counts.get(engine) ?? 0) + 1;
      counts.set(engine, n);
      // The copy has to exist before packets come for it.
      seat.post({
        kind: 'subscribe',
        session: seat.id,
        track,
        publisherSid,
        origin: origin.engine.index,
      });
      if (n === 1)
        origin.post({ kind: 'relay', trackSid: track.trackSid, to: engine.index, on: true });
      return;
    }
    seat.post({ kind: 'subscribe', session: seat.id, track, publisherSid, origin: engine.index });
  }

  unsubscribe(seat: MediaSeat, trackSid: string): void {
    if (!seat.subscribed.delete(trackSid)) return;
    seat.post({ kind: 'unsubscribe', session: seat.id, trackSid });
    const counts = this.copies.get(trackSid);
    const n = counts?.get(seat.engine);
    if (!counts || n === undefined) return;
    if (n > 1) {
      counts.set(seat.engine, n - 1);
      return;
    }
    counts.delete(seat.engine);
    if (counts.size === 0) this.copies.delete(trackSid);
    this.origins.get(trackSid)?.post({ kind: 'relay', trackSid, to: seat.engine.index, on: false });
  }

  leave(seat: MediaSeat): void {
    if (this.seats.get(seat.id) === seat) this.seats.delete(seat.id);
    seat.engine.sessions.delete(seat);
    for (const [sid, origin] of this.origins) if (origin === seat) this.origins.delete(sid);
    if (seat.engine.alive) seat.engine.post({ kind: 'close', session: seat.id });
  }

  /** What the pool and each running engine hold now. */
  async held(): Promise<{ seats: number; tracks: number; copied: number; engines: EngineHeld[] }> {
    const engines = await Promise.all(
      this.engines
        .filter((e) => e.alive)
        .map(
          (e) =>
            new Promise<EngineHeld>((resolve) => {
              const request = this.nextRequest++;
              this.heldAnswers.set(request, resolve);
              e.post({ kind: 'countHeld', request });
            }),
        ),
    );
    return { seats: this.seats.size, tracks: this.origins.size, copied: this.copies.size, engines };
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.engines.map((e) => e.stop()));
    this.engines.length = 0;
  }

  /**
   * The engine for a new session: the fullest worker with room, a new one when all are full,
   * or the least busy once no more may start. A spare is started when the one chosen is about
   * to be full, so a session never waits for a fresh thread to load its code.
   */
  private place(): EngineHandle {
    const alive = this.engines.filter((e) => e.alive);
    if (this.opts.workers === 0) return alive[0] ?? this.startLocal();
    const perWorker = this.opts.sessionsPerWorker ?? SESSIONS_PER_WORKER;
    let chosen: EngineHandle | null = null;
    for (const e of alive) {
      if (e.sessions.size >= perWorker) continue;
      if (!chosen || e.sessions.size > chosen.sessions.size) chosen = e;
    }
    if (!chosen && alive.length < this.opts.workers) chosen = this.startWorker();
    if (!chosen) {
      for (const e of alive) if (!chosen || e.sessions.size < chosen.sessions.size) chosen = e;
    }
    const engine = chosen ?? this.startWorker();
    const spare = this.engines.some((e) => e.alive && e !== engine && e.sessions.size === 0);
    const started = this.engines.filter((e) => e.alive).length;
    if (!spare && engine.sessions.size + 2 >= perWorker && started < this.opts.workers) {
      this.startWorker();
    }
    return engine;
  }

  private startLocal(): EngineHandle {
    const engine = new MediaEngine({
      engine: 0,
      emit: (m) => this.arrived(handle, m),
      log: this.opts.log,
      now: this.opts.now,
      network: this.opts.network,
      limits: this.opts.limits,
      receiverEstimateBps: this.opts.receiverEstimateBps,
      load: this.opts.load ?? { maxTemporalLayer: null },
    });
    const handle: EngineHandle = {
      index: 0,
      alive: true,
      sessions: new Set(),
      post: (m) => engine.handle(m),
      local: engine,
      stop: async () => engine.shutdown(),
    };
    this.engines.push(handle);
    return handle;
  }

  private startWorker(): EngineHandle {
    const index = this.engines.length;
    const worker = (this.opts.spawn ?? spawnEngineWorker)();
    const handle: EngineHandle = {
      index,
      alive: true,
      sessions: new Set(),
      post: (m, transfer) => worker.post(m, transfer),
      local: null,
      stop: async () => {
        handle.alive = false;
        await worker.terminate();
      },
    };
    worker.onMessage((data: unknown) => {
      let m: ToHost;
      try {
        m = parseEngineMessage('toHost', data);
      } catch (error) {
        if (error instanceof EngineMessageError) {
          this.opts.log(`media worker ${index}: ${error.message}`);
        }
        return;
      }
      this.arrived(handle, m);
    });
    worker.onExit((why) => {
      if (!handle.alive || this.closed) return;
      handle.alive = false;
      this.opts.log(`media worker ${index} stopped (${why}); its participants are disconnected`);
      for (const [request, p] of this.pending) {
        if (p.seat.engine !== handle) continue;
        this.pending.delete(request);
        p.reject(new Error('its media engine stopped'));
      }
      for (const seat of [...handle.sessions]) seat.events.gone(why);
    });
    handle.post({
      kind: 'setup',
      engine: index,
      network: this.opts.networkOptions ?? {},
      limits: this.opts.limitsOptions ?? null,
      receiverEstimateBps: this.opts.receiverEstimateBps ?? null,
    });
    for (const other of this.engines) {
      if (!other.alive || other.local) continue;
      const { port1, port2 } = new MessageChannel();
      const counters = new SharedArrayBuffer(LINK_COUNTERS * 4);
      handle.post({ kind: 'link', engine: other.index, port: port1, counters, side: 0 }, [port1]);
      other.post({ kind: 'link', engine: index, port: port2, counters, side: 1 }, [port2]);
    }
    this.engines.push(handle);
    return handle;
  }

  private arrived(engine: EngineHandle, m: ToHost): void {
    if (m.kind === 'log') return this.opts.log(m.line);
    if (m.kind === 'held') {
      this.heldAnswers.get(m.request)?.(m.counts);
      this.heldAnswers.delete(m.request);
      return;
    }
    if (m.kind === 'answered') {
      const p = this.pending.get(m.request);
      if (!p) return;
      this.pending.delete(m.request);
      if (m.error !== '') p.reject(new Error(m.error));
      else p.resolve(m);
      return;
    }
    if (m.kind === 'loud' || m.kind === 'qualities') {
      const owner = this.origins.get(m.trackSid);
      if (owner?.engine !== engine) return;
      if (m.kind === 'loud') owner.events.loud(m.trackSid, m.atMs, m.level);
      else owner.events.qualities(m.trackSid, m.qualities);
      return;
    }
    const seat = this.seats.get(m.session);
    if (!seat || seat.engine !== engine) return;
    const e = seat.events;
    switch (m.kind) {
      case 'candidate':
        return e.candidate(m.candidate);
      case 'trackStarted':
        return e.trackStarted(m.trackSid, m.mid, m.rid);
      case 'connection':
        return e.connection(m.state);
      case 'data':
        return e.data(m.label, m.bytes);
      case 'dataStalled':
        return e.dataStalled();
      case 'status':
        return e.status(m);
      case 'streamStates':
        return e.streamStates(m.changes);
    }
  }
}
