/*
 * Checks the sealing path at three levels: message validation, sealing a batch in-process, and the
 * Sealer together with its workers. Expected packets come from werift's own encryption under the
 * same random session keys, so results are compared byte for byte. One Sealer test starts real
 * worker threads, while the overload and exit cases use a stub that never answers. Timing matters
 * there, because the sealer posts its open batches from a setImmediate callback and the tests wait
 * for that turn.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { RtpHeader, SrtpSession } from 'werift';
import type { ctrCipherPrototype } from '../srtp';
import { NOT_SEALED, parseSealMessage, SealMessageError } from './messages';
import { SealSessions } from './sealBatch';
import { Sealer, type SealWorker, type SessionKeys } from './sealer';
import { localCipher, randomSessionOptions } from '../srtpTestKeys';

type Cipher = ReturnType<typeof ctrCipherPrototype>;

/** A sender's cipher for random session keys, and werift's own encryption with it. */
function sender(): { keys: SessionKeys; encrypt(h: RtpHeader, p: Buffer, roc: number): Buffer } {
  const cipher = localCipher<Cipher>(new SrtpSession(randomSessionOptions()));
  // The cipher object itself serves as the keys: Sealer numbers sessions by object identity, so a
  // sender has to pass the same object for each packet.
  return { keys: cipher, encrypt: (h, p, roc) => cipher.encryptRtp(h, p, roc) };
}

const header = (seq: number, ssrc = 0xdead_beef) =>
  new RtpHeader({
    sequenceNumber: seq,
    timestamp: 90_000 + seq,
    ssrc,
    payloadType: 96,
    marker: seq % 2 === 0,
    extensions: [{ id: 1, payload: Buffer.from('3') }],
  });
const bytesOf = (h: RtpHeader) => h.serialize(h.serializeSize);

describe('messages between the main thread and a sealing worker', () => {
  const keys = { key: new Uint8Array(16), salt: new Uint8Array(14), auth: new Uint8Array(20) };
  const batch = (bytes: number, records: number[]) => ({
    kind: 'batch',
    id: 1,
    bytes: new ArrayBuffer(bytes),
    records: Uint32Array.from(records),
  });
  // Each row breaks one check. The packet past the end needs 12 + 50 bytes plus a 10-byte tag, 72
  // in a 64-byte buffer; the short header would fit, so only the 12-byte minimum refuses it.
  it.each([
    ['not an object', 'toWorker', 'batch'],
    ['a kind of the other direction', 'toWorker', { kind: 'sealed', id: 1 }],
    ['an unknown kind', 'toMain', { kind: 'hello', id: 1 }],
    ['an id that is not a whole number', 'toWorker', { kind: 'forget', id: -1 }],
    [
      'keys of the wrong size',
      'toWorker',
      { kind: 'session', id: 1, ...keys, key: new Uint8Array(8) },
    ],
    ['bytes that are not an ArrayBuffer', 'toWorker', { ...batch(64, []), bytes: 'x' }],
    ['a record table cut short', 'toWorker', batch(64, [0, 12, 4])],
    ['a packet past the end of the bytes', 'toWorker', batch(64, [0, 12, 50, 1, 0])],
    ['a header shorter than RTP\u2019s', 'toWorker', batch(64, [0, 4, 4, 1, 0])],
  ] as const)('refuses %s', (_what, direction, data) => {
    expect(() => parseSealMessage(direction, data)).toThrow(SealMessageError);
  });

  // The tight batch ends exactly at its limit: 12 + 16 + 10 = 38 bytes, which passes because only
  // an end beyond the buffer is refused. The sealed one has an empty table, so no packet is
  // checked.
  it.each([
    ['session keys', 'toWorker', { kind: 'session', id: 3, ...keys }],
    [
      'a batch whose last packet ends with its tag at the end',
      'toWorker',
      batch(38, [0, 12, 16, 1, 0]),
    ],
    ['a sealed batch', 'toMain', { ...batch(0, []), kind: 'sealed' }],
  ] as const)('takes %s', (_what, direction, data) => {
    expect(parseSealMessage(direction, data).kind).toBe(data.kind);
  });
});

describe('sealing a batch', () => {
  it('gives werift\u2019s bytes for every packet, each with its own keys and rollover counter', () => {
    const [a, b] = [sender(), sender()];
    // Covers an empty payload and the largest 32-bit rollover counter, and returns to the first
    // session after the second, so keys must be looked up per packet.
    const packets = [
      { s: a, session: 1, h: header(65_535), payload: randomBytes(1180), roc: 0 },
      { s: b, session: 2, h: header(0, 7), payload: randomBytes(0), roc: 1 },
      { s: a, session: 1, h: header(3), payload: randomBytes(33), roc: 0xffff_ffff },
    ];
    const sessions = new SealSessions();
    sessions.add(1, a.keys.srtpSessionKey, a.keys.srtpSessionSalt, a.keys.srtpSessionAuthTag);
    sessions.add(2, b.keys.srtpSessionKey, b.keys.srtpSessionSalt, b.keys.srtpSessionAuthTag);
    const bytes = new ArrayBuffer(4096);
    const all = Buffer.from(bytes);
    const records: number[] = [];
    let used = 0;
    for (const p of packets) {
      const h = bytesOf(p.h);
      h.copy(all, used);
      p.payload.copy(all, used + h.length);
      records.push(used, h.length, p.payload.length, p.session, p.roc);
      // The extra 10 bytes leave room for the tag, which sealing writes behind the payload;
      // without the gap it would overwrite the next header.
      used += h.length + p.payload.length + 10;
    }
    const table = Uint32Array.from(records);
    sessions.seal(bytes, table);
    let at = 0;
    for (const p of packets) {
      const want = p.s.encrypt(p.h, p.payload, p.roc);
      expect(all.subarray(at, at + want.length)).toEqual(want);
      at += want.length;
    }
    // Index 3 of each five-number record is the session; unchanged ids mean no packet was marked
    // NOT_SEALED.
    expect([...table.filter((_, i) => i % 5 === 3)]).toEqual([1, 2, 1]);
  });

  it('leaves a packet of a session it does not know (or forgot) as it was, and says so', () => {
    const a = sender();
    const sessions = new SealSessions();
    sessions.add(1, a.keys.srtpSessionKey, a.keys.srtpSessionSalt, a.keys.srtpSessionAuthTag);
    sessions.forget(1);
    const bytes = new ArrayBuffer(32);
    const plain = Buffer.concat([bytesOf(header(1)), Buffer.from('abcd')]);
    plain.copy(Buffer.from(bytes));
    const table = Uint32Array.from([0, plain.length - 4, 4, 1, 0]);
    sessions.seal(bytes, table);
    expect(table[3]).toBe(NOT_SEALED);
    expect(Buffer.from(bytes, 0, plain.length)).toEqual(plain);
  });
});

describe('the sealer', () => {
  const sealers: Sealer[] = [];
  afterEach(async () => {
    // Emptying the list while closing keeps a later test from closing the same sealer again.
    for (const s of sealers.splice(0)) await s.close();
  });

  it('sends every packet sealed by its worker as werift would, each sender\u2019s in order', async () => {
    const log: string[] = [];
    // With two workers, sessions 0, 1 and 2 land on lanes 0, 1 and 0, so one lane mixes two
    // senders.
    const sealer = new Sealer(2, (l) => log.push(l));
    sealers.push(sealer);
    const senders = [sender(), sender(), sender()];
    const want: Buffer[][] = senders.map(() => []);
    const got: Buffer[][] = senders.map(() => []);
    // Two turns' worth, the first over one batch's size.
    for (const round of [60, 5]) {
      for (let i = 0; i < round; i++) {
        for (const [n, s] of senders.entries()) {
          const h = header(i + round, 100 + n);
          // In the first round the 1200-byte payloads alone come to 72,000 bytes, over the 65,536
          // of one batch, so that lane must post a batch in the middle of the turn.
          const payload = randomBytes(n === 0 ? 1200 : 80);
          want[n]!.push(s.encrypt(h, payload, 2));
          expect(
            sealer.seal(s.keys, bytesOf(h), payload, 2, (p) => got[n]!.push(Buffer.from(p))),
          ).toBe('queued');
        }
      }
      // This callback is queued after the sealer's own flush, so the round's open batches are
      // posted before the next round begins.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    const total = want.flat().length;
    // The worker's first start loads TypeScript, which takes a while on a busy machine.
    await expect.poll(() => got.flat().length, { timeout: 20_000 }).toBe(total);
    // Order is compared within each sender only; nothing is expected between senders, whose lanes
    // may answer at different times.
    expect(got).toEqual(want);
    expect(sealer.takeDropped()).toBe(0);
    expect(log).toEqual([]);
  });

  /** A worker that takes every message and answers none, or stops at once. */
  function stuckWorker(posts: unknown[], stops = false): SealWorker {
    // Ignoring the message listener means no batch is ever answered, so each one posted stays in
    // flight.
    return {
      post: (m) => posts.push(m),
      onMessage: () => undefined,
      onExit: (listener) => {
        if (stops) queueMicrotask(() => listener('exited with 1'));
      },
      terminate: async () => undefined,
    };
  }

  it('drops what a worker too far behind would get, and counts it', async () => {
    const posts: unknown[] = [];
    const sealer = new Sealer(
      1,
      () => undefined,
      () => stuckWorker(posts),
    );
    sealers.push(sealer);
    const s = sender();
    const outcomes: string[] = [];
    for (let turn = 0; turn < 40; turn++) {
      outcomes.push(
        sealer.seal(s.keys, bytesOf(header(turn)), Buffer.alloc(100), 0, () => undefined),
      );
      // Ending the turn after every packet gives each its own batch. Without it, all 40 would fit
      // in a single batch and the limit would never be reached.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    // Turns 0 to 31 fill the 32 places in flight; from turn 32 on no new batch may be opened, so
    // the last 8 packets are dropped.
    expect(outcomes.filter((o) => o === 'queued')).toHaveLength(32);
    expect(outcomes.slice(32)).toEqual(Array(8).fill('dropped'));
    expect(sealer.takeDropped()).toBe(8);
    // Reading the count resets it, so a second call reports only drops made since the first.
    expect(sealer.takeDropped()).toBe(0);
    // Keys went once, before the first batch.
    expect(posts.filter((m) => (m as { kind: string }).kind === 'session')).toHaveLength(1);
  });

  it('leaves packets to the main thread once a worker stopped, and says so once', async () => {
    const log: string[] = [];
    const sealer = new Sealer(
      1,
      (l) => log.push(l),
      () => stuckWorker([], true),
    );
    sealers.push(sealer);
    // Lets the stub's exit microtask, queued during construction, run first, so the lane is
    // already marked dead when the packet arrives.
    await Promise.resolve();
    const s = sender();
    expect(sealer.seal(s.keys, bytesOf(header(1)), Buffer.alloc(10), 0, () => undefined)).toBe(
      'unavailable',
    );
    expect(log).toEqual(['sealing worker 1 stopped (exited with 1); its senders are sealed here']);
  });
});
