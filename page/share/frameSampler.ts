// What the motion detector's loop needs from a sampler and from its clock, so the loop and
// the samplers (in the page, in a worker) depend on this and not on each other.

export interface FrameSampler {
  /** The RGBA pixels of one SAMPLE_W × SAMPLE_H sample, or null for no frame in time. */
  grab(timeoutMs: number): Promise<Uint8ClampedArray | null>;
  /** Releases what the sampler holds (a worker, a track clone). */
  close?(): void;
}

export interface WatchTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
