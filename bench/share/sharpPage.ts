// Runs in Chromium: one still text page shared through livekit-client into the development
// media server, either with the program's own publishing or with livekit-client's default
// screen share, and a viewer page that compares what it receives with the same picture.
import {
  Room,
  RoomEvent,
  Track,
  type LocalVideoTrack,
  type RemoteTrack,
  type RemoteVideoTrack,
} from 'livekit-client';
import { ROOM_OPTIONS } from '../../page/room/roomOptions';
import { CAPTURE_MAX } from '../../page/share/profiles';
import { browserCaptureDeps, startShare } from '../../page/share/publish';
import { shareEncoder } from '../../page/share/shareEncoder';

export type Side = 'kavena' | 'livekit';

export interface LayerSent {
  rid: string;
  width: number;
  height: number;
  fps: number;
  kbps: number;
  /** Whether the encoding is switched on (the program or dynacast may pause a layer). */
  active: boolean;
  /** The ceiling in force, in kbit/s (null: none). */
  ceilingKbps: number | null;
  /** Why the encoder held this layer back, as Chromium says ('none', 'bandwidth', 'cpu'). */
  limitation: string;
}

export interface Sent {
  codec: string;
  /** The sender's own bandwidth estimate, which the server's receiver estimate caps. */
  estimateKbps: number;
  layers: LayerSent[];
}

export interface Received {
  width: number;
  height: number;
  /** Structural similarity to the source's still part at source size (1 = identical). */
  ssim: number;
  /** Mean absolute luma difference there (0 = identical). */
  lumaError: number;
  kbps: number;
}

export interface SharpApi {
  publish(url: string, token: string, side: Side): Promise<void>;
  /** Outbound figures per simulcast layer over the next `seconds`. */
  sent(seconds: number): Promise<Sent>;
  watch(url: string, token: string): Promise<void>;
  /** Waits for a decoded picture, then compares it with the source. */
  received(seconds: number): Promise<Received>;
}

declare global {
  interface Window {
    sharp: SharpApi;
  }
}

// The screen: as large as the program captures. Above BAND_TOP a still page; below it a
// few lines rewritten CHANGE_EVERY_MS, as a teacher typing, so the encoder has work to do
// every frame and the uplink's limit binds. Quality is compared on the still part only.
const W = CAPTURE_MAX.width;
const H = CAPTURE_MAX.height;
const LINE_PX = 23;
const STILL_LINES = 52;
export const BAND_TOP = 30 + STILL_LINES * LINE_PX;
const BAND_LINES = Math.floor((H - BAND_TOP) / LINE_PX);
const CHANGE_EVERY_MS = 100;
const WORDS = ['derivácia', 'integrál', 'limita', 'funkcie', 'spojitá', 'rastúca', 'extrém'];

function paintSource(ctx: CanvasRenderingContext2D, tick: number): void {
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = '#111';
  ctx.font = '20px sans-serif';
  for (let line = 0; line < STILL_LINES; line++) {
    ctx.fillText(
      `${line + 1}. Riešenie: x = (−b ± √(b² − 4ac)) / 2a, kde a = ${line + 2}, b = ${line * 3 - 7}, c = ${line % 5}; overenie dosadením do rovnice.`,
      40,
      30 + line * LINE_PX,
    );
  }
  for (let line = 0; line < BAND_LINES; line++) {
    const words = Array.from(
      { length: 14 },
      (_, i) =>
        `${WORDS[(tick + i * 3 + line * 5) % WORDS.length]} ${(tick * 7 + i * 13 + line) % 997}`,
    );
    ctx.fillText(words.join(' · '), 40, BAND_TOP + 16 + line * LINE_PX);
  }
}

function canvas2d(width: number, height: number) {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d');
  return { canvas: c, ctx };
}

function luma(data: Uint8ClampedArray): Float32Array {
  const out = new Float32Array(data.length / 4);
  for (let i = 0; i < out.length; i++) {
    out[i] =
      0.299 * (data[i * 4] ?? 0) + 0.587 * (data[i * 4 + 1] ?? 0) + 0.114 * (data[i * 4 + 2] ?? 0);
  }
  return out;
}

const SSIM_BLOCK = 8;
const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;

/** Mean SSIM of two luma planes over 8×8 blocks of the first `rows` rows. */
export function ssim(a: Float32Array, b: Float32Array, w: number, rows: number): number {
  let sum = 0;
  let blocks = 0;
  const n = SSIM_BLOCK * SSIM_BLOCK;
  for (let by = 0; by + SSIM_BLOCK <= rows; by += SSIM_BLOCK) {
    for (let bx = 0; bx + SSIM_BLOCK <= w; bx += SSIM_BLOCK) {
      let sa = 0;
      let sb = 0;
      let saa = 0;
      let sbb = 0;
      let sab = 0;
      for (let y = by; y < by + SSIM_BLOCK; y++) {
        for (let x = bx; x < bx + SSIM_BLOCK; x++) {
          const va = a[y * w + x] ?? 0;
          const vb = b[y * w + x] ?? 0;
          sa += va;
          sb += vb;
          saa += va * va;
          sbb += vb * vb;
          sab += va * vb;
        }
      }
      const ma = sa / n;
      const mb = sb / n;
      const va = saa / n - ma * ma;
      const vb = sbb / n - mb * mb;
      const cov = sab / n - ma * mb;
      sum += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
      blocks += 1;
    }
  }
  return blocks ? sum / blocks : NaN;
}

const limit = (c: ConstrainULong | undefined): number =>
  typeof c === 'number' ? c : (c?.exact ?? c?.max ?? c?.ideal ?? Infinity);

/**
 * A 2560×1440 screen standing in for getDisplayMedia: the capture comes at the size the
 * request asks for (Chromium scales a screen down to an ideal or max size), so each side
 * gets the capture its own request would get.
 */
function screen(constraints?: DisplayMediaStreamOptions): Promise<MediaStream> {
  const video = typeof constraints?.video === 'object' ? constraints.video : {};
  const scale = Math.min(1, limit(video.width) / W, limit(video.height) / H);
  const full = canvas2d(W, H);
  const capture = document.createElement('canvas');
  capture.width = Math.round(W * scale);
  capture.height = Math.round(H * scale);
  const ctx = capture.getContext('2d');
  const startedAt = performance.now();
  let shownTick = -1;
  const paint = () => {
    const tick = Math.floor((performance.now() - startedAt) / CHANGE_EVERY_MS);
    if (tick !== shownTick) paintSource(full.ctx, tick);
    shownTick = tick;
    ctx?.drawImage(full.canvas, 0, 0, capture.width, capture.height);
  };
  paint();
  // Frames keep coming between the band's changes, as a screen capture's do.
  setInterval(paint, 33);
  return Promise.resolve(capture.captureStream(30));
}

let publisher: Room | null = null;

async function publish(url: string, token: string, side: Side): Promise<void> {
  if (side === 'kavena') {
    publisher = new Room(ROOM_OPTIONS);
    await publisher.connect(url, token);
    const track = await startShare(
      publisher.localParticipant,
      { audio: false, kind: 'text' },
      { ...browserCaptureDeps, getDisplayMedia: screen },
    );
    // As the share controls do in the text mode: the kind once, the uplink fit from then on.
    await shareEncoder(track as LocalVideoTrack).apply('text');
  } else {
    publisher = new Room();
    await publisher.connect(url, token);
    navigator.mediaDevices.getDisplayMedia = screen;
    await publisher.localParticipant.setScreenShareEnabled(true);
  }
}

type OutboundStats = {
  id: string;
  type: string;
  kind?: string;
  rid?: string;
  codecId?: string;
  mimeType?: string;
  frameWidth?: number;
  frameHeight?: number;
  framesEncoded?: number;
  bytesSent?: number;
  qualityLimitationReason?: string;
  availableOutgoingBitrate?: number;
  nominated?: boolean;
  state?: string;
  timestamp: number;
};

async function stats(pc: RTCPeerConnection | RTCRtpSender | RTCRtpReceiver) {
  const all: OutboundStats[] = [];
  (await pc.getStats()).forEach((s: OutboundStats) => all.push(s));
  return all;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function sent(seconds: number): Promise<Sent> {
  const pub = publisher?.localParticipant.getTrackPublication(Track.Source.ScreenShare);
  const sender = (pub?.track as LocalVideoTrack | undefined)?.sender;
  if (!sender) throw new Error('not sharing');
  const before = await stats(sender);
  await wait(seconds * 1000);
  const after = await stats(sender);
  const encodings = sender.getParameters().encodings;
  const encoding = (rid: string | undefined) =>
    encodings.find((e) => (e.rid ?? '-') === (rid ?? '-'));
  const outbound = (list: OutboundStats[]) =>
    list.filter((s) => s.type === 'outbound-rtp' && s.kind === 'video');
  const layers = outbound(after)
    .map((now): LayerSent => {
      const then = outbound(before).find((s) => s.rid === now.rid);
      const dt = (now.timestamp - (then?.timestamp ?? now.timestamp)) / 1000 || 1;
      return {
        rid: now.rid ?? '-',
        width: now.frameWidth ?? 0,
        height: now.frameHeight ?? 0,
        fps: ((now.framesEncoded ?? 0) - (then?.framesEncoded ?? 0)) / dt,
        kbps: (((now.bytesSent ?? 0) - (then?.bytesSent ?? 0)) * 8) / dt / 1000,
        active: encoding(now.rid)?.active ?? true,
        ceilingKbps: (encoding(now.rid)?.maxBitrate ?? NaN) / 1000 || null,
        limitation: now.qualityLimitationReason ?? '?',
      };
    })
    // Lowest layer first, as the encodings are.
    .sort(
      (a, b) =>
        encodings.findIndex((e) => (e.rid ?? '-') === a.rid) -
        encodings.findIndex((e) => (e.rid ?? '-') === b.rid),
    );
  const codecId = outbound(after)[0]?.codecId;
  const mime = after.find((s) => s.id === codecId)?.mimeType;
  const pair = after.find(
    (s) => s.type === 'candidate-pair' && s.nominated && s.state === 'succeeded',
  );
  return {
    codec: (mime ?? '?').replace('video/', ''),
    estimateKbps: (pair?.availableOutgoingBitrate ?? 0) / 1000,
    layers,
  };
}

let viewer: Room | null = null;
let shown: RemoteVideoTrack | null = null;
const video = document.createElement('video');
video.muted = true;
video.autoplay = true;
document.body.append(video);

async function watch(url: string, token: string): Promise<void> {
  // The viewer asks for the best layer there is, as a full-screen view on a 1440p display would.
  viewer = new Room({ ...ROOM_OPTIONS, adaptiveStream: false });
  viewer.on(RoomEvent.TrackSubscribed, (track: RemoteTrack) => {
    if (track.source !== Track.Source.ScreenShare) return;
    shown = track as RemoteVideoTrack;
    track.attach(video);
  });
  await viewer.connect(url, token);
}

async function received(seconds: number): Promise<Received> {
  const deadline = performance.now() + 20_000;
  while (!(shown && video.videoWidth > 0) && performance.now() < deadline) await wait(100);
  const receiver = shown?.receiver;
  if (!receiver) throw new Error('no share received');
  const bytes = async () =>
    (await stats(receiver))
      .filter((s) => s.type === 'inbound-rtp')
      .reduce((sum, s) => sum + ((s as { bytesReceived?: number }).bytesReceived ?? 0), 0);
  const b0 = await bytes();
  const t0 = performance.now();
  await wait(seconds * 1000);
  const kbps = (((await bytes()) - b0) * 8) / (performance.now() - t0);

  // The still part is the same whatever the band showed.
  const source = canvas2d(W, H);
  paintSource(source.ctx, 0);
  const want = luma(source.ctx.getImageData(0, 0, W, BAND_TOP).data);
  const out = canvas2d(W, H);
  out.ctx.drawImage(video, 0, 0, W, H);
  const got = luma(out.ctx.getImageData(0, 0, W, BAND_TOP).data);
  let err = 0;
  for (let i = 0; i < want.length; i++) err += Math.abs((got[i] ?? 0) - (want[i] ?? 0));
  return {
    width: video.videoWidth,
    height: video.videoHeight,
    ssim: ssim(got, want, W, BAND_TOP),
    lumaError: err / want.length,
    kbps,
  };
}

window.sharp = { publish, sent, watch, received };
