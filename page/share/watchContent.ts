// The motion detector: samples the shared picture twice a second and reports when
// the content kind should switch. The loop runs against a sampler and timers passed
// in; `watchContent` binds them to a real capture track.
import type { ContentKind } from './screenShareController';
import {
  GRAB_TIMEOUT_MS,
  SAMPLE_EVERY_MS,
  SAMPLE_H,
  SAMPLE_W,
  changedPixels,
  isMoving,
  nextKind,
  pushHistory,
} from './motion';
import type { FrameSampler, WatchTimers } from './frameSampler';
import { workerSampler } from './workerSampler';

export type { FrameSampler, WatchTimers } from './frameSampler';

export interface WatchDeps {
  sampler: FrameSampler;
  isLive(): boolean;
  timers: WatchTimers;
}

export type StopWatch = () => void;

export function watchWith(deps: WatchDeps, onChange: (kind: ContentKind) => void): StopWatch {
  const { sampler, isLive, timers } = deps;
  let stopped = false;
  let wake: (() => void) | null = null;
  let timer: unknown = null;
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      if (ms <= 0 || stopped) return resolve();
      wake = resolve;
      timer = timers.setTimeout(() => {
        wake = null;
        resolve();
      }, ms);
    });

  const loop = async () => {
    let kind: ContentKind = 'text';
    let previous: Uint8ClampedArray | null = null;
    let history: boolean[] = [];
    while (!stopped && isLive()) {
      const started = timers.now();
      const sample = await sampler.grab(GRAB_TIMEOUT_MS).catch(() => null);
      if (stopped) return;
      let moving = false;
      if (sample) {
        if (previous) moving = isMoving(changedPixels(previous, sample), SAMPLE_W * SAMPLE_H);
        previous = sample;
      }
      history = pushHistory(history, moving);
      const next = nextKind(kind, history);
      if (next !== kind && !stopped) {
        kind = next;
        onChange(kind);
      }
      await pause(SAMPLE_EVERY_MS - (timers.now() - started));
    }
  };
  void loop().finally(() => sampler.close?.());

  return () => {
    stopped = true;
    sampler.close?.();
    if (timer !== null) timers.clearTimeout(timer);
    const resume = wake;
    wake = null;
    resume?.();
  };
}

/**
 * Grabs still frames of a track on the page's main thread and draws them small on a surface
 * made for pixel reads: where frames cannot be moved to a worker.
 */
export function trackSampler(track: MediaStreamTrack): FrameSampler {
  // Chromium's still-frame grab; the DOM typings leave it out.
  const capture = new ImageCapture(track) as unknown as {
    grabFrame(): Promise<ImageBitmap>;
  };
  const canvas = new OffscreenCanvas(SAMPLE_W, SAMPLE_H);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    grab: (timeoutMs) =>
      new Promise((resolve) => {
        let late = false;
        const timeout = setTimeout(() => {
          late = true;
          resolve(null);
        }, timeoutMs);
        capture.grabFrame().then(
          (frame) => {
            if (late || !context) {
              frame.close();
              return;
            }
            clearTimeout(timeout);
            context.drawImage(frame, 0, 0, SAMPLE_W, SAMPLE_H);
            frame.close();
            resolve(context.getImageData(0, 0, SAMPLE_W, SAMPLE_H).data);
          },
          () => {
            if (late) return;
            clearTimeout(timeout);
            resolve(null);
          },
        );
      }),
  };
}

const realTimers: WatchTimers = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The frame worker as the page's bundler builds it. */
function bundledWorker(): Worker {
  return new Worker(new URL('./sampler.worker.ts', import.meta.url), { type: 'module' });
}

/** Watches a live capture track; the stop action ends it, and no report follows it. */
export function watchContent(
  track: MediaStreamTrack,
  onChange: (kind: ContentKind) => void,
): StopWatch {
  return watchWith(
    {
      sampler: workerSampler(track, bundledWorker, () => trackSampler(track)),
      isLive: () => track.readyState === 'live',
      timers: realTimers,
    },
    onChange,
  );
}
