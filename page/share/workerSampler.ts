// The motion detector's sampler on a worker: the capture's frames are moved to the worker as
// a stream, so no frame passes the page's main thread; each grab is one request, answered by
// a sample or by nothing. Without the platform's frame streams, or when the worker fails to
// start, the in-page sampler takes over.
import { parseFromSampler, type ToSampler } from './samplerMessages';
import type { FrameSampler, WatchTimers } from './frameSampler';

/** What the sampler needs of the worker. */
export interface SamplerPort {
  post(message: ToSampler, transfer: Transferable[]): void;
  /** Listens to the worker's messages and to its failure; returns the release. */
  listen(onMessage: (data: unknown) => void, onError: () => void): () => void;
  close(): void;
}

type Pending = { resolve: (sample: Uint8ClampedArray | null) => void; timer: unknown };

export class WorkerSampler implements FrameSampler {
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  private fallen: FrameSampler | null = null;
  private closed = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly port: SamplerPort,
    private readonly timers: Pick<WatchTimers, 'setTimeout' | 'clearTimeout'>,
    private readonly fallback: () => FrameSampler,
  ) {
    this.unlisten = port.listen(
      (data) => this.answer(data),
      () => this.fail(),
    );
  }

  /** Whether samples still come from the worker (not yet handed over, not closed). */
  get inWorker(): boolean {
    return !this.closed && !this.fallen;
  }

  grab(timeoutMs: number): Promise<Uint8ClampedArray | null> {
    if (this.closed) return Promise.resolve(null);
    if (this.fallen) return this.fallen.grab(timeoutMs);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => {
        this.pending.delete(id);
        this.port.post({ type: 'drop', id }, []);
        resolve(null);
      }, timeoutMs);
      this.pending.set(id, { resolve, timer });
      this.port.post({ type: 'grab', id }, []);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.settleAll();
    this.unlisten();
    this.port.close();
    this.fallen?.close?.();
  }

  private answer(data: unknown): void {
    const message = parseFromSampler(data);
    const waiting = message ? this.pending.get(message.id) : undefined;
    if (!message || !waiting) return;
    this.pending.delete(message.id);
    this.timers.clearTimeout(waiting.timer);
    waiting.resolve(message.type === 'sample' ? message.pixels : null);
  }

  /** The worker did not load or died: the in-page sampler from now on. */
  private fail(): void {
    if (this.closed || this.fallen) return;
    this.settleAll();
    this.unlisten();
    this.port.close();
    this.fallen = this.fallback();
  }

  private settleAll(): void {
    for (const { resolve, timer } of this.pending.values()) {
      this.timers.clearTimeout(timer);
      resolve(null);
    }
    this.pending.clear();
  }
}

type ProcessorConstructor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
  readable: ReadableStream<unknown>;
};

const realTimers: Pick<WatchTimers, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Samples `track` in a worker made by `makeWorker`. The worker reads a clone of the track,
 * which the sampler stops when it closes; the stream holds one frame, the newest.
 */
export function workerSampler(
  track: MediaStreamTrack,
  makeWorker: () => Worker,
  fallback: () => FrameSampler,
): FrameSampler {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: ProcessorConstructor })
    .MediaStreamTrackProcessor;
  if (!Processor || typeof Worker === 'undefined') return fallback();
  let worker: Worker;
  try {
    worker = makeWorker();
  } catch {
    return fallback();
  }
  const clone = track.clone();
  const port: SamplerPort = {
    post: (message, transfer) => worker.postMessage(message, transfer),
    listen: (onMessage, onError) => {
      const message = (event: MessageEvent<unknown>) => onMessage(event.data);
      worker.addEventListener('message', message);
      worker.addEventListener('error', onError);
      return () => {
        worker.removeEventListener('message', message);
        worker.removeEventListener('error', onError);
      };
    },
    close: () => {
      worker.terminate();
      clone.stop();
    },
  };
  const sampler = new WorkerSampler(port, realTimers, fallback);
  try {
    const frames = new Processor({ track: clone, maxBufferSize: 1 }).readable;
    port.post({ type: 'start', frames }, [frames]);
  } catch {
    sampler.close();
    return fallback();
  }
  return sampler;
}
