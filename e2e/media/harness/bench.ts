// Page side of the data latency benchmark: timed round trips, and a direct data channel
// between two pages (signalled through the test) to compare the media server with.

let pending: ((text: string) => void) | null = null;
/**
 * This page's end of the direct connection, set by `directOffer` or `directAnswer`. The channel is
 * a promise because it becomes usable only later in the handshake.
 */
let direct: { pc: RTCPeerConnection; channel: Promise<RTCDataChannel> } | null = null;

/** Hands an echoed message to the round trip waiting for it. */
export function answerArrived(text: string): void {
  pending?.(text);
}

/**
 * Offer and answer are each passed on once, with no later candidate exchange, so the description
 * must be read after gathering ends, when it holds all the candidates.
 */
function waitIceComplete(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    pc.addEventListener('icegatheringstatechange', () => {
      if (pc.iceGatheringState === 'complete') resolve();
    });
  });
}

/** Milliseconds of `count` sequential round trips through `send`. */
export async function roundTrips(count: number, send: (text: string) => void): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const text = `ping-${i}`;
    const started = performance.now();
    await new Promise<void>((resolve) => {
      // Set before `send`, so even an immediate echo finds its waiter. Only the exact text
      // resolves: while `ping-4` is awaited, a stray `ping-3` is ignored. There is no timeout, so
      // `send` needs a path that brings every echo back.
      pending = (got) => {
        if (got === text) resolve();
      };
      send(text);
    });
    out.push(performance.now() - started);
  }
  pending = null;
  return out;
}

export const directChannel = {
  async directOffer(): Promise<string> {
    const pc = new RTCPeerConnection();
    // Created before the offer, so that the offer has a data section to negotiate.
    const channel = pc.createDataChannel('bench', { ordered: true });
    direct = {
      pc,
      channel: new Promise((resolve) => channel.addEventListener('open', () => resolve(channel))),
    };
    await pc.setLocalDescription(await pc.createOffer());
    await waitIceComplete(pc);
    return pc.localDescription?.sdp ?? '';
  },
  async directAnswer(offer: string): Promise<string> {
    const pc = new RTCPeerConnection();
    // The listener is in place before the remote description is applied, so the `datachannel`
    // event cannot be missed.
    direct = {
      pc,
      channel: new Promise((resolve) =>
        pc.addEventListener('datachannel', (e) => resolve(e.channel)),
      ),
    };
    await pc.setRemoteDescription({ type: 'offer', sdp: offer });
    await pc.setLocalDescription(await pc.createAnswer());
    await waitIceComplete(pc);
    return pc.localDescription?.sdp ?? '';
  },
  async directAccept(answer: string): Promise<void> {
    await direct?.pc.setRemoteDescription({ type: 'answer', sdp: answer });
    // Returns only once the channel is open, so the offering page can send right away.
    await direct?.channel;
  },
  directEcho(): void {
    void direct?.channel.then((channel) => {
      channel.addEventListener('message', (e) => channel.send(e.data as string));
    });
  },
  async directPing(count: number): Promise<number[]> {
    if (!direct) throw new Error('no direct channel');
    const channel = await direct.channel;
    channel.addEventListener('message', (e) => answerArrived(e.data as string));
    // The echoing page must have run `directEcho` first, or the first round trip waits without
    // end.
    return roundTrips(count, (text) => channel.send(text));
  },
};
