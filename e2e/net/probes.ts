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
