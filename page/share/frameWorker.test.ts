/*
 * Drives a `FrameWorker` with a real `ReadableStream` and checks what it posts, draws and closes.
 * `world` starts the worker on the stream and records these effects in arrays; a test then sends
 * messages, pushes frames or ends the stream, and calls `settle` before looking. The recurring
 * rule is that a frame read from the stream is closed whether or not it was drawn, and that a
 * waiting grab gets one answer.
 */
import { describe, expect, it } from 'vitest';
import { FrameWorker } from './frameWorker';
import { SAMPLE_BYTES, type FromSampler } from './samplerMessages';

type World = {
  worker: FrameWorker<{ n: number; close(): void }>;
  posted: FromSampler[];
  drawn: number[];
  closed: number[];
  push(n: number): void;
  end(): void;
  settle(): Promise<unknown>;
};

/** Frames pushed by the test into a stream of one frame, as the capture's holds. */
function world(draw: (frame: { n: number }) => Uint8ClampedArray | null = () => pixels()): World {
  // Numbers of the frames released, in order; comparing it with `drawn` shows whether a frame was
  // leaked or closed twice.
  const closed: number[] = [];
  let push: ((n: number) => void) | null = null;
  let end: (() => void) | null = null;
  const frames = new ReadableStream<{ n: number; close(): void }>(
    {
      // Runs synchronously inside the stream's constructor, so `push` and `end` are set before
      // `world` returns.
      start(controller) {
        push = (n) => controller.enqueue({ n, close: () => void closed.push(n) });
        end = () => controller.close();
      },
    },
    { highWaterMark: 1 },
  );
  const posted: FromSampler[] = [];
  const drawn: number[] = [];
  const worker = new FrameWorker<{ n: number; close(): void }>({
    post: (m) => void posted.push(m),
    draw: (frame) => {
      drawn.push(frame.n);
      return draw(frame);
    },
  });
  // Nobody has asked for a sample yet, so this only takes the stream's reader and reads nothing.
  worker.receive({ type: 'start', frames });
  // A timer callback runs after the pending promise callbacks, which gives the worker's read, its
  // answer and its next pump time to finish.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    worker,
    posted,
    drawn,
    closed,
    push: (n: number) => push?.(n),
    end: () => end?.(),
    settle,
  };
}

const pixels = () => new Uint8ClampedArray(SAMPLE_BYTES);
const kinds = (posted: FromSampler[]) => posted.map((m) => `${m.type} ${m.id}`);

describe('FrameWorker', () => {
  it('answers each grab with the next frame, drawn and released', async () => {
    const w = world();
    w.worker.receive({ type: 'grab', id: 0 });
    w.push(1);
    await w.settle();
    // The reverse order of the first round: this frame waits in the stream until the grab comes.
    w.push(2);
    w.worker.receive({ type: 'grab', id: 1 });
    await w.settle();
    expect(kinds(w.posted)).toEqual(['sample 0', 'sample 1']);
    expect(w.drawn).toEqual([1, 2]);
    expect(w.closed).toEqual([1, 2]);
  });

  it('a frame for a dropped request is released without being drawn', async () => {
    const w = world();
    w.worker.receive({ type: 'grab', id: 0 });
    // The read begun by the grab cannot be recalled, so frame 1 still arrives and finds no request
    // to answer.
    w.worker.receive({ type: 'drop', id: 0 });
    w.push(1);
    await w.settle();
    expect(w.posted).toEqual([]);
    expect(w.drawn).toEqual([]);
    expect(w.closed).toEqual([1]);
  });

  it('a newer grab takes over a waiting one', async () => {
    const w = world();
    w.worker.receive({ type: 'grab', id: 0 });
    // Starts no second read: the one in flight will answer whichever id is wanted when the frame
    // arrives.
    w.worker.receive({ type: 'grab', id: 1 });
    // The old one's drop comes late and changes nothing.
    w.worker.receive({ type: 'drop', id: 0 });
    w.push(1);
    await w.settle();
    expect(kinds(w.posted)).toEqual(['sample 1']);
  });

  const noSurface = (): Uint8ClampedArray | null => {
    throw new Error('no surface');
  };
  const noPixels = (): Uint8ClampedArray | null => null;
  it.each<[string, (w: World) => void, ((frame: { n: number }) => Uint8ClampedArray | null)?]>([
    ['the frames end', (w) => w.end()],
    ['a frame cannot be drawn', (w) => w.push(1), noSurface],
    ['the surface gives no pixels', (w) => w.push(1), noPixels],
  ])('%s: the grab gets none, frames still released', async (_name, act, draw) => {
    const w = world(draw);
    w.worker.receive({ type: 'grab', id: 4 });
    act(w);
    await w.settle();
    expect(kinds(w.posted)).toEqual(['none 4']);
    // With the stream ended both lists are empty; in the two drawing failures both hold frame 1.
    expect(w.closed).toEqual(w.drawn);
  });

  it('after the end every grab gets none at once; bad messages are ignored', async () => {
    const w = world();
    w.end();
    w.worker.receive({ type: 'grab', id: 0 });
    await w.settle();
    // The worker already knows the stream is over, so this one is answered without another read.
    w.worker.receive({ type: 'grab', id: 1 });
    w.worker.receive({ type: 'grab', id: 'x' });
    w.worker.receive(null);
    await w.settle();
    expect(kinds(w.posted)).toEqual(['none 0', 'none 1']);
  });
});
