// What a lesson page really receives and sends, read inside the page: the peer connections
// the media client opens (recorded by a test-only init script), their statistics, and the
// tiles' video elements. Scripts are plain text so the test build cannot rewrite them.
import type { Page } from 'playwright-core';

/**
 * Records every RTCPeerConnection the page creates on `window.__lessonPeers`, and the
 * moment (performance.now()) of each creation on `window.__lessonPeersCreatedAt`.
 */
export const PEER_RECORDER_SCRIPT = `(() => {
  if (window.__lessonPeers) return;
  const Native = window.RTCPeerConnection;
  const peers = [];
  const createdAt = [];
  Object.defineProperty(window, '__lessonPeers', { value: peers });
  Object.defineProperty(window, '__lessonPeersCreatedAt', { value: createdAt });
  class Recorded extends Native {
    constructor(...args) {
      super(...args);
      peers.push(this);
      createdAt.push(performance.now());
    }
  }
  window.RTCPeerConnection = Recorded;
})();`;

/** Installs the recorder for the current document and every later one. */
export async function recordPeers(page: Page): Promise<void> {
  await page.context().addInitScript({ content: PEER_RECORDER_SCRIPT });
  await page.evaluate(PEER_RECORDER_SCRIPT);
}

export type TileVideo = {
  /** Decoded size of the stream. */
  width: number;
  height: number;
  /** Size of the element on screen, in CSS pixels. */
  shownWidth: number;
  shownHeight: number;
  frames: number;
  /** The stream's video track: a rejoin brings a new one, whose frame count starts again. */
  trackId: string;
};

/**
 * Whether a tile's frames advanced by `by` since `from`. A new track (the media client joined
 * anew) starts its count again, so the count is taken afresh from its first reading.
 */
export function framesAdvanced(
  from: TileVideo | null,
  by = 10,
): (now: TileVideo | null) => boolean {
  let base = from;
  return (now) => {
    if (!now || now.width === 0) return false;
    if (!base || base.trackId !== now.trackId) {
      base = now;
      return false;
    }
    return now.frames >= base.frames + by;
  };
}

/** The camera video of the tile of `identity`, or null when the tile shows no video. */
export function tileVideo(page: Page, identity: string): Promise<TileVideo | null> {
  return page.evaluate((id) => {
    const video = document.querySelector<HTMLVideoElement>(
      `[data-identity="${CSS.escape(id)}"] video`,
    );
    const stream = video?.srcObject;
    if (!video || !(stream instanceof MediaStream)) return null;
    const box = video.getBoundingClientRect();
    return {
      width: video.videoWidth,
      height: video.videoHeight,
      shownWidth: Math.round(box.width),
      shownHeight: Math.round(box.height),
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
      trackId: stream.getVideoTracks()[0]?.id ?? '',
    };
  }, identity);
}

/** Identities of the tiles on the page. */
export function tileIdentities(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.meeting [data-identity]')].map(
      (el) => el.dataset.identity ?? '',
    ),
  );
}

export type InboundAudio = {
  trackId: string;
  packetsReceived: number;
  /** Samples played out, and those of them the decoder had to make up for lost packets. */
  totalSamplesReceived: number;
  concealedSamples: number;
  /** Whether a media element on the page plays this track. */
  played: boolean;
};

/** Audio arriving on the page's open peer connections, one entry per received track. */
export function inboundAudio(page: Page): Promise<InboundAudio[]> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __lessonPeers?: RTCPeerConnection[] }).__lessonPeers;
    const playedIds = new Set<string>();
    for (const el of document.querySelectorAll<HTMLMediaElement>('audio, video')) {
      const stream = el.srcObject;
      if (stream instanceof MediaStream && !el.paused) {
        for (const t of stream.getAudioTracks()) playedIds.add(t.id);
      }
    }
    const out: InboundAudio[] = [];
    for (const pc of peers ?? []) {
      if (pc.connectionState === 'closed') continue;
      const stats = await pc.getStats();
      stats.forEach((s: { type: string; kind?: string; trackIdentifier?: string }) => {
        if (s.type !== 'inbound-rtp' || s.kind !== 'audio') return;
        const r = s as Record<string, number | string | undefined>;
        const trackId = String(r.trackIdentifier ?? '');
        out.push({
          trackId,
          packetsReceived: Number(r.packetsReceived ?? 0),
          totalSamplesReceived: Number(r.totalSamplesReceived ?? 0),
          concealedSamples: Number(r.concealedSamples ?? 0),
          played: playedIds.has(trackId),
        });
      });
    }
    return out;
  });
}

/** performance.now() at which the page created its last peer connection, or null. */
export function lastPeerCreatedAt(page: Page): Promise<number | null> {
  return page.evaluate(
    () =>
      (window as unknown as { __lessonPeersCreatedAt?: number[] }).__lessonPeersCreatedAt?.at(-1) ??
      null,
  );
}

/** Waits until `probe` satisfies `done`; fails with the last value seen. */
export async function until<T>(
  what: string,
  probe: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await probe();
    if (done(last)) return last;
    if (Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`timed out waiting for ${what}; last seen: ${JSON.stringify(last)}`);
}

/** Waits until the tile of `identity` shows video with a size and frames that advance. */
export async function seesVideoOf(page: Page, identity: string): Promise<TileVideo> {
  const first = await until(
    `video of ${identity}`,
    () => tileVideo(page, identity),
    (v) => v !== null && v.width > 0 && v.height > 0 && v.frames > 0,
  );
  const next = await until(
    `frames of ${identity} advancing`,
    () => tileVideo(page, identity),
    framesAdvanced(first),
  );
  if (!next) throw new Error(`no video of ${identity}`);
  return next;
}

/** Waits until `count` remote audio tracks are played and each keeps receiving packets. */
export async function hearsAudio(page: Page, count: number): Promise<void> {
  const played = (a: InboundAudio[]) => a.filter((x) => x.played && x.packetsReceived > 0);
  const first = await until(
    `${count} remote audio tracks played`,
    () => inboundAudio(page),
    (a) => played(a).length >= count,
  );
  await until(
    'audio packets still arriving',
    () => inboundAudio(page),
    (a) =>
      played(first).every((before) =>
        a.some((x) => x.trackId === before.trackId && x.packetsReceived > before.packetsReceived),
      ),
  );
}

export type EncodingSeen = {
  rid: string | null;
  active: boolean;
  maxBitrate: number | null;
  maxFramerate: number | null;
  scaleResolutionDownBy: number | null;
  networkPriority: string | null;
};

export type SenderSeen = {
  kind: string;
  readyState: string;
  /** False while muted without stopping the capture. */
  enabled: boolean;
  settings: MediaTrackSettings;
  encodings: EncodingSeen[];
  degradationPreference: string | null;
};

export type OutboundSeen = {
  kind: string;
  rid: string | null;
  mimeType: string;
  sdpFmtpLine: string;
  frameWidth: number;
  frameHeight: number;
  packetsSent: number;
  targetBitrate: number;
};

export type WireSeen = {
  senders: SenderSeen[];
  outbound: OutboundSeen[];
  localSdp: string;
  remoteSdp: string;
};

/** What the page's sending peer connection sends: senders, their statistics, the SDPs. */
export function wire(page: Page): Promise<WireSeen> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __lessonPeers?: RTCPeerConnection[] }).__lessonPeers;
    const seen = {
      senders: [] as unknown[],
      outbound: [] as unknown[],
      localSdp: '',
      remoteSdp: '',
    };
    for (const pc of peers ?? []) {
      if (pc.connectionState === 'closed') continue;
      const senders = pc.getSenders().filter((s) => s.track);
      if (senders.length === 0) continue;
      seen.localSdp = pc.localDescription?.sdp ?? '';
      seen.remoteSdp = pc.remoteDescription?.sdp ?? '';
      for (const sender of senders) {
        const track = sender.track as MediaStreamTrack;
        const params = sender.getParameters() as RTCRtpSendParameters & {
          degradationPreference?: string;
        };
        seen.senders.push({
          kind: track.kind,
          readyState: track.readyState,
          enabled: track.enabled,
          settings: track.getSettings(),
          encodings: params.encodings.map((e) => {
            const x = e as RTCRtpEncodingParameters & { networkPriority?: string };
            return {
              rid: x.rid ?? null,
              active: x.active ?? true,
              maxBitrate: x.maxBitrate ?? null,
              maxFramerate: x.maxFramerate ?? null,
              scaleResolutionDownBy: x.scaleResolutionDownBy ?? null,
              networkPriority: x.networkPriority ?? null,
            };
          }),
          degradationPreference: params.degradationPreference ?? null,
        });
        const stats = await sender.getStats();
        const codecs = new Map<string, Record<string, unknown>>();
        stats.forEach((s: Record<string, unknown>) => {
          if (s.type === 'codec') codecs.set(String(s.id), s);
        });
        stats.forEach((s: Record<string, unknown>) => {
          if (s.type !== 'outbound-rtp') return;
          const codec = codecs.get(String(s.codecId));
          seen.outbound.push({
            kind: String(s.kind),
            rid: typeof s.rid === 'string' ? s.rid : null,
            mimeType: String(codec?.mimeType ?? ''),
            sdpFmtpLine: String(codec?.sdpFmtpLine ?? ''),
            frameWidth: Number(s.frameWidth ?? 0),
            frameHeight: Number(s.frameHeight ?? 0),
            packetsSent: Number(s.packetsSent ?? 0),
            targetBitrate: Number(s.targetBitrate ?? 0),
          });
        });
      }
    }
    return seen as WireSeen;
  });
}
