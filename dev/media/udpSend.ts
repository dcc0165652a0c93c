// Node's UDP socket looks every destination up before it sends, even a numeric one, and hands
// the send to the next tick; at tens of thousands of forwarded packets a second that deferral
// is a fifth of the send's cost. A numeric IPv4 destination is passed straight on here.
import { Socket } from 'node:dgram';
import { isIPv4 } from 'node:net';

type LookupDone = (error: Error | null, address: string, family: number) => void;
type UdpHandle = { lookup?: (address: string, done: LookupDone) => void };

const tuned = new WeakSet<object>();

function handleOf(socket: Socket): UdpHandle | null {
  const state = Object.getOwnPropertySymbols(socket).find((s) => s.description === 'state symbol');
  if (!state) return null;
  const value = (socket as unknown as Record<symbol, { handle?: UdpHandle } | undefined>)[state];
  return value?.handle ?? null;
}

/**
 * Lets `socket` send to numeric IPv4 addresses at once; any other destination still goes
 * through Node's own lookup. False when this Node keeps the socket's handle elsewhere.
 */
export function sendWithoutLookup(socket: Socket): boolean {
  const handle = handleOf(socket);
  const lookup = handle?.lookup;
  if (!handle || !lookup) return false;
  if (tuned.has(handle)) return true;
  tuned.add(handle);
  handle.lookup = (address, done) => {
    if (isIPv4(address)) done(null, address, 4);
    else lookup.call(handle, address, done);
  };
  return true;
}

/** What of werift's ICE connection a forwarded packet needs: the chosen pair and its socket. */
export type IceConnection = {
  state: string;
  iceLite?: boolean;
  /** False once the client stopped answering consent checks: nothing is sent then. */
  consentFresh?: boolean;
  nominated?: {
    remoteAddr: readonly [string, number];
    packetsSent: number;
    bytesSent: number;
    protocol: { transport: { type: string; closed: boolean; socket?: unknown } };
  };
  send(data: Buffer): Promise<void>;
};

/**
 * Sends on the pair ICE chose, counted as werift counts it, straight on its UDP socket:
 * werift's own send goes through three promises a packet. Other transports take werift's way.
 */
export function sendOnIce(connection: IceConnection, data: Buffer): void {
  const pair = connection.nominated;
  if (!pair || connection.state === 'closed' || connection.state === 'failed') return;
  if (!connection.iceLite && connection.consentFresh === false) return;
  const transport = pair.protocol.transport;
  if (transport.closed) return;
  if (transport.type !== 'udp' || !(transport.socket instanceof Socket)) {
    void connection.send(data).catch(() => undefined);
    return;
  }
  try {
    transport.socket.send(data, pair.remoteAddr[1], pair.remoteAddr[0]);
  } catch {
    // A socket closed meanwhile: the packet is lost, as werift's send would lose it.
    return;
  }
  pair.packetsSent += 1;
  pair.bytesSent += data.length;
}
