/*
 * Checks the lean SRTP functions against werift's own under the same random session keys.
 * Encryption must give identical packets and decryption identical plaintext, and then changed
 * packets, a wrong rollover counter and impossible padding must be refused. The lean functions are
 * called directly with a werift cipher as "this", so nothing has to be installed on the prototype,
 * whose methods serve as the reference.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RtpHeader, SrtpAuthenticationError, SrtpSession } from 'werift';
import type { ctrCipherPrototype } from './srtp';
import { leanSrtpForTests } from './srtp';
import { localCipher, randomSessionOptions } from './srtpTestKeys';

type Cipher = ReturnType<typeof ctrCipherPrototype>;

/** werift's cipher for random session keys, with its own (untouched) methods. */
function werift(): { cipher: Cipher; own: Cipher } {
  const cipher = localCipher<Cipher>(new SrtpSession(randomSessionOptions()));
  return { cipher, own: Object.getPrototypeOf(cipher) as Cipher };
}

/**
 * The 10-byte authentication tag at the end is cut off before the header is parsed.
 */
const headerOf = (packet: Buffer) => RtpHeader.deSerialize(packet.subarray(0, packet.length - 10));

describe('lean SRTP', () => {
  // The sizes lie around the 16-byte AES block: empty, a single byte, exactly one block and one
  // byte more. Sequence number 65,535 and rollover counter 0xffffffff are the largest their 16 and
  // 32 bits hold.
  it.each([
    { payloadBytes: 0, seq: 0, roc: 0 },
    { payloadBytes: 1, seq: 65_535, roc: 0 },
    { payloadBytes: 16, seq: 1234, roc: 3 },
    { payloadBytes: 17, seq: 7, roc: 0xffff_ffff },
    { payloadBytes: 1200, seq: 40_000, roc: 1 },
    // Smaller after larger: nothing of the previous packet's key stream may carry over.
    { payloadBytes: 5, seq: 9, roc: 0 },
  ])(
    'encrypts $payloadBytes bytes as werift does and decrypts both ways',
    ({ payloadBytes, seq, roc }) => {
      const { cipher, own } = werift();
      const header = new RtpHeader({
        sequenceNumber: seq,
        timestamp: 123_456,
        ssrc: 0xdead_beef,
        payloadType: 96,
        marker: true,
        extensions: [{ id: 1, payload: Buffer.from('0') }],
      });
      const payload = randomBytes(payloadBytes);
      const lean = leanSrtpForTests.encryptRtp.call(cipher, header, payload, roc);
      expect(lean).toEqual(own.encryptRtp.call(cipher, header, payload, roc));
      const [plain] = leanSrtpForTests.decryptRtp.call(cipher, lean, roc, headerOf(lean));
      expect(plain).toEqual(own.decryptRtp.call(cipher, lean, roc, headerOf(lean))[0]);
      // The payload is the tail of the decrypted packet. Counting from plain.length also works for
      // an empty payload, where a slice from -0 would return the whole buffer.
      expect(plain.subarray(plain.length - payloadBytes)).toEqual(payload);
    },
  );

  // With a 10-byte tag, length - 11 is the last payload byte and length - 1 the last byte of the
  // tag.
  it.each([
    { what: 'a changed payload byte', at: (p: Buffer) => p.length - 11 },
    { what: 'a changed tag byte', at: (p: Buffer) => p.length - 1 },
  ])('refuses a packet with $what', ({ at }) => {
    const { cipher } = werift();
    const header = new RtpHeader({ sequenceNumber: 9, ssrc: 5, payloadType: 111 });
    const packet = leanSrtpForTests.encryptRtp.call(cipher, header, randomBytes(40), 0);
    packet[at(packet)]! ^= 1;
    expect(() => leanSrtpForTests.decryptRtp.call(cipher, packet, 0, headerOf(packet))).toThrow(
      SrtpAuthenticationError,
    );
    // The right rollover counter is part of what is authenticated.
    packet[at(packet)]! ^= 1;
    // The packet is intact again and was encrypted with counter 0, so only the counter 1 passed
    // here can cause the refusal.
    expect(() => leanSrtpForTests.decryptRtp.call(cipher, packet, 1, headerOf(packet))).toThrow(
      SrtpAuthenticationError,
    );
  });

  it('reads the padding size of a padded packet and refuses an impossible one', () => {
    const { cipher } = werift();
    const header = new RtpHeader({ sequenceNumber: 1, ssrc: 5, payloadType: 96, padding: true });
    // The last byte of a padded packet gives the padding length and counts itself, so 0, 0, 3 are
    // three bytes of padding.
    const padded = Buffer.concat([randomBytes(20), Buffer.from([0, 0, 3])]);
    const packet = leanSrtpForTests.encryptRtp.call(cipher, header, padded, 0);
    expect(
      leanSrtpForTests.decryptRtp.call(cipher, packet, 0, headerOf(packet))[1].paddingSize,
    ).toBe(3);
    // A padding size of 200 can't fit in a 3-byte payload. The tag of this packet is correct, so
    // the refusal must come from the padding check.
    const tooMuch = Buffer.concat([randomBytes(2), Buffer.from([200])]);
    const bad = leanSrtpForTests.encryptRtp.call(cipher, header, tooMuch, 0);
    expect(() => leanSrtpForTests.decryptRtp.call(cipher, bad, 0, headerOf(bad))).toThrow(
      SrtpAuthenticationError,
    );
  });
});
