// An engine relaying a publication to another engine that stopped handling its messages:
// it drops packets past a bounded backlog and says so, instead of queueing without end.
import { MessageChannel } from 'node:worker_threads';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MediaEngine } from './engine';
import { LINK_COUNTERS, type ToHost } from './messages';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const track = {
  trackSid: 'TR_mic',
  isVideo: false,
  muted: false,
  width: 0,
  height: 0,
  layers: [],
};

it('drops what it relays to an engine that is far behind, and relays again once it caught up', () => {
  const log: string[] = [];
  const emitted: ToHost[] = [];
  const engine = new MediaEngine({
    engine: 0,
    emit: (m) => emitted.push(m),
    log: (l) => log.push(l),
    now: () => Date.now(),
    load: { maxTemporalLayer: null },
  });
  const { port1, port2 } = new MessageChannel();
  const counters = new SharedArrayBuffer(LINK_COUNTERS * 4);
  const counts = new Int32Array(counters);
  try {
    engine.handle({ kind: 'link', engine: 1, port: port1, counters, side: 0 });
    engine.handle({ kind: 'open', session: 'PA_a', identity: 'a', clientAddress: null });
    engine.handle({
      kind: 'publish',
      session: 'PA_a',
      track,
      cids: ['mic'],
      disableRed: false,
      disableDtx: false,
    });
    engine.handle({ kind: 'relay', trackSid: 'TR_mic', to: 1, on: true });
    const mic = engine.publication('TR_mic')!;
    let seq = 0;
    /** One turn with a packet for the other engine, and its end. */
    const turn = () => {
      seq += 1;
      const header = {
        ssrc: 7,
        sequenceNumber: seq,
        timestamp: seq * 960,
        marker: false,
        payloadType: 111,
      };
      mic.feed(0, { header, payload: Buffer.from([1, 2, 3]) }, seq);
      vi.advanceTimersByTime(5);
    };
    // Nobody reads port2: the other engine handles nothing.
    for (let i = 0; i < 100; i++) turn();
    expect(counts[0]).toBe(64);
    expect(log.join('\n')).toMatch(
      /overloaded: engine 1 is 64 messages behind, 1 packets relayed to it dropped/,
    );
    // It catches up: what is relayed goes again.
    Atomics.store(counts, 1, 64);
    turn();
    expect(counts[0]).toBe(65);
  } finally {
    engine.shutdown();
    port2.close();
  }
});

it('answers an offer for a session it does not hold with why, so nobody waits for it', () => {
  const emitted: ToHost[] = [];
  const engine = new MediaEngine({
    engine: 0,
    emit: (m) => emitted.push(m),
    log: () => undefined,
    now: () => Date.now(),
    load: { maxTemporalLayer: null },
  });
  engine.handle({ kind: 'offer', session: 'PA_gone', request: 7, sdp: 'v=0' });
  expect(emitted).toMatchObject([
    { kind: 'answered', session: 'PA_gone', request: 7, sdp: '', error: 'no such session here' },
  ]);
});
