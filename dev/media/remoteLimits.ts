// What one remote address may cost the media server: signalling connections held at
// once and UDP packets handled per second. A whole computer room behind one school
// router shares an address, so the defaults leave room for a class.
export type RemoteLimitsOptions = {
  connectionsPerAddress: number;
  /** Sustained packets per second one address may have handled, across all its connections. */
  packetsPerSecond: number;
  /** Packets one address may send at once above the sustained rate. */
  burstPackets: number;
  /** Addresses tracked at once; packets of addresses beyond them share one allowance. */
  trackedAddressesMax: number;
};

export const DEFAULT_REMOTE_LIMITS: RemoteLimitsOptions = {
  connectionsPerAddress: 64,
  packetsPerSecond: 40_000,
  burstPackets: 20_000,
  trackedAddressesMax: 4096,
};

/** An allowance of packets that refills at a steady rate (a token bucket). */
type Bucket = { tokens: number; atMs: number };

const OVERFLOW_KEY = '';
const IDLE_FORGET_MS = 60_000;

export class RemoteLimits {
  private readonly connections = new Map<string, number>();
  private readonly buckets = new Map<string, Bucket>();
  private readonly droppedByAddress = new Map<string, number>();

  constructor(
    private readonly options: RemoteLimitsOptions,
    private readonly now: () => number,
  ) {}

  /** Takes a connection place for the address: its release, or null when the address has all its places. */
  openConnection(address: string): (() => void) | null {
    const held = this.connections.get(address) ?? 0;
    if (held >= this.options.connectionsPerAddress) return null;
    this.connections.set(address, held + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.connections.get(address) ?? 1) - 1;
      if (left <= 0) this.connections.delete(address);
      else this.connections.set(address, left);
    };
  }

  connectionsOf(address: string): number {
    return this.connections.get(address) ?? 0;
  }

  /** Whether a packet from the address is handled now; a refused one is counted as dropped. */
  allowPacket(address: string): boolean {
    const nowMs = this.now();
    const bucket = this.bucketOf(address, nowMs);
    const { packetsPerSecond, burstPackets } = this.options;
    bucket.tokens = Math.min(
      burstPackets,
      bucket.tokens + ((nowMs - bucket.atMs) * packetsPerSecond) / 1000,
    );
    bucket.atMs = nowMs;
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return true;
    }
    this.droppedByAddress.set(address, (this.droppedByAddress.get(address) ?? 0) + 1);
    return false;
  }

  /** Packets dropped per address since the last call, and forgets addresses long silent. */
  takeDropped(): Map<string, number> {
    const dropped = new Map(this.droppedByAddress);
    this.droppedByAddress.clear();
    const nowMs = this.now();
    for (const [address, bucket] of this.buckets) {
      if (nowMs - bucket.atMs > IDLE_FORGET_MS) this.buckets.delete(address);
    }
    return dropped;
  }

  private bucketOf(address: string, nowMs: number): Bucket {
    const known = this.buckets.get(address);
    if (known) return known;
    const key = this.buckets.size >= this.options.trackedAddressesMax ? OVERFLOW_KEY : address;
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = { tokens: this.options.burstPackets, atMs: nowMs };
      this.buckets.set(key, bucket);
    }
    return bucket;
  }
}

/** What of werift's ICE internals the guard reaches: each socket's receive callback. */
type GuardedTransport = { onData: (data: Buffer, addr: [string, number]) => void };
type IceInternals = { connection: { protocols?: { transport?: GuardedTransport }[] } };

const guarded = new WeakSet<GuardedTransport>();

/**
 * Puts the peer connection's UDP sockets behind the limits: a packet over its address's
 * rate is dropped before werift parses, decrypts or answers it.
 */
export function guardPeerPackets(
  pc: { iceTransports: readonly unknown[] },
  limits: RemoteLimits,
): void {
  for (const ice of pc.iceTransports as IceInternals[]) {
    for (const protocol of ice.connection.protocols ?? []) {
      const transport = protocol.transport;
      if (!transport || guarded.has(transport)) continue;
      guarded.add(transport);
      const handle = transport.onData;
      transport.onData = (data, addr) => {
        if (limits.allowPacket(addr[0])) handle(data, addr);
      };
    }
  }
}
