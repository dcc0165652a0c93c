// A participant on LiveKit's native Node SDK (@livekit/rtc-node, libwebrtc inside): a camera
// from generated frames with simulcast, a microphone from a generated tone, the cameras it
// watches held at one size, data both ways, and what it receives read from its own
// WebRTC statistics, so no decoded frame has to cross into JavaScript.
import {
  FfiRequest,
  livekitFfiRequest,
  UpdateRemoteTrackPublicationDimensionRequest,
} from '@livekit/rtc-ffi-bindings';
import {
  AudioFrame,
  AudioSource,
  LocalAudioTrack,
  LocalVideoTrack,
  Room,
  RoomEvent,
  TrackKind,
  TrackPublishOptions,
  TrackSource,
  VideoBufferType,
  VideoCodec,
  VideoFrame,
  VideoSource,
  VideoStream,
} from '@livekit/rtc-node';
import type { RemoteParticipant, RemoteTrack, RemoteTrackPublication } from '@livekit/rtc-node';
import { networkInterfaces } from 'node:os';

export type CameraOptions = { width: number; height: number; fps: number };

/** The lesson's camera: 720p at 15 frames a second, sent as simulcast layers. */
export const LESSON_CAMERA: CameraOptions = { width: 1280, height: 720, fps: 15 };

const AUDIO_RATE_HZ = 48_000;
const AUDIO_FRAME_MS = 20;
const AUDIO_SAMPLES = (AUDIO_RATE_HZ * AUDIO_FRAME_MS) / 1000;
const TONE_HZ = 440;
const CAMERA_MAX_BITRATE_BPS = 1_700_000n;
const CLOSE_TIMEOUT_MS = 5000;
const STATS_TIMEOUT_MS = 10_000;

/**
 * Whether this machine has an interface the native SDK gathers candidates on: its libwebrtc
 * skips loopback, so in a loopback-only network it cannot connect even to a server on
 * 127.0.0.1 (its packets to that server never leave the machine either way).
 */
export function nativeCanConnect(): boolean {
  return Object.values(networkInterfaces()).some((list) =>
    (list ?? []).some((i) => i.family === 'IPv4' && !i.internal),
  );
}

export type NativeData = { from: string | null; topic: string | null; text: string };

/** What one subscribed track brought so far, from the subscriber's inbound-rtp entry. */
export type Received = {
  /** The receiving stream (its SSRC), stable while the subscription lasts. */
  key: string;
  kind: 'audio' | 'video';
  framesDecoded: number;
  packetsReceived: number;
  packetsLost: number;
  width: number;
  height: number;
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class NativeParticipant {
  readonly data: NativeData[] = [];
  /** Connection changes the SDK reported (reconnecting, reconnected, disconnected). */
  readonly events: string[] = [];
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly echoes = new Set<string>();
  private readonly waiting = new Map<string, () => void>();
  private watchSize: { width: number; height: number } | null = null;
  private lastReceived: Received[] = [];

  private constructor(
    readonly identity: string,
    readonly room: Room,
  ) {
    room.on(RoomEvent.DataReceived, (payload, participant, _kind, topic) =>
      this.dataArrived(decoder.decode(payload), participant?.identity ?? null, topic ?? null),
    );
    // Each of its tracks listens on the room; a class is more than the default ten.
    room.setMaxListeners(0);
    room.on(RoomEvent.Reconnecting, () => this.events.push('reconnecting'));
    room.on(RoomEvent.Reconnected, () => this.events.push('reconnected'));
    room.on(RoomEvent.Disconnected, (reason) => this.events.push(`disconnected (${reason})`));
    room.on(RoomEvent.TrackSubscribed, (track, publication) => {
      if (track.kind === TrackKind.KIND_VIDEO && this.watchSize) {
        setDimensions(publication, this.watchSize);
      }
    });
  }

  /**
   * Connects with `token`; the SDK sends it in the upgrade's Authorization header. Without
   * `autoSubscribe` it receives nothing (a publisher only).
   */
  static async join(
    url: string,
    identity: string,
    token: string,
    options: { autoSubscribe: boolean } = { autoSubscribe: true },
  ): Promise<NativeParticipant> {
    const room = new Room();
    await room.connect(url, token, { autoSubscribe: options.autoSubscribe, dynacast: true });
    return new NativeParticipant(identity, room);
  }

  /**
   * Every remote camera, now and later, asked for at this size (a gallery tile), so the
   * server picks the layer that covers it.
   */
  watchCameras(width: number, height: number): void {
    this.watchSize = { width, height };
    for (const p of this.room.remoteParticipants.values()) {
      for (const pub of p.trackPublications.values()) {
        if (pub.kind === TrackKind.KIND_VIDEO && pub.track) setDimensions(pub, this.watchSize);
      }
    }
  }

  /** Publishes a camera of generated frames (a bar moving over a changing field). */
  async publishCamera(camera: CameraOptions = LESSON_CAMERA): Promise<void> {
    const { width, height, fps } = camera;
    const source = new VideoSource(width, height);
    const track = LocalVideoTrack.createVideoTrack('camera', source);
    await this.local().publishTrack(
      track,
      new TrackPublishOptions({
        source: TrackSource.SOURCE_CAMERA,
        simulcast: true,
        videoCodec: VideoCodec.VP8,
        videoEncoding: { maxBitrate: CAMERA_MAX_BITRATE_BPS, maxFramerate: fps },
      }),
    );
    const lumaBytes = width * height;
    const buffer = new Uint8Array((lumaBytes * 3) / 2).fill(128);
    const barWidth = Math.max(8, Math.floor(width / 16));
    let frame = 0;
    this.timers.push(
      setInterval(() => {
        frame += 1;
        const x = (frame * 7) % (width - barWidth);
        buffer.fill(40 + (frame % 80), 0, lumaBytes);
        for (let row = 0; row < height; row += 1) {
          buffer.fill(235, row * width + x, row * width + x + barWidth);
        }
        source.captureFrame(new VideoFrame(buffer, width, height, VideoBufferType.I420));
      }, 1000 / fps),
    );
  }

  /** Publishes a microphone sending a quiet tone. */
  async publishMicrophone(): Promise<void> {
    const source = new AudioSource(AUDIO_RATE_HZ, 1);
    const track = LocalAudioTrack.createAudioTrack('microphone', source);
    await this.local().publishTrack(
      track,
      new TrackPublishOptions({ source: TrackSource.SOURCE_MICROPHONE }),
    );
    const samples = new Int16Array(AUDIO_SAMPLES);
    let phase = 0;
    this.timers.push(
      setInterval(() => {
        for (let i = 0; i < samples.length; i += 1) {
          samples[i] = Math.round(2000 * Math.sin(phase));
          phase += (2 * Math.PI * TONE_HZ) / AUDIO_RATE_HZ;
        }
        source
          .captureFrame(new AudioFrame(samples, AUDIO_RATE_HZ, 1, AUDIO_SAMPLES))
          .catch(() => undefined);
      }, AUDIO_FRAME_MS),
    );
  }

  async send(text: string, options: { reliable: boolean; topic: string; to?: string[] }) {
    await this.local().publishData(encoder.encode(text), {
      reliable: options.reliable,
      topic: options.topic,
      destination_identities: options.to ?? [],
    });
  }

  /** Answers every message on `topic` with the same text, to its sender only. */
  echo(topic: string): void {
    this.echoes.add(topic);
  }

  /** Round trips of `count` reliable messages to `to`, which echoes `topic`, in milliseconds. */
  async ping(topic: string, to: string, count: number, timeoutMs = 10_000): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const text = `${this.identity}-ping-${i}`;
      const started = performance.now();
      const answered = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.waiting.delete(text);
          reject(new Error(`no echo of ${text} within ${timeoutMs} ms`));
        }, timeoutMs);
        this.waiting.set(text, () => {
          clearTimeout(timer);
          resolve();
        });
      });
      await this.send(text, { reliable: true, topic, to: [to] });
      await answered;
      out.push(performance.now() - started);
    }
    return out;
  }

  /** Every subscribed track's reception so far. */
  async received(): Promise<Received[]> {
    let timer: NodeJS.Timeout | undefined;
    const stats = await Promise.race([
      this.room.getRtcStats(),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), STATS_TIMEOUT_MS))),
    ]).finally(() => clearTimeout(timer));
    // A busy engine may answer late; the last reading stands in for it.
    if (!stats) return this.lastReceived;
    const out: Received[] = [];
    // One peer connection carries both directions here, so its entries may come under either.
    for (const s of [...stats.publisherStats, ...stats.subscriberStats]) {
      if (s.stats.case !== 'inboundRtp') continue;
      const { stream, received, inbound } = s.stats.value;
      const kind = stream?.kind;
      if (!stream || (kind !== 'video' && kind !== 'audio') || !inbound) continue;
      out.push({
        key: String(stream.ssrc ?? ''),
        kind,
        framesDecoded: inbound.framesDecoded ?? 0,
        packetsReceived: Number(received?.packetsReceived ?? 0n),
        packetsLost: Number(received?.packetsLost ?? 0n),
        width: inbound.frameWidth ?? 0,
        height: inbound.frameHeight ?? 0,
      });
    }
    this.lastReceived = out;
    return out;
  }

  /** Frames of `identity`'s camera that reach this participant's code within `ms`. */
  async framesFrom(identity: string, ms: number): Promise<{ frames: number; width: number }> {
    const track = this.remoteCamera(identity);
    if (!track) return { frames: 0, width: 0 };
    const stream = new VideoStream(track);
    const reader = stream.getReader();
    let frames = 0;
    let width = 0;
    const deadline = setTimeout(() => void reader.cancel(), ms);
    try {
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        frames += 1;
        width = next.value.frame.width;
      }
    } finally {
      clearTimeout(deadline);
      reader.releaseLock();
      await stream.cancel().catch(() => undefined);
    }
    return { frames, width };
  }

  remoteCamera(identity: string): RemoteTrack | undefined {
    const p: RemoteParticipant | undefined = this.room.remoteParticipants.get(identity);
    if (!p) return undefined;
    for (const pub of p.trackPublications.values()) {
      if (pub.source === TrackSource.SOURCE_CAMERA && pub.track) return pub.track;
    }
    return undefined;
  }

  async close(): Promise<void> {
    for (const t of this.timers.splice(0)) clearInterval(t);
    for (const resolve of this.waiting.values()) resolve();
    this.waiting.clear();
    // A room that is reconnecting may never finish disconnecting; do not wait on it forever.
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.room.disconnect().catch(() => undefined),
      new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_TIMEOUT_MS))),
    ]);
    clearTimeout(timer);
  }

  private local() {
    const local = this.room.localParticipant;
    if (!local) throw new Error(`${this.identity} is not connected`);
    return local;
  }

  private dataArrived(text: string, from: string | null, topic: string | null): void {
    const waiter = this.waiting.get(text);
    if (waiter) {
      this.waiting.delete(text);
      waiter();
      return;
    }
    if (topic !== null && from !== null && this.echoes.has(topic)) {
      void this.send(text, { reliable: true, topic, to: [from] }).catch(() => undefined);
      return;
    }
    this.data.push({ from, topic, text });
  }
}

/**
 * Tells the server the size a remote video is shown at. The SDK's own API lacks it here,
 * though its native core has the request (livekit-client's adaptive stream sends the same).
 */
function setDimensions(
  publication: RemoteTrackPublication,
  size: { width: number; height: number },
): void {
  livekitFfiRequest(
    new FfiRequest({
      message: {
        case: 'updateRemoteTrackPublicationDimension',
        value: new UpdateRemoteTrackPublicationDimensionRequest({
          trackPublicationHandle: publication.ffiHandle.handle,
          width: size.width,
          height: size.height,
        }),
      },
    }).toBinary(),
  );
}
