// Runs in Chromium: a drawn source (a still text page or a moving picture) shared into a
// media room with the program's own publishing and motion detector, and what they did
// recorded for the tests and the benchmark to read.
import { Room, RoomEvent, Track, type LocalVideoTrack, type RemoteTrack } from 'livekit-client';
import { driveContentKind } from '../../../page/share/contentDriver';
import { changedPixels, isMoving, SAMPLE_H, SAMPLE_W } from '../../../page/share/motion';
import { browserCaptureDeps, startShare } from '../../../page/share/publish';
import type { ContentKind } from '../../../page/share/screenShareController';
import { shareEncoder, type ShareEncoder } from '../../../page/share/shareEncoder';
import { trackSampler, watchWith, type FrameSampler } from '../../../page/share/watchContent';
import { WorkerSampler, workerSampler } from '../../../page/share/workerSampler';

export type Picture = 'text' | 'motion';

export interface EncodingSeen {
  rid: string | null;
  maxBitrate: number | null;
  maxFramerate: number | null;
}

export interface SwitchSeen {
  kind: ContentKind;
  /** Samples taken since the picture last changed kind. */
  samplesSincePicture: number;
  /** From the picture's change to the detector's decision. */
  decidedMs: number;
  /** From the picture's change until the encoder's new parameters read back. */
  msSincePicture: number;
  /** The detector's own view of the recent samples, oldest first. */
  recent: boolean[];
  encodings: EncodingSeen[];
  sameTrack: boolean;
  samePublication: boolean;
}

export interface LayerSeen {
  rid: string;
  height: number;
  fps: number;
  maxBitrate: number | null;
}

export interface LabApi {
  connect(url: string, token: string): Promise<void>;
  show(picture: Picture): void;
  share(): Promise<void>;
  /** The detector as the program runs it; `inPage` grabs on the main thread instead of a worker. */
  auto(inPage?: boolean): void;
  /** Whether the running detector samples in a worker. */
  inWorker(): boolean;
  switches(): SwitchSeen[];
  encodings(): EncodingSeen[];
  /** Milliseconds spent in the detector's own work and in the frame grabs, per sample. */
  cost(): { samples: number; detectorMs: number; grabMs: number };
  /**
   * Mean milliseconds per sample: on the main thread the grab, the draw and read, and the
   * comparison; and a worker's sample from request to answer.
   */
  detectorCost(
    samples: number,
  ): Promise<{ grabMs: number; drawMs: number; compareMs: number; workerMs: number }>;
  stop(): void;
  /** What each simulcast layer of the share sent over the next `seconds`. */
  sent(seconds: number): Promise<LayerSeen[]>;
  /** Another page of the lab as a viewer who takes the share at its full size. */
  watch(url: string, token: string): Promise<void>;
  /** The viewer's picture size and how many frames it has decoded. */
  received(): { width: number; height: number; frames: number };
}

declare global {
  interface Window {
    lab: LabApi;
  }
}

const WIDTH = 1920;
const HEIGHT = 1080;
const canvas = document.createElement('canvas');
canvas.width = WIDTH;
canvas.height = HEIGHT;
// Not in the document: its capture runs all the same, and the page's own compositing of a
// 1080p canvas would bury what the benchmark measures of the detector.
const ctx = canvas.getContext('2d');
let picture: Picture = 'text';
let pictureAt = performance.now();
let samples = 0;
let samplesAtPicture = 0;

let drawnText = false;
let touch = 0;

function draw(now: number) {
  if (!ctx) return;
  if (picture === 'text') {
    // Drawn once; then one pixel touched a frame, so the capture keeps delivering frames as a
    // screen's does while the page's own drawing costs next to nothing (the detector's cost
    // is measured against it).
    if (!drawnText) {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, WIDTH, HEIGHT);
      ctx.fillStyle = '#111';
      ctx.font = '22px serif';
      for (let line = 0; line < 36; line++) {
        ctx.fillText(
          `${line + 1}. Pytagorova veta: a² + b² = c², odvodenie a príklady ${line * 7}`,
          60,
          60 + line * 28,
        );
      }
      drawnText = true;
    }
    touch ^= 1;
    ctx.fillStyle = touch ? '#fefefe' : '#fff';
    ctx.fillRect(WIDTH - 1, HEIGHT - 1, 1, 1);
  } else {
    drawnText = false;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, WIDTH, HEIGHT);
    const t = now / 1000;
    for (let i = 0; i < 12; i++) {
      ctx.fillStyle = `hsl(${(i * 30 + t * 90) % 360} 80% 50%)`;
      const x = WIDTH / 2 + Math.cos(t * 1.3 + i) * 700;
      const y = HEIGHT / 2 + Math.sin(t * 1.7 + i * 2) * 400;
      ctx.beginPath();
      ctx.arc(x, y, 120, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  requestAnimationFrame(draw);
}
requestAnimationFrame(draw);

let room: Room | null = null;
const shown = document.createElement('video');
shown.muted = true;
shown.autoplay = true;
let video: LocalVideoTrack | null = null;
let publicationSid = '';
let stopWatch: (() => void) | null = null;
let encoder: ShareEncoder | null = null;
let sampling: FrameSampler | null = null;
const seen: SwitchSeen[] = [];
const recent: boolean[] = [];
let detectorMs = 0;
let grabMs = 0;

function encodings(): EncodingSeen[] {
  const params = video?.sender?.getParameters();
  return (params?.encodings ?? []).map((e) => ({
    rid: e.rid ?? null,
    maxBitrate: e.maxBitrate ?? null,
    maxFramerate: e.maxFramerate ?? null,
  }));
}

const frameWorker = () => new Worker('/sampler.js');

/** The real sampler, with the moving flags worked out beside the detector for the record. */
function recordingSampler(track: MediaStreamTrack, inPage: boolean): FrameSampler {
  const real = inPage
    ? trackSampler(track)
    : workerSampler(track, frameWorker, () => trackSampler(track));
  sampling = real;
  let previous: Uint8ClampedArray | null = null;
  return {
    close: () => real.close?.(),
    grab: async (timeoutMs) => {
      const grabStart = performance.now();
      const sample = await real.grab(timeoutMs);
      const grabbed = performance.now();
      grabMs += grabbed - grabStart;
      samples++;
      let moving = false;
      if (sample) {
        if (previous) moving = isMoving(changedPixels(previous, sample), SAMPLE_W * SAMPLE_H);
        previous = sample;
      }
      detectorMs += performance.now() - grabbed;
      recent.push(moving);
      if (recent.length > 8) recent.shift();
      return sample;
    },
  };
}

window.lab = {
  connect: async (url, token) => {
    room = new Room();
    await room.connect(url, token);
  },
  show: (next) => {
    picture = next;
    pictureAt = performance.now();
    samplesAtPicture = samples;
  },
  share: async () => {
    if (!room) throw new Error('not connected');
    const stream = canvas.captureStream(30);
    const track = await startShare(
      room.localParticipant,
      { audio: false, kind: 'text' },
      { ...browserCaptureDeps, getDisplayMedia: async () => stream },
    );
    video = track as LocalVideoTrack;
    publicationSid =
      room.localParticipant.getTrackPublication(Track.Source.ScreenShare)?.trackSid ?? '';
  },
  auto: (inPage = false) => {
    const track = video;
    const lp = room?.localParticipant;
    if (!track || !lp) throw new Error('not sharing');
    stopWatch?.();
    // The share controls' driver: one encoder for the published track, the detector on it.
    encoder ??= shareEncoder(track);
    const apply = (kind: ContentKind) => {
      const at = {
        samplesSincePicture: samples - samplesAtPicture,
        decidedMs: performance.now() - pictureAt,
      };
      const snapshot = [...recent];
      void encoder?.apply(kind).then(() => {
        const pub = lp.getTrackPublication(Track.Source.ScreenShare);
        const readBack = encodings();
        seen.push({
          kind,
          ...at,
          msSincePicture: performance.now() - pictureAt,
          recent: snapshot,
          encodings: readBack,
          sameTrack: pub?.track === track,
          samePublication: pub?.trackSid === publicationSid,
        });
      });
    };
    const timers = {
      now: () => performance.now(),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as number),
    };
    stopWatch = driveContentKind('auto', track.mediaStreamTrack, apply, (mst, onChange) =>
      watchWith(
        {
          sampler: recordingSampler(mst, inPage),
          isLive: () => mst.readyState === 'live',
          timers,
        },
        onChange,
      ),
    );
  },
  inWorker: () => sampling instanceof WorkerSampler && sampling.inWorker,
  switches: () => seen,
  encodings,
  cost: () => ({ samples, detectorMs, grabMs }),
  detectorCost: async (count) => {
    const track = video?.mediaStreamTrack;
    if (!track) throw new Error('not sharing');
    const capture = new ImageCapture(track) as unknown as { grabFrame(): Promise<ImageBitmap> };
    const surface = new OffscreenCanvas(SAMPLE_W, SAMPLE_H);
    const context = surface.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d');
    let grab = 0;
    let drawRead = 0;
    let compare = 0;
    let previous: Uint8ClampedArray | null = null;
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      const frame = await capture.grabFrame();
      const t1 = performance.now();
      context.drawImage(frame, 0, 0, SAMPLE_W, SAMPLE_H);
      frame.close();
      const sample = context.getImageData(0, 0, SAMPLE_W, SAMPLE_H).data;
      const t2 = performance.now();
      if (previous) isMoving(changedPixels(previous, sample), SAMPLE_W * SAMPLE_H);
      previous = sample;
      const t3 = performance.now();
      grab += t1 - t0;
      drawRead += t2 - t1;
      compare += t3 - t2;
    }
    const worker = workerSampler(track, frameWorker, () => trackSampler(track));
    let inWorker = 0;
    for (let i = 0; i < count; i++) {
      // A frame waits in the stream by then, as it does between the detector's samples.
      await new Promise((r) => setTimeout(r, 100));
      const t0 = performance.now();
      await worker.grab(1_000);
      inWorker += performance.now() - t0;
    }
    worker.close?.();
    return {
      grabMs: grab / count,
      drawMs: drawRead / count,
      compareMs: compare / count,
      workerMs: inWorker / count,
    };
  },
  stop: () => {
    stopWatch?.();
    stopWatch = null;
  },
  sent: async (seconds) => {
    const sender = video?.sender;
    if (!sender) throw new Error('not sharing');
    type Outbound = { type: string; rid?: string; frameHeight?: number; framesEncoded?: number };
    const read = async () => {
      const list: (Outbound & { timestamp: number })[] = [];
      (await sender.getStats()).forEach((s: Outbound & { timestamp: number }) => {
        if (s.type === 'outbound-rtp') list.push(s);
      });
      return list;
    };
    const before = await read();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const after = await read();
    const encodings = sender.getParameters().encodings;
    return after.map((now) => {
      const then = before.find((b) => b.rid === now.rid);
      const dt = (now.timestamp - (then?.timestamp ?? now.timestamp)) / 1000 || 1;
      return {
        rid: now.rid ?? '-',
        height: now.frameHeight ?? 0,
        fps: ((now.framesEncoded ?? 0) - (then?.framesEncoded ?? 0)) / dt,
        maxBitrate: encodings.find((e) => e.rid === now.rid)?.maxBitrate ?? null,
      };
    });
  },
  watch: async (url, token) => {
    const viewer = new Room({ adaptiveStream: false });
    viewer.on(RoomEvent.TrackSubscribed, (track: RemoteTrack) => {
      if (track.source === Track.Source.ScreenShare) track.attach(shown);
    });
    await viewer.connect(url, token);
  },
  received: () => ({
    width: shown.videoWidth,
    height: shown.videoHeight,
    frames: shown.getVideoPlaybackQuality().totalVideoFrames,
  }),
};
