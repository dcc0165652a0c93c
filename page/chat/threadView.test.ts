/*
 * Checks the scroll state of a message thread as plain values, without a DOM. drawnStart picks the
 * first message to draw, scrolled answers a scroll event, olderSettled ends the loading of an
 * older page, and laidOut gives the scroll position after a layout. They share one ThreadView, in
 * which an anchor set by a scroll near the top waits until older messages are drawn.
 */
import { describe, expect, test } from 'vitest';
import { ME, msg } from './testing';
import {
  drawnStart,
  FRESH_VIEW,
  laidOut,
  newOwnMessage,
  olderSettled,
  RENDER_STEP,
  scrolled,
  type ThreadView,
} from './threadView';

/**
 * Ids start at 1 by default, so the message at index i has id i + 1. Expected starts are indexes,
 * while windowStart is an id.
 */
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => msg(from + i));
const view = (over: Partial<ThreadView> = {}): ThreadView => ({ ...FRESH_VIEW, ...over });
const VIEW_PX = 500;
const list = (scrollTop: number, scrollHeight = 10_000) => ({
  scrollTop,
  scrollHeight,
  clientHeight: VIEW_PX,
});

describe('drawnStart', () => {
  // The numbers fit a step of 100. A window starting at id 101 begins at index 100; with 300
  // messages it draws 200, two steps, and is kept. With 301 it would draw 201, so at the bottom it
  // shrinks to the newest 100, from index 201. Away from the bottom it may grow, as with 500, so
  // that nothing moves under the reader.
  test.each([
    ['a short thread draws everything', 30, view(), 0],
    ['a long thread draws the newest step', 5000, view(), 5000 - RENDER_STEP],
    [
      'a frozen window keeps its first message',
      500,
      view({ windowStart: 101, atBottom: false }),
      100,
    ],
    ['back at the bottom it may hold two steps', 300, view({ windowStart: 101 }), 100],
    ['past two steps at the bottom it drops what piled up', 301, view({ windowStart: 101 }), 201],
    ['an id before the first message draws from the start', 50, view({ windowStart: 0 }), 0],
  ])('%s', (_name, count, v, start) => {
    expect(drawnStart(many(count), v)).toBe(start);
  });
});

describe('scrolled', () => {
  // The largest scrollTop is the content height less the visible height: 10,000 - 500 = 9,500.
  const bottomOf = (height: number) => height - VIEW_PX;

  // The gap is scrollHeight - scrollTop - clientHeight. For the first row that is 10,000 - 9,461 -
  // 500 = 39.
  test.each([
    ['39 px above the end is the bottom', 10_000 - VIEW_PX - 39, true],
    ['40 px above the end is not', 10_000 - VIEW_PX - 40, false],
  ])('%s', (_name, top, atBottom) => {
    expect(scrolled(view(), list(top), many(30), false, true).view.atBottom).toBe(atBottom);
  });

  // Only the step from away to the bottom marks read, and only with the focus; otherwise each
  // scroll event at the end would send a mark.
  test.each([
    ['reaching the bottom with the focus marks read', false, true, true],
    ['reaching it without the focus does not', false, false, false],
    ['staying at the bottom does not mark again', true, true, false],
  ])('%s', (_name, wasAtBottom, focused, marks) => {
    const out = scrolled(
      view({ atBottom: wasAtBottom }),
      list(bottomOf(10_000)),
      many(30),
      false,
      focused,
    );
    expect(out.markRead).toBe(marks);
  });

  test('leaving the bottom freezes the drawn window on its first message', () => {
    const out = scrolled(view(), list(2000), many(5000), true, true);
    // The window starts at index 5000 - RENDER_STEP, and the added 1 turns that index into the id
    // to freeze on.
    expect(out.view).toEqual(view({ atBottom: false, windowStart: 5000 - RENDER_STEP + 1 }));
    expect(out.fetchOlder).toBe(false);
  });

  test('a scroll that changes nothing keeps the same view, so nothing is drawn again', () => {
    const v = view({ atBottom: false, windowStart: 1 });
    // Identity is checked, not equality: a new but equal object would count as a change of state.
    expect(scrolled(v, list(2000), many(30), true, true).view).toBe(v);
  });

  // At scrollTop 10 the distance is 10,000 - 10 = 9,990, measured from the end because older
  // messages change only what is above. Loaded messages are used up first: 201 goes back a step to
  // 101 without a fetch. When a page is fetched, windowStart becomes 0, below the ids in use, so
  // the page is drawn from its first message once it arrives.
  test.each([
    [
      'with undrawn messages loaded, draws one step more, anchored',
      many(300),
      true,
      view({ atBottom: false, windowStart: 201 }),
      view({ atBottom: false, windowStart: 101, anchor: { firstId: 201, distance: 9990 } }),
      false,
    ],
    [
      'with all drawn and more on the server, fetches an older page',
      many(30, 51),
      true,
      view({ atBottom: false, windowStart: 51 }),
      view({
        atBottom: false,
        windowStart: 0,
        anchor: { firstId: 51, distance: 9990 },
        loadingOlder: true,
      }),
      true,
    ],
    [
      'with nothing older anywhere, stays',
      many(30),
      false,
      view({ atBottom: false, windowStart: 1 }),
      view({ atBottom: false, windowStart: 1 }),
      false,
    ],
    [
      'while an older page is on its way, waits',
      many(30),
      true,
      view({ atBottom: false, windowStart: 0, loadingOlder: true }),
      view({ atBottom: false, windowStart: 0, loadingOlder: true }),
      false,
    ],
  ])('near the top %s', (_name, messages, serverHasMore, before, after, fetches) => {
    const out = scrolled(before, list(10), messages, serverHasMore, true);
    expect(out.view).toEqual(after);
    expect(out.fetchOlder).toBe(fetches);
  });

  // The limit itself is excluded: at exactly 80 px no page is asked for, though the server has
  // more.
  test('80 px from the top is not near it', () => {
    const out = scrolled(view({ atBottom: false, windowStart: 1 }), list(80), many(30), true, true);
    expect(out.fetchOlder).toBe(false);
  });
});

describe('laidOut', () => {
  const anchor = { firstId: 51, distance: 700 };

  // With content 3,000 px high and an anchor 700 px from the end, the new scrollTop is 2,300. The
  // anchor is used only when the first drawn id is no longer 51; until then it is kept and the
  // position is left alone (null). An own message goes to the end even from a scrolled-up view,
  // which then counts as at the bottom.
  test.each([
    [
      'older messages put in front keep the anchored ones in view',
      view({ atBottom: false, anchor }),
      1,
      false,
      { view: view({ atBottom: false }), scrollTop: 3000 - 700 },
    ],
    [
      'the anchored message still first waits for the older page',
      view({ atBottom: false, anchor }),
      51,
      false,
      { view: view({ atBottom: false, anchor }), scrollTop: null },
    ],
    ['at the bottom follows the end', view(), 1, false, { view: view(), scrollTop: 3000 }],
    [
      'scrolled up, another sender leaves the view alone',
      view({ atBottom: false }),
      1,
      false,
      { view: view({ atBottom: false }), scrollTop: null },
    ],
    [
      'scrolled up, an own message goes to the end',
      view({ atBottom: false }),
      1,
      true,
      { view: view(), scrollTop: 3000 },
    ],
  ])('%s', (_name, v, firstDrawnId, newOwn, out) => {
    expect(laidOut(v, firstDrawnId, newOwn, 3000)).toEqual(out);
  });
});

// The id of the newest message seen before is compared as well as the sender, so drawing the same
// own message again does not pull the reader back to the end.
test.each([
  ['a new own message', [msg(1), msg(2, { senderId: ME })], 1, true],
  ['the same newest again', [msg(1), msg(2, { senderId: ME })], 2, false],
  ["a new message of somebody else's", [msg(1), msg(2)], 1, false],
  ['an empty thread', [], undefined, false],
])('newOwnMessage: %s', (_name, messages, lastNewest, own) => {
  expect(newOwnMessage(messages, lastNewest, ME)).toBe(own);
});

// Loading ends either way. After a failure or an empty answer no layout would use up the anchor,
// and a leftover one could move the view later.
test.each([
  ['a page came: the anchor waits for the layout', true, { firstId: 5, distance: 9 }],
  ['nothing came or it failed: the anchor goes', false, null],
])('olderSettled: %s', (_name, got, anchor) => {
  const before = view({ loadingOlder: true, anchor: { firstId: 5, distance: 9 } });
  expect(olderSettled(before, got)).toEqual({ ...before, loadingOlder: false, anchor });
});
