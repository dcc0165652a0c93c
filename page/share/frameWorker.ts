// Inside the frame worker: reads the capture's frames only when the page asks for a sample,
// draws the frame small, releases it at once and answers with the pixels. The stream keeps
// just its newest frame between asks, so an idle detector costs no per-frame work.
import { parseToSampler, type FromSampler } from './samplerMessages';

export interface Frame {
  close(): void;
}

export interface FrameWorkerDeps<F extends Frame> {
  post(message: FromSampler, transfer: Transferable[]): void;
  /** The RGBA pixels of the frame drawn SAMPLE_W × SAMPLE_H, or null when it cannot be drawn. */
  draw(frame: F): Uint8ClampedArray | null;
}

export class FrameWorker<F extends Frame> {
  private reader: ReadableStreamDefaultReader<F> | null = null;
  private ended = false;
  private reading = false;
  /** The request the next frame answers; null when nobody waits for one. */
  private wanted: number | null = null;

  constructor(private readonly deps: FrameWorkerDeps<F>) {}

  receive(data: unknown): void {
    const message = parseToSampler(data);
    if (!message) return;
    if (message.type === 'start') {
      if (this.reader || message.frames.locked) return;
      this.reader = (message.frames as ReadableStream<F>).getReader();
      this.pump();
    } else if (message.type === 'grab') {
      // An older request still waiting has timed out on the page's side.
      this.wanted = message.id;
      this.pump();
    } else if (this.wanted === message.id) {
      this.wanted = null;
    }
  }

  private none(): void {
    const id = this.wanted;
    this.wanted = null;
    if (id !== null) this.deps.post({ type: 'none', id }, []);
  }

  private pump(): void {
    if (this.wanted === null || this.reading) return;
    if (!this.reader || this.ended) return this.none();
    this.reading = true;
    void this.readOne().finally(() => {
      this.reading = false;
      this.pump();
    });
  }

  private async readOne(): Promise<void> {
    let result: ReadableStreamReadResult<F>;
    try {
      result = await (this.reader as ReadableStreamDefaultReader<F>).read();
    } catch {
      this.ended = true;
      return this.none();
    }
    if (result.done) {
      this.ended = true;
      return this.none();
    }
    const frame = result.value;
    const id = this.wanted;
    this.wanted = null;
    if (id === null) return frame.close();
    let pixels: Uint8ClampedArray | null;
    try {
      pixels = this.deps.draw(frame);
    } catch {
      pixels = null;
    } finally {
      frame.close();
    }
    this.deps.post(
      pixels ? { type: 'sample', id, pixels } : { type: 'none', id },
      pixels ? [pixels.buffer as ArrayBuffer] : [],
    );
  }
}
