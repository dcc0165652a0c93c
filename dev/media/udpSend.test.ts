/*
 * Exercises both send paths over real UDP sockets on the loopback address, judging them by the
 * datagram that arrives. Sockets are opened through one helper and kept in a shared list that is
 * emptied and closed after each test. The ICE cases wrap such a socket in a plain connection
 * object, so its counters and its fallback send can be read afterwards.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { sendOnIce, sendWithoutLookup, type IceConnection } from './udpSend';

const sockets: Socket[] = [];

/**
 * Port 0 lets the system choose a free port. The promise settles in bind's callback, after which
 * `address().port` can be read.
 */
async function bound(): Promise<Socket> {
  const socket = createSocket('udp4');
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return socket;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so no later test closes one twice;
  // closing a closed datagram socket throws.
  for (const s of sockets.splice(0)) s.close();
});

describe('sending without an address lookup', () => {
  it.each([
    ['a numeric address', '127.0.0.1'],
    ['a name, through Node\u2019s own lookup', 'localhost'],
  ])('delivers to %s', async (_what, host) => {
    const [from, to] = [await bound(), await bound()];
    expect(sendWithoutLookup(from)).toBe(true);
    // The second call finds the handle already tuned and reports true without wrapping its lookup
    // again.
    expect(sendWithoutLookup(from)).toBe(true);
    const got = new Promise<string>((resolve) => to.once('message', (m) => resolve(m.toString())));
    from.send(Buffer.from('ping'), to.address().port, host);
    expect(await got).toBe('ping');
  });

  it('hands a numeric send to the kernel at once: it leaves even if the socket closes next', async () => {
    const [from, to] = [await bound(), await bound()];
    sendWithoutLookup(from);
    const got = new Promise<string>((resolve) => to.once('message', (m) => resolve(m.toString())));
    // Node's own path would send on the next tick, after the close, and lose the packet.
    from.send(Buffer.from('ping'), to.address().port, '127.0.0.1', () => undefined);
    // Taken off the list because the test closes it itself.
    sockets.splice(sockets.indexOf(from), 1);
    from.close();
    expect(await got).toBe('ping');
  });
});

describe('sending on the pair ICE chose', () => {
  type Case = { what: string; state?: string; consentFresh?: boolean; type?: string; sent: number };
  it.each<Case>([
    { what: 'goes out on the pair\u2019s socket and counts', sent: 1 },
    { what: 'waits for nothing when consent is lost', consentFresh: false, sent: 0 },
    { what: 'sends nothing on a failed connection', state: 'failed', sent: 0 },
    { what: 'leaves a TCP pair to werift', type: 'tcp', sent: 0 },
  ])('$what', async ({ state = 'connected', consentFresh = true, type = 'udp', sent }) => {
    const [from, to] = [await bound(), await bound()];
    const viaWerift: Buffer[] = [];
    const pair = {
      remoteAddr: ['127.0.0.1', to.address().port] as const,
      packetsSent: 0,
      bytesSent: 0,
      protocol: { transport: { type, closed: false, socket: from } },
    };
    const connection: IceConnection = {
      state,
      consentFresh,
      nominated: pair,
      // The push runs before the async function returns, so the array can be checked without
      // waiting.
      send: async (data) => void viaWerift.push(data),
    };
    const got = new Promise<string>((resolve) => to.once('message', (m) => resolve(m.toString())));
    sendOnIce(connection, Buffer.from('rtp'));
    // Where nothing is sent, `got` never settles and awaiting it would hang the test.
    if (sent) expect(await got).toBe('rtp');
    expect({ packets: pair.packetsSent, bytes: pair.bytesSent }).toEqual({
      packets: sent,
      bytes: sent * 3,
    });
    expect(viaWerift).toHaveLength(type === 'tcp' && state === 'connected' ? 1 : 0);
  });
});
