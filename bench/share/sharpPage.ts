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

export type Side = 'kavena' | 'livekit';

export interface LayerSent {
  rid: string;
  width: number;
  height: number;
  fps: number;
  kbps: number;
  /** Whether the encoding is switched on (the program or dynacast may pause a layer). */
  active: boolean;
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
  /** Edge energy of the received picture over that of the source, both at source size. */
  edgeRatio: number;
  /** Mean absolute luma difference against the source (0 = identical). */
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

// The screen: as large as the program captures.
const W = CAPTURE_MAX.width;
const H = CAPTURE_MAX.height;

function source(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = '#111';
  ctx.font = '20px sans-serif';
  for (let line = 0; line < 60; line++) {
    ctx.fillText(
      `${line + 1}. Riešenie: x = (−b ± √(b² − 4ac)) / 2a, kde a = ${line + 2}, b = ${line * 3 - 7}, c = ${line % 5}; overenie dosadením do rovnice.`,
      40,
      30 + line * 23,
    );
  }
  return c;
}

function luma(data: Uint8ClampedArray): Float32Array {
  const out = new Float32Array(data.length / 4);
  for (let i = 0; i < out.length; i++) {
    out[i] =
      0.299 * (data[i * 4] ?? 0) + 0.587 * (data[i * 4 + 1] ?? 0) + 0.114 * (data[i * 4 + 2] ?? 0);
  }
  return out;
}

function edgeEnergy(y: Float32Array, w: number, h: number): number {
  let sum = 0;
  for (let r = 0; r < h - 1; r++) {
    for (let c = 0; c < w - 1; c++) {
      const i = r * w + c;
      sum += Math.abs((y[i + 1] ?? 0) - (y[i] ?? 0)) + Math.abs((y[i + w] ?? 0) - (y[i] ?? 0));
    }
  }
  return sum;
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
  const picture = source();
  const capture = document.createElement('canvas');
  capture.width = Math.round(W * scale);
  capture.height = Math.round(H * scale);
  const ctx = capture.getContext('2d');
  const paint = () => ctx?.drawImage(picture, 0, 0, capture.width, capture.height);
  paint();
  // Frames keep coming although the page stands still, as a screen capture's do.
  setInterval(paint, 33);
  return Promise.resolve(capture.captureStream(30));
}

let publisher: Room | null = null;

async function publish(url: string, token: string, side: Side): Promise<void> {
  if (side === 'kavena') {
    publisher = new Room(ROOM_OPTIONS);
    await publisher.connect(url, token);
    await startShare(
      publisher.localParticipant,
      { audio: false, kind: 'text' },
      { ...browserCaptureDeps, getDisplayMedia: screen },
    );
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
        active: encodings.find((e) => (e.rid ?? '-') === (now.rid ?? '-'))?.active ?? true,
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

  const canvas = source();
  const out = document.createElement('canvas');
  out.width = W;
  out.height = H;
  const octx = out.getContext('2d', { willReadFrequently: true });
  const sctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!octx || !sctx) throw new Error('no 2d');
  octx.drawImage(video, 0, 0, W, H);
  const got = luma(octx.getImageData(0, 0, W, H).data);
  const want = luma(sctx.getImageData(0, 0, W, H).data);
  let err = 0;
  for (let i = 0; i < want.length; i++) err += Math.abs((got[i] ?? 0) - (want[i] ?? 0));
  return {
    width: video.videoWidth,
    height: video.videoHeight,
    edgeRatio: edgeEnergy(got, W, H) / edgeEnergy(want, W, H),
    lumaError: err / want.length,
    kbps,
  };
}

window.sharp = { publish, sent, watch, received };
