// What crosses the network, read in a lesson page: where each received stream comes from.
import type { Page } from 'playwright-core';

export type InboundSeen = {
  kind: string;
  remoteAddress: string;
  packetsReceived: number;
  packetsLost: number;
  /** Video only: the height of the frames decoded. */
  frameHeight: number;
  /** The selected pair's round trip, in ms. */
  roundTripMs: number;
};

/** Every inbound-rtp stream of the page's open peer connections, with its pair's remote address. */
export function inboundFrom(page: Page): Promise<InboundSeen[]> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __lessonPeers?: RTCPeerConnection[] }).__lessonPeers;
    const seen: {
      kind: string;
      remoteAddress: string;
      packetsReceived: number;
      packetsLost: number;
      frameHeight: number;
      roundTripMs: number;
    }[] = [];
    for (const pc of peers ?? []) {
      if (pc.connectionState === 'closed') continue;
      const stats = await pc.getStats();
      const byId = new Map<string, Record<string, unknown>>();
      stats.forEach((s: Record<string, unknown>) => byId.set(String(s.id), s));
      for (const s of byId.values()) {
        if (s.type !== 'inbound-rtp') continue;
        const transport = byId.get(String(s.transportId));
        const pair = byId.get(String(transport?.selectedCandidatePairId));
        const remote = byId.get(String(pair?.remoteCandidateId));
        seen.push({
          kind: String(s.kind),
          remoteAddress: String(remote?.address ?? remote?.ip ?? ''),
          packetsReceived: Number(s.packetsReceived ?? 0),
          packetsLost: Number(s.packetsLost ?? 0),
          frameHeight: Number(s.frameHeight ?? 0),
          roundTripMs: Math.round(Number(pair?.currentRoundTripTime ?? 0) * 1000),
        });
      }
    }
    return seen;
  });
}

/** Lost of all packets that were due across `before`..`after`, in per cent, for one kind. */
export function lossPct(before: InboundSeen[], after: InboundSeen[], kind: string): number {
  const sum = (list: InboundSeen[], key: 'packetsReceived' | 'packetsLost') =>
    list.filter((s) => s.kind === kind).reduce((total, s) => total + s[key], 0);
  const received = sum(after, 'packetsReceived') - sum(before, 'packetsReceived');
  const lost = sum(after, 'packetsLost') - sum(before, 'packetsLost');
  return received + lost > 0 ? (100 * lost) / (received + lost) : 0;
}

export type SentLayer = {
  rid: string;
  frameHeight: number;
  /** Whether it sent in the last second (a layer the encoder stopped does not). */
  sending: boolean;
  qualityLimitationReason: string;
};

/** The page's outbound camera layers, read twice a second apart to see which still send. */
export async function sentLayers(page: Page): Promise<SentLayer[]> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __lessonPeers?: RTCPeerConnection[] }).__lessonPeers;
    const read = async () => {
      const layers = new Map<string, { bytes: number; height: number; reason: string }>();
      for (const pc of peers ?? []) {
        if (pc.connectionState === 'closed') continue;
        (await pc.getStats()).forEach((s: Record<string, unknown>) => {
          if (s.type !== 'outbound-rtp' || s.kind !== 'video') return;
          layers.set(`${String(s.mid)}/${String(s.rid ?? '')}`, {
            bytes: Number(s.bytesSent ?? 0),
            height: Number(s.frameHeight ?? 0),
            reason: String(s.qualityLimitationReason ?? ''),
          });
        });
      }
      return layers;
    };
    const first = await read();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const second = await read();
    return [...second].map(([key, s]) => ({
      rid: key.split('/')[1] ?? '',
      frameHeight: s.height,
      sending: s.bytes > (first.get(key)?.bytes ?? 0),
      qualityLimitationReason: s.reason,
    }));
  });
}

/** The tallest layer that still sends, and whether the encoder says bandwidth limits it. */
export function topSent(layers: readonly SentLayer[]): { height: number; bandwidth: boolean } {
  const sending = layers.filter((l) => l.sending);
  return {
    height: Math.max(0, ...sending.map((l) => l.frameHeight)),
    bandwidth: layers.some((l) => l.qualityLimitationReason === 'bandwidth'),
  };
}
