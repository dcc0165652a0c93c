import { describe, expect, it } from 'vitest';
import { ReceiverEstimatedMaxBitrate, RTCPeerConnection } from 'werift';
import {
  DEFAULT_RECEIVER_ESTIMATE_BPS,
  Peer,
  rembBitrate,
  tuneSocket,
  type IceSocket,
} from './peer';

/** What a publisher reads back from the REMB packet the peer would send for `bps`. */
function onTheWire(bps: number): bigint {
  const { exponent, mantissa } = rembBitrate(bps);
  const packet = new ReceiverEstimatedMaxBitrate({
    senderSsrc: 1,
    mediaSsrc: 0,
    brExp: exponent,
    brMantissa: mantissa,
    ssrcNum: 1,
    ssrcFeedbacks: [2],
  });
  return ReceiverEstimatedMaxBitrate.deSerialize(packet.serialize()).bitrate;
}

// Above 262,143 the mantissa is halved, rounding down, and the exponent rises. 7,654,321 takes
// five halvings to 239,197, and 239,197 × 32 = 7,654,304; the default takes seven to 234,375 and
// loses nothing.
describe('the receiver estimate as REMB writes it', () => {
  it.each([
    ['the default 30 Mbit/s, exact', DEFAULT_RECEIVER_ESTIMATE_BPS, 30_000_000n],
    ['a benchmark cap of 1.5 Mbit/s, exact', 1_500_000, 1_500_000n],
    ['a value that fits the 18-bit mantissa as it is', 150_000, 150_000n],
    ['the first value past the mantissa', 262_144, 262_144n],
    ['an odd value, rounded down, never up', 7_654_321, 7_654_304n],
  ])('%s', (_name, bps, read) => {
    expect(onTheWire(bps)).toBe(read);
  });
});

describe('a peer connection\u2019s socket', () => {
  const CLIENT = '10.0.0.7';
  it.each([
    { what: 'the client\u2019s packets', client: CLIENT, from: [CLIENT, CLIENT], heard: 2 },
    {
      what: 'the client on a dual-stack socket',
      client: CLIENT,
      from: [`::ffff:${CLIENT}`],
      heard: 1,
    },
    { what: 'another host\u2019s flood', client: CLIENT, from: ['10.0.0.9', '10.0.0.9'], heard: 0 },
    { what: 'anyone when the client is unknown', client: null, from: ['10.0.0.9'], heard: 1 },
  ])(
    'counts $what as signs of life, and werift still gets every packet',
    ({ client, from, heard }) => {
      const handled: string[] = [];
      const sizes: number[] = [];
      const socket: IceSocket = {
        onData: (_data, addr) => handled.push(addr[0]),
        socket: {
          setRecvBufferSize: (n) => sizes.push(n),
          setSendBufferSize: (n) => sizes.push(n),
        },
      };
      let count = 0;
      tuneSocket(
        socket,
        (a) => client === null || a === client,
        () => (count += 1),
      );
      // Looks up onData on each call, so it runs the wrapper: the original handler gets the
      // address untouched, while the client check sees it without its IPv4-mapped prefix.
      for (const address of from) socket.onData(Buffer.alloc(1), [address, 5000]);
      expect(count).toBe(heard);
      expect(handled).toEqual(from);
      expect(sizes).toEqual([4 * 1024 * 1024, 4 * 1024 * 1024]);
    },
  );

  it('keeps working when the kernel refuses the buffer size', () => {
    const socket: IceSocket = {
      onData: () => undefined,
      socket: {
        // Throwing here also skips the send buffer call; the wrapper is installed after the catch,
        // so the packet below still counts.
        setRecvBufferSize: () => {
          throw new Error('ERR_SOCKET_BUFFER_SIZE');
        },
        setSendBufferSize: () => undefined,
      },
    };
    let count = 0;
    tuneSocket(
      socket,
      () => true,
      () => (count += 1),
    );
    socket.onData(Buffer.alloc(1), ['10.0.0.9', 1]);
    expect(count).toBe(1);
  });
});

describe('closing a peer connection whose DTLS never finished', () => {
  it('throws nothing', async () => {
    const events = {
      onIceCandidate: () => undefined,
      onData: () => undefined,
      onIncomingTrack: () => undefined,
      onFailed: () => undefined,
    };
    const peer = new Peer(events, DEFAULT_RECEIVER_ESTIMATE_BPS);
    const offerer = new RTCPeerConnection();
    offerer.addTransceiver('video', { direction: 'recvonly' });
    // The answer is never handed back to the offerer, so DTLS cannot finish.
    await offerer.setLocalDescription(await offerer.createOffer());
    await peer.answer(offerer.localDescription!.sdp, () => undefined);
    await expect(peer.close()).resolves.toBeUndefined();
    await offerer.close();
  });
});
