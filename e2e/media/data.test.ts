// Signalling and data messages through the development media server, in real Chromium.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Seen } from './harness/index';
import { h, seen, until, useMediaWorld } from './world';

useMediaWorld();
/**
 * The values travel as one array because `page.evaluate` hands the page function a single
 * argument. An empty `to` names no destination, which the tests use as a broadcast.
 */
const send = (page: Page, text: string, reliable: boolean, topic: string, to: string[]) =>
  page.evaluate(([t, r, tp, d]) => window.harness.publishData(t, r, tp, d), [
    text,
    reliable,
    topic,
    to,
  ] as const);

describe('data messages', () => {
  let a: Page, b: Page, c: Page;

  beforeAll(async () => {
    // `join` returns the pages in the order of the identities, so `a` is u1, `b` is u2 and `c` is
    // u3. Each must see two remotes before a test sends, or a message could go out before its
    // receiver is there.
    const pages = await h.join('data-room', ['u1', 'u2', 'u3']);
    [a, b, c] = pages as [Page, Page, Page];
    for (const p of [a, b, c]) {
      await until(
        'all three see each other',
        () => seen(p),
        (s) => s.remotes.length === 2,
      );
    }
  });

  it.each([
    { reliable: true, topic: 'remote-control' },
    { reliable: false, topic: 'cursor' },
  ])('reach only their destination with the sender (reliable $reliable)', async (c1) => {
    // The topic keeps the text distinct per row: both rows share the pages, so the second must not
    // match the first's `to-u2-remote-control`.
    const text = `to-u2-${c1.topic}`;
    await send(a, text, c1.reliable, c1.topic, ['u2']);
    const got = await until(
      'u2 receives',
      () => seen(b),
      (s) => s.data.some((d) => d.text === text),
    );
    expect(got.data.find((d) => d.text === text)).toEqual({ from: 'u1', topic: c1.topic, text });
    // A later broadcast arriving at u3 shows the directed one was not just slow.
    const marker = `all-${c1.topic}`;
    // Reliable in both rows, so the wait at u3 does not depend on a lossy packet.
    await send(a, marker, true, c1.topic, []);
    const third: Seen = await until(
      'u3 receives the broadcast',
      () => seen(c),
      (s) => s.data.some((d) => d.text === marker),
    );
    expect(third.data.map((d) => d.text)).not.toContain(text);
  });

  it('reaches everyone but the sender without destinations', async () => {
    await send(b, 'hello all', true, 'cursor', []);
    for (const p of [a, c]) {
      await until(
        'broadcast arrives',
        () => seen(p),
        (s) => s.data.some((d) => d.text === 'hello all' && d.from === 'u2'),
      );
    }
    // Read only once both others have the message, which gives an echo to the sender time to show.
    expect((await seen(b)).data.map((d) => d.text)).not.toContain('hello all');
  });
});
