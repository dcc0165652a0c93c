/*
 * Tests the rollover estimate first alone, following the counter over lists of sequence numbers,
 * and then installed in werift, where one session encrypts and another decrypts across a gap at
 * the wrap.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ProtectionProfileAes128CmHmacSha1_80, RtpHeader, SrtpSession } from 'werift';
import { installRolloverEstimate, updateRolloverCount, type RolloverState } from './rollover';

describe('the rollover counter a packet is decrypted with', () => {
  // From 65_400 to 164 the number falls by more than half the range, so the counter rises to 1. In
  // the row that starts at 3, the late 65_530 is ignored altogether; were it kept as the last
  // number, the 4 after it would count as a wrap.
  it.each([
    { what: 'in order across a wrap', seqs: [65_534, 65_535, 0, 1], rocs: [0, 0, 1, 1] },
    { what: 'across a wrap after a burst of 300 lost', seqs: [65_400, 164, 165], rocs: [0, 1, 1] },
    {
      what: 'a late packet from before the wrap',
      seqs: [65_535, 1, 65_534, 2],
      rocs: [0, 1, 0, 1],
    },
    { what: 'a long gap without a wrap', seqs: [10, 30_000, 60_000], rocs: [0, 0, 0] },
    {
      what: 'a late packet from before the first',
      seqs: [3, 65_530, 4, 5],
      rocs: [0, 0, 0, 0],
    },
    { what: 'two wraps', seqs: [65_000, 100, 30_000, 60_000, 70], rocs: [0, 1, 1, 1, 2] },
  ])('$what', ({ seqs, rocs }) => {
    // One state runs through the whole list. Its first number is taken as the start and not
    // compared with the 0 set here.
    const s: RolloverState = { rolloverCounter: 0, lastSequenceNumber: 0 };
    const got = seqs.map((seq) => {
      updateRolloverCount(seq, s);
      return s.rolloverCounter;
    });
    expect(got).toEqual(rocs);
  });
});

describe('a publisher\u2019s stream after a loss burst across a sequence wrap', () => {
  it('still decrypts: every packet after the burst authenticates', () => {
    // This replaces a method on werift's prototype, so it serves both sessions below and stays in
    // place afterwards.
    installRolloverEstimate();
    const key = randomBytes(16);
    const salt = randomBytes(14);
    // What is local to the sender is remote to the receiver. The opposite direction gets random
    // keys because nothing is sent that way.
    const session = (local: boolean) =>
      new SrtpSession({
        keys: {
          localMasterKey: local ? key : randomBytes(16),
          localMasterSalt: local ? salt : randomBytes(14),
          remoteMasterKey: local ? randomBytes(16) : key,
          remoteMasterSalt: local ? randomBytes(14) : salt,
        },
        profile: ProtectionProfileAes128CmHmacSha1_80,
      });
    const [sender, receiver] = [session(true), session(false)];
    let failed = 0;
    let decrypted = 0;
    for (let i = 0; i < 800; i++) {
      // The number wraps to 0 at i = 336, inside the gap: the receiver sees 65_349 and then 114.
      // Lost packets are still encrypted, so the sender's own counter passes the wrap.
      const seq = (65_200 + i) % 65_536;
      const packet = sender.encrypt(
        randomBytes(40),
        new RtpHeader({ sequenceNumber: seq, timestamp: i * 3000, ssrc: 42, payloadType: 96 }),
      );
      // Lost on the way: 300 packets around the wrap.
      if (i >= 150 && i < 450) continue;
      try {
        receiver.decrypt(packet);
        decrypted += 1;
      } catch {
        failed += 1;
      }
    }
    expect({ decrypted, failed }).toEqual({ decrypted: 500, failed: 0 });
  });
});
