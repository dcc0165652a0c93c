/*
 * Runs ControlCore in a hand-made world, where publishing, the host, timers and frames are fakes
 * that the tests move on step by step. Messages go in as encoded bytes through received(), and
 * what the core publishes is decoded again, so the checks compare plain objects. The sharer tests
 * mostly start from controlledBy() and the controller tests from controlling(), which play the
 * opening exchange and then empty the record of sent messages. Nothing happens by itself: time
 * passes in advance(), a display frame in frame(), and the host answers only when a test calls the
 * stored resolver.
 */
import { describe, expect, it } from 'vitest';
import type { CursorReport, ShareCommand } from '../../bridge/types';
import {
  ControlCore,
  CURSOR_EVERY_MS,
  REQUEST_TIMEOUT_MS,
  type PublishOptions,
} from './controlCore';

const decoder = new TextDecoder();
const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const P = { identity: 'u2', name: 'Peter' };
const Q = { identity: 'u3', name: 'Zuzka' };
const S = { identity: 'u1', name: 'Učiteľ' };

/** A page's world: what it published, what the host was asked, timers and frames run by hand. */
function world() {
  const sent: { message: unknown; options: PublishOptions }[] = [];
  const host = { begins: [] as ((ok: boolean) => void)[], ends: 0, inputs: [] as unknown[][] };
  const timers = new Map<number, { fn: () => void; at: number }>();
  const frames = new Map<number, () => void>();
  let now = 0;
  let nextId = 1;
  // A slot goes back to null when the core releases its listener, so a test can see that the core
  // has stopped listening as well as raise an event.
  const listeners = {
    ended: null as (() => void) | null,
    cursor: null as ((r: CursorReport) => void) | null,
    command: null as ((c: ShareCommand) => void) | null,
  };
  const notices: string[] = [];
  const bars: unknown[] = [];
  const core = new ControlCore({
    publish: (payload, options) =>
      sent.push({ message: JSON.parse(decoder.decode(payload)), options }),
    host: {
      // Parks the resolver instead of answering, so a test can put other events between grant()
      // and the host's answer.
      begin: () => new Promise<boolean>((resolve) => host.begins.push(resolve)),
      end: () => (host.ends += 1),
      input: (events) => host.inputs.push(events),
      onEnded: (l) => ((listeners.ended = l), () => (listeners.ended = null)),
      onCursor: (l) => ((listeners.cursor = l), () => (listeners.cursor = null)),
      onCommand: (l) => ((listeners.command = l), () => (listeners.command = null)),
    },
    // The comma expression stores the timer under the current id and then returns that same id as
    // the handle. Timers and frames draw from one counter that starts at 1, so no handle is 0.
    setTimeout: (fn, ms) => (timers.set(nextId, { fn, at: now + ms }), nextId++),
    clearTimeout: (h) => timers.delete(h as number),
    requestFrame: (fn) => (frames.set(nextId, fn), nextId++),
    cancelFrame: (h) => frames.delete(h as number),
  });
  core.setOutputs({ notice: (t) => notices.push(t), setBarControl: (c) => bars.push(c) });
  // Only the ended and command listeners exist from here on; the cursor listener appears when
  // somebody gets control.
  const detach = core.attach();
  return {
    core,
    sent,
    host,
    notices,
    bars,
    listeners,
    detach,
    from: (who: typeof P, message: unknown, topic = 'remote-control') =>
      core.received(who, bytes(message), topic),
    // Moves the clock in one jump and then runs what is due, earliest first. The loop walks a
    // copy, so a timer set by a callback waits for the next call. The delete in the condition
    // skips a timer that an earlier callback of the same pass has cancelled.
    advance(ms: number) {
      now += ms;
      for (const [id, t] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (t.at <= now && timers.delete(id)) t.fn();
      }
    },
    frame() {
      // The due frames are copied and the map emptied before any runs, so a frame requested by a
      // callback belongs to the next call.
      const due = [...frames.values()];
      frames.clear();
      due.forEach((fn) => fn());
    },
    take() {
      // Empties the record in place and returns the messages without their options; later checks
      // on sent then see only what came afterwards.
      return sent.splice(0).map((s) => s.message);
    },
  };
}

async function controlledBy(who: typeof P) {
  const w = world();
  w.core.setSharing(true);
  w.from(who, { t: 'request' });
  w.core.grant();
  // grant() calls the host's begin() synchronously, so the resolver is already there. The core
  // goes on only in a microtask after the answer, which is why the promises below are awaited
  // before the controller is expected in place.
  w.host.begins[0]!(true);
  await Promise.resolve();
  await Promise.resolve();
  w.take();
  return w;
}

describe('sharer side', () => {
  it.each([
    ['not JSON', new TextEncoder().encode('{t:'), 'remote-control'],
    ['not an object', bytes(['request']), 'remote-control'],
    ['t not a string', bytes({ t: 1 }), 'remote-control'],
    ['an unknown name', bytes({ t: 'hello' }), 'remote-control'],
    ['another topic', bytes({ t: 'request' }), 'chat'],
    ['no topic', bytes({ t: 'request' }), undefined],
  ])('ignores a message that is %s', (_name, payload, topic) => {
    const w = world();
    w.core.setSharing(true);
    w.core.received(P, payload, topic);
    expect(w.core.snapshot.request).toBeNull();
    // Bad input gets no answer either, not even a deny.
    expect(w.sent).toEqual([]);
  });

  it('ignores a message from outside the room', () => {
    const w = world();
    w.core.setSharing(true);
    w.core.received(null, bytes({ t: 'request' }), 'remote-control');
    expect(w.core.snapshot.request).toBeNull();
  });

  it('a request left alone is refused after its time-out, restarted by a repeat', () => {
    const w = world();
    w.core.setSharing(true);
    w.from(P, { t: 'request' });
    expect(w.bars).toEqual([{ controlRequest: 'Peter', controller: null }]);
    // With T as the time-out, the first request would expire at T. The repeat at T - 1 moves that
    // to 2T - 1, so the request still waits at 2T - 2 and is refused one millisecond later.
    w.advance(REQUEST_TIMEOUT_MS - 1);
    w.from(P, { t: 'request' });
    w.advance(REQUEST_TIMEOUT_MS - 1);
    expect(w.core.snapshot.request).toEqual(P);
    w.advance(1);
    expect(w.core.snapshot.request).toBeNull();
    expect(w.take()).toEqual([{ t: 'deny', reason: 'declined' }]);
    expect(w.sent).toEqual([]);
    expect(w.bars.at(-1)).toEqual({ controlRequest: null, controller: null });
  });

  it('sends every control message reliably to its one destination', async () => {
    const w = await controlledBy(P);
    w.core.stopControl();
    // Filtered by topic because ending control also publishes the pointer stream's last off, on
    // the cursor topic and to the whole room.
    expect(w.sent.filter((s) => s.options.topic === 'remote-control')).toEqual([
      {
        message: { t: 'revoke' },
        options: { reliable: true, topic: 'remote-control', destinationIdentities: ['u2'] },
      },
    ]);
  });

  it('a cancel while the host starts control ends it right after the answer, without a grant', async () => {
    const w = world();
    w.core.setSharing(true);
    w.from(P, { t: 'request' });
    w.core.grant();
    // Refused as busy while the grant to Peter is pending; take() below removes that refusal, so
    // the later empty list shows that no grant went out.
    w.from(Q, { t: 'request' });
    w.from(P, { t: 'cancel' });
    w.take();
    w.host.begins[0]!(true);
    await Promise.resolve();
    await Promise.resolve();
    // The host did start, though nobody waits for it any more, so it has to be told to end.
    expect(w.host.ends).toBe(1);
    expect(w.take()).toEqual([]);
    expect(w.core.snapshot.controller).toBeNull();
  });

  it('input from the controller goes to the host unchanged; share bar commands act', async () => {
    const w = await controlledBy(P);
    // The unknown kind passes through as well: the core hands the list on without looking at its
    // records.
    w.from(P, { t: 'input', e: [{ k: 'move', x: 0.5, y: 0.5 }, { k: 'zzz' }] });
    w.from(Q, { t: 'input', e: [{ k: 'alive' }] });
    expect(w.host.inputs).toEqual([[{ k: 'move', x: 0.5, y: 0.5 }, { k: 'zzz' }]]);
    expect(w.bars.at(-1)).toEqual({ controlRequest: null, controller: 'Peter' });
    w.listeners.command!('stopControl');
    expect(w.core.snapshot.controller).toBeNull();
    expect(w.host.ends).toBe(1);
  });

  it('the stop shortcut on the host revokes and tells the sharer', async () => {
    const w = await controlledBy(P);
    w.listeners.ended!();
    // The revoke comes first because runSharer applies the effects before it stops the pointer
    // stream. The host ended control itself, so it gets no end() call back.
    expect(w.take()).toEqual([{ t: 'revoke' }, { t: 'off' }]);
    expect(w.notices.at(-1)).toBe('Diaľkové ovládanie skončilo.');
    expect(w.host.ends).toBe(0);
  });

  it('streams the pointer lossily at most every interval, the newest only, then one reliable off', async () => {
    const w = await controlledBy(P);
    const report = (x: number, shape: string | null = 'arrow') =>
      w.listeners.cursor!({ x, y: 0.123456, shape, visible: true });
    // Both reports fall into one interval, so 0.1 is replaced and only 0.2 goes out. Later
    // 0.33333333 is rounded to 0.3333, and a null shape becomes a lossy off. The report of 0.5 is
    // still waiting when the cancel arrives and is dropped; the reliable off is the last message.
    report(0.1);
    report(0.2);
    w.advance(CURSOR_EVERY_MS - 1);
    expect(w.sent).toEqual([]);
    w.advance(1);
    report(0.33333333);
    w.advance(CURSOR_EVERY_MS);
    report(0.4, null);
    w.advance(CURSOR_EVERY_MS);
    report(0.5);
    w.from(P, { t: 'cancel' });
    w.advance(CURSOR_EVERY_MS);
    expect(w.sent).toEqual([
      {
        message: { t: 'pos', x: 0.2, y: 0.1235, s: 'arrow', v: true },
        options: { reliable: false, topic: 'cursor' },
      },
      {
        message: { t: 'pos', x: 0.3333, y: 0.1235, s: 'arrow', v: true },
        options: { reliable: false, topic: 'cursor' },
      },
      { message: { t: 'off' }, options: { reliable: false, topic: 'cursor' } },
      { message: { t: 'off' }, options: { reliable: true, topic: 'cursor' } },
    ]);
    expect(w.listeners.cursor).toBeNull();
  });

  it('leaving the lesson screen tells the host and sends no control message', async () => {
    const w = await controlledBy(P);
    w.detach();
    expect(w.host.ends).toBe(1);
    // The off belongs to the pointer stream; no revoke is sent to the controller.
    expect(w.take()).toEqual([{ t: 'off' }]);
  });
});

describe('controller side', () => {
  // The request must come before the grant, since a grant that nobody asked for is ignored. take()
  // removes the request message but leaves the grant's notice in notices.
  async function controlling() {
    const w = world();
    w.core.requestControl(S);
    w.from(S, { t: 'grant' });
    w.take();
    return w;
  }

  // Moves that follow each other directly collapse into the newest, so ten moves leave only x =
  // 0.9. A key between two moves keeps both, because the sharer must see the key at the right
  // point of the path.
  it.each([
    [
      'ten moves and a click',
      [
        ...Array.from({ length: 10 }, (_, i) => ({ k: 'move', x: i / 10, y: 0 })),
        { k: 'button', b: 0, down: true, x: 0.9, y: 0 },
      ],
      [
        { k: 'move', x: 0.9, y: 0 },
        { k: 'button', b: 0, down: true, x: 0.9, y: 0 },
      ],
    ],
    [
      'a move, a key and a move',
      [
        { k: 'move', x: 0.1, y: 0.1 },
        { k: 'key', code: 'KeyA', down: true },
        { k: 'move', x: 0.2, y: 0.2 },
      ],
      [
        { k: 'move', x: 0.1, y: 0.1 },
        { k: 'key', code: 'KeyA', down: true },
        { k: 'move', x: 0.2, y: 0.2 },
      ],
    ],
  ])('batches %s within one frame into one input message', async (_name, events, expected) => {
    const w = await controlling();
    for (const event of events) w.core.sendInput(event as never);
    expect(w.sent).toEqual([]);
    w.frame();
    expect(w.sent).toEqual([
      {
        message: { t: 'input', e: expected },
        options: { reliable: true, topic: 'remote-control', destinationIdentities: ['u1'] },
      },
    ]);
    // The first frame emptied the queue and no new input came, so a second frame has nothing to
    // send.
    w.frame();
    expect(w.sent).toHaveLength(1);
  });

  it('drops input while not controlling and what is queued when control ends', async () => {
    const w = world();
    w.core.sendInput({ k: 'alive' });
    w.frame();
    expect(w.sent).toEqual([]);
    const c = await controlling();
    c.core.sendInput({ k: 'alive' });
    // Arrives before the frame, so the queued event is thrown away with its frame request.
    c.from(S, { t: 'revoke' });
    c.frame();
    expect(c.take()).toEqual([]);
    expect(c.core.snapshot.mine).toEqual({ status: 'idle', sharerIdentity: null });
  });

  it('the sharer leaving or ending his share makes the page idle without a notice', async () => {
    for (const end of ['left', 'share'] as const) {
      const w = await controlling();
      if (end === 'left') w.core.participantLeft('u1');
      else w.core.shareEndedOf('u1');
      expect(w.core.snapshot.mine.status).toBe('idle');
      // The one notice is from the grant; the end itself adds none.
      expect(w.notices).toEqual(['Ovládaš obrazovku: Učiteľ. Klikni do obrazu.']);
    }
  });
});
