// The motion detector's frame worker: draws capture frames small on a surface made for
// frequent pixel reads, off the page's main thread.
import { FrameWorker } from './frameWorker';
import { SAMPLE_H, SAMPLE_W } from './motion';
import type { FromSampler } from './samplerMessages';

const surface = new OffscreenCanvas(SAMPLE_W, SAMPLE_H);
const context = surface.getContext('2d', { willReadFrequently: true });

const worker = new FrameWorker<VideoFrame>({
  post: (message: FromSampler, transfer) => self.postMessage(message, { transfer }),
  draw: (frame) => {
    if (!context) return null;
    context.drawImage(frame, 0, 0, SAMPLE_W, SAMPLE_H);
    return context.getImageData(0, 0, SAMPLE_W, SAMPLE_H).data;
  },
});

self.addEventListener('message', (event: MessageEvent<unknown>) => worker.receive(event.data));
