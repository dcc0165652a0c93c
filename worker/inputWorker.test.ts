/*
 * Drives the input worker through its messages on a fake desktop and checks what it would inject,
 * report and log. Each test calls setup, which starts control of a window or a screen, then feeds
 * input events and reads the calls recorded in win32.sent. Time stands still until advance moves
 * it, so time-outs, log limits and cursor polling run without waiting. The groups cover the
 * pointer, keys and text, the release of held input, and cursor reports.
 */
import { describe, expect, it } from 'vitest';
import type { InputEvent } from '../bridge/types';
import { HOLD_TIMEOUT_MS, InputWorker, UNKNOWN_LOG_MS, WATCHDOG_EVERY_MS } from './inputWorker';
import type { FromWorker, Target } from './messages';
import { CURSOR_HANDLE_BASE, FakeWin32 } from './testing/fakeWin32';

const APP_PID = 500;
const TARGET_HWND = 100;
/**
 * The right part of the 3200 pixel wide desktop, so a forgotten offset shows up in the numbers.
 */
const SCREEN: Target = { kind: 'screen', rect: { x: 1920, y: 0, width: 1280, height: 720 } };
const WINDOW: Target = { kind: 'window', hwnd: TARGET_HWND };

/** A desktop: the program's own window on top at the left, the shared window beside it. */
function setup(target: Target = WINDOW) {
  const win32 = new FakeWin32();
  win32.virtualScreen = { x: 0, y: 0, width: 3200, height: 1080 };
  win32.add({
    hwnd: 7,
    rect: { left: 0, top: 0, right: 400, bottom: 400 },
    pid: APP_PID,
    thread: 9,
  });
  // 1001 by 501, because fractions are scaled by size minus one: 0.5, 0.5 lands exactly on 700,
  // 350.
  win32.add({
    hwnd: TARGET_HWND,
    rect: { left: 200, top: 100, right: 1201, bottom: 601 },
    pid: 42,
    thread: 4,
  });
  // Another program's window, filling the shared screen.
  win32.add({
    hwnd: 200,
    rect: { left: 1920, top: 0, right: 3200, bottom: 720 },
    pid: 43,
    thread: 5,
  });
  // Keys are dropped unless the focused window is on the target, so the focus starts there.
  win32.foreground = target.kind === 'window' ? TARGET_HWND : 200;
  const reports: FromWorker[] = [];
  const logs: string[] = [];
  // Intervals are kept in a list and fired by advance, with the time each is next due.
  const clock = { now: 0, intervals: [] as { fn: () => void; ms: number; next: number }[] };
  let exitCode: number | null = null;
  const worker = new InputWorker({
    win32,
    send: (m) => reports.push(m),
    log: (line) => logs.push(line),
    exit: (code) => (exitCode = code),
    timers: {
      now: () => clock.now,
      setInterval: (fn, ms) => {
        const entry = { fn, ms, next: clock.now + ms };
        clock.intervals.push(entry);
        return entry;
      },
      clearInterval: (h) => (clock.intervals = clock.intervals.filter((i) => i !== h)),
    },
  });
  worker.handle({ type: 'start', target, appPid: APP_PID });
  // Drops whatever the start sent, so tests see just their own input.
  win32.sent.length = 0;
  return {
    win32,
    worker,
    reports,
    logs,
    // A function, since the value is set later; a plain property would keep the null from now.
    exitCode: () => exitCode,
    input: (...events: InputEvent[]) => worker.handle({ type: 'input', events }),
    // Fires due intervals in order of time, with the clock set to the moment of each. The list is
    // read again on every round, because a callback may add or clear intervals.
    advance(ms: number) {
      const end = clock.now + ms;
      for (;;) {
        const due = clock.intervals.filter((i) => i.next <= end).sort((a, b) => a.next - b.next)[0];
        if (!due) break;
        clock.now = due.next;
        due.next += due.ms;
        due.fn();
      }
      clock.now = end;
    },
  };
}

/**
 * The expected absolute position of a pixel. The fake desktop starts at 0, 0, so no offset is
 * taken off.
 */
const abs = (px: number, py: number, w = 3200, h = 1080) => ({
  dx: Math.round((px * 65535) / (w - 1)),
  dy: Math.round((py * 65535) / (h - 1)),
});

describe('pointer', () => {
  it.each([
    ['(0, 0) on the first pixel', 0, 0, 1920, 0],
    ['(1, 1) on the last column and row', 1, 1, 1920 + 1279, 719],
    ['clamped outside', -2, 3, 1920, 719],
  ])('a move to %s of a screen target, scaled to the whole desktop', (_n, x, y, px, py) => {
    const w = setup(SCREEN);
    w.input({ k: 'move', x, y });
    // 0xc001 joins move, absolute and virtual desktop; without the last, the position would be
    // taken on the primary screen.
    expect(w.win32.sent).toEqual([[{ type: 0, ...abs(px, py), mouseData: 0, flags: 0xc001 }]]);
  });

  // The flags are left down 0x2, right down 0x8 and middle down 0x20. With swapped buttons Windows
  // exchanges left and right, so the main button has to be sent as the right one; the middle
  // stays.
  it.each([
    [false, 0, 0x2],
    [true, 0, 0x8],
    [true, 1, 0x20],
    [true, 2, 0x2],
  ] as const)('swapped %s: button %i presses with flag %i', (swapped, b, flag) => {
    const w = setup(SCREEN);
    w.win32.swapped = swapped;
    w.input({ k: 'button', b, down: true, x: 0.5, y: 0.5 });
    // The first record of the call is the move to the point, the second the press.
    expect(w.win32.sent[0]?.[1]?.flags).toBe(flag);
  });

  it('a drag by the title bar follows the frame held at the press until release', () => {
    const w = setup();
    w.input({ k: 'button', b: 0, down: true, x: 0.5, y: 0 });
    // The window has followed the drag by 200 pixels each way. Fraction 0.6 must still mean 800,
    // 100 in the old frame; in the new one it would be 1000, 300 and the window would run ahead of
    // the pointer. After the release, 0, 0 is the new corner 400, 300.
    w.win32.get(TARGET_HWND)!.rect = { left: 400, top: 300, right: 1401, bottom: 801 };
    w.input({ k: 'move', x: 0.6, y: 0 }, { k: 'button', b: 0, down: false, x: 0.6, y: 0 });
    w.input({ k: 'move', x: 0, y: 0 });
    const moves = w.win32.sent.flat().filter((i) => i.type === 0 && i.flags & 1);
    expect(moves.map((m) => (m.type === 0 ? [m.dx, m.dy] : null))).toEqual([
      Object.values(abs(700, 100)),
      Object.values(abs(800, 100)),
      Object.values(abs(800, 100)),
      Object.values(abs(400, 300)),
    ]);
  });

  // The number is how many injection calls the press at 700, 350 should cause.
  it.each<[string, (win32: FakeWin32) => void, number]>([
    [
      'over the program’s own window',
      (win32) => {
        // Stretched so that it covers the pressed point as well.
        win32.get(7)!.rect = { left: 0, top: 0, right: 1201, bottom: 601 };
        win32.BringWindowToTop(7);
      },
      0,
    ],
    ['on the target', () => {}, 1],
    [
      'on the target under another program’s window, once the target is brought to the front',
      (win32) => {
        // Covers the pressed point and takes the focus, so the press has to bring the target
        // forward first.
        win32.add({
          hwnd: 300,
          rect: { left: 500, top: 200, right: 900, bottom: 500 },
          pid: 44,
          thread: 6,
        });
        win32.BringWindowToTop(300);
        win32.foreground = 300;
      },
      1,
    ],
    [
      'on a minimised target, which is only restored',
      (win32) => void (win32.get(TARGET_HWND)!.iconic = true),
      0,
    ],
  ])('a press %s is dropped or sent', (_n, arrange, calls) => {
    const w = setup();
    arrange(w.win32);
    w.win32.calls.length = 0;
    w.input({ k: 'button', b: 0, down: true, x: 0.5, y: 0.5 });
    expect(w.win32.sent).toHaveLength(calls);
    if (calls > 0) expect(w.win32.windows[0]!.hwnd).toBe(TARGET_HWND);
    const restores = w.win32.calls.filter((c) => c.startsWith('ShowWindowAsync'));
    // 100 is the window and 9 is SW_RESTORE. A target that was not minimised gets no such call.
    expect(restores).toEqual(w.win32.get(TARGET_HWND)!.iconic ? ['ShowWindowAsync 100 9'] : []);
  });

  it('a wheel turns only with the pointer on the target, negative values as signed 32 bits', () => {
    const w = setup();
    // This point is on the program's own window, so the first wheel event leaves no trace in sent.
    w.win32.cursor = { x: 50, y: 50 };
    w.input({ k: 'wheel', dx: 0, dy: 120 });
    w.win32.cursor = { x: 600, y: 300 };
    w.input({ k: 'wheel', dx: -40, dy: 120 });
    // The vertical turn changes sign, as Windows counts turning away from the user as positive;
    // the horizontal one keeps it. Both go out in one call.
    expect(w.win32.sent).toEqual([
      [
        { type: 0, dx: 0, dy: 0, mouseData: -120, flags: 0x800 },
        { type: 0, dx: 0, dy: 0, mouseData: -40, flags: 0x1000 },
      ],
    ]);
  });
});

describe('keys', () => {
  const key = (code: string, down: boolean, letter?: string): InputEvent =>
    letter ? { k: 'key', code, down, letter } : { k: 'key', code, down };
  // Writes a key record as its virtual key code, an arrow for down or up (flag 2) and e for an
  // extended key (flag 1): 38↓e is the up arrow pressed.
  const vks = (w: ReturnType<typeof setup>) =>
    w.win32.sent
      .flat()
      .map((i) =>
        i.type === 1 ? `${i.vk}${i.flags & 2 ? '↑' : '↓'}${i.flags & 1 ? 'e' : ''}` : 'mouse',
      );

  // Codes 162 and 163 are left and right Ctrl, 164 is left Alt. The name toString is among the
  // unknown codes because a lookup in a plain object would find the inherited method.
  it.each<[string, Target, InputEvent[], string[]]>([
    [
      'Ctrl+Alt+Q keeps Q from the sharer',
      WINDOW,
      [key('ControlLeft', true), key('AltLeft', true), key('KeyQ', true)],
      ['162↓', '164↓'],
    ],
    [
      'a window target never gets the Windows key',
      WINDOW,
      [key('MetaLeft', true), key('KeyA', true)],
      ['65↓'],
    ],
    ['nor Ctrl+Esc', WINDOW, [key('ControlRight', true), key('Escape', true)], ['163↓e']],
    [
      'a screen target gets the Windows key',
      SCREEN,
      [key('MetaLeft', true), key('MetaLeft', false)],
      ['91↓e', '91↑e'],
    ],
    [
      'KeyY giving z on a Slovak layout presses and releases Z',
      WINDOW,
      [key('ControlLeft', true), key('KeyY', true, 'z'), key('KeyY', false, 'z')],
      ['162↓', '90↓', '90↑'],
    ],
    [
      'an unknown code or a release of what is not held',
      WINDOW,
      [key('Hyper', true), key('KeyB', false), key('toString', true)],
      [],
    ],
    ['an arrow key is extended', WINDOW, [key('ArrowUp', true)], ['38↓e']],
  ])('%s', (_n, target, events, expected) => {
    const w = setup(target);
    w.input(...events);
    expect(vks(w)).toEqual(expected);
  });

  it('counts unknown codes in the log: at most a line a second, the rest when control ends', () => {
    const w = setup();
    // Even entries are Fn1 and odd ones Hyper, in turn two downs and two ups.
    const flood = Array.from({ length: 5_000 }, (_, i) => key(i % 2 ? 'Hyper' : 'Fn1', i % 4 < 2));
    w.input(...flood);
    // Half the interval, so no second line is due yet.
    w.advance(UNKNOWN_LOG_MS / 2);
    w.input(...flood, key('Hyper', true), key('KeyA', true));
    w.worker.handle({ type: 'stop' });
    w.worker.handle({ type: 'stop' });
    // The first event is logged at once as 1. The other 4999, the second 5000 and the single Hyper
    // make 10000, written at stop; KeyA is known and not counted. The second stop has nothing left
    // to log.
    expect(w.logs).toEqual([
      'remote control: 1 key events of an unknown code dropped (last: Fn1)',
      'remote control: 10000 key events of an unknown code dropped (last: Hyper)',
    ]);
    expect(vks(w)).toEqual(['65↓', '65↑']);
  });

  it('drops keys and text while the keyboard focus is elsewhere or on the program', () => {
    // No focused window, the program's own, and another program's.
    for (const foreground of [0, 7, 200]) {
      const w = setup();
      w.win32.foreground = foreground;
      w.input(key('KeyA', true), { k: 'text', text: 'x' });
      expect(w.win32.sent).toEqual([]);
    }
  });

  it('drops keys and text into a minimised target that kept the focus', () => {
    const w = setup();
    // The foreground is still the target here, so checking the focus alone would let the keys
    // through.
    w.win32.get(TARGET_HWND)!.iconic = true;
    w.input(key('KeyA', true), { k: 'text', text: 'x' });
    expect(w.win32.sent).toEqual([]);
  });

  it('types a character above 0xFFFF as a surrogate pair, each unit down and up', () => {
    const w = setup();
    w.input({ k: 'text', text: '😀' });
    // The scan field carries the UTF-16 unit and the virtual key is 0. Flag 4 marks a Unicode
    // unit, 6 the same going up.
    expect(w.win32.sent).toEqual([
      [
        { type: 1, vk: 0, scan: 0xd83d, flags: 4 },
        { type: 1, vk: 0, scan: 0xd83d, flags: 6 },
        { type: 1, vk: 0, scan: 0xde00, flags: 4 },
        { type: 1, vk: 0, scan: 0xde00, flags: 6 },
      ],
    ]);
  });
});

describe('nothing stays held', () => {
  it('a key held without input is released after the hold time-out; heartbeats keep it', () => {
    const w = setup();
    w.input({ k: 'key', code: 'ShiftLeft', down: true });
    for (let i = 0; i < 5; i++) {
      w.advance(1_000);
      // A heartbeat presses nothing, yet it counts as a sign of life and starts the hold time-out
      // afresh.
      w.input({ k: 'alive' });
    }
    expect(w.win32.held().keys).toEqual([160]);
    w.advance(HOLD_TIMEOUT_MS);
    // Reaching the time-out is not enough: the release comes with a later watchdog tick, so a key
    // can stay down for up to both times together.
    expect(w.win32.held().keys).toEqual([160]);
    w.advance(WATCHDOG_EVERY_MS);
    expect(w.win32.held()).toEqual({ keys: [], buttons: [] });
  });

  it.each(['stop', 'quit'] as const)(
    '%s releases keys and buttons and restores the cursors',
    (type) => {
      const w = setup(SCREEN);
      w.input(
        { k: 'key', code: 'AltLeft', down: true },
        { k: 'button', b: 2, down: true, x: 0.5, y: 0.5 },
      );
      // While control runs, 16 system cursors are replaced; an empty set further down means they
      // are back.
      expect(w.win32.systemCursors.size).toBe(16);
      w.worker.handle({ type });
      expect(w.win32.held()).toEqual({ keys: [], buttons: [] });
      expect(w.win32.systemCursors.size).toBe(0);
      expect(w.reports.at(-1)).toEqual({ type: 'cursorRestored' });
      // Quit ends the process with code 0, while stop leaves it running.
      expect(w.exitCode()).toBe(type === 'quit' ? 0 : null);
      if (type === 'stop') {
        // After a stop, input must not press anything.
        w.input({ k: 'key', code: 'AltLeft', down: true });
        expect(w.win32.held().keys).toEqual([]);
      }
    },
  );
});

describe('what a dead worker held', () => {
  it('a fresh worker lifts it with no target and no focus, as pressed, however swapped', () => {
    const w = setup();
    // With control stopped, no windows and no focus, ordinary input would be dropped; the release
    // has to work regardless.
    w.worker.handle({ type: 'stop' });
    w.win32.windows = [];
    w.win32.foreground = 0;
    w.win32.swapped = true;
    w.win32.sent.length = 0;
    w.worker.handle({
      type: 'release',
      keys: [
        { code: 'ShiftLeft' },
        { code: 'KeyY', letter: 'z' },
        { code: 'ArrowUp' },
        { code: 'Hyper' },
      ],
      buttons: [0, 2],
    });
    // Buttons come before keys. As they are swapped, button 0 goes up as the right one (0x10) and
    // button 2 as the left (0x4). KeyY follows its letter to 90, the arrow keeps its extended
    // flag, and the unknown Hyper adds nothing.
    expect(w.win32.sent).toEqual([
      [
        { type: 0, dx: 0, dy: 0, mouseData: 0, flags: 0x10 },
        { type: 0, dx: 0, dy: 0, mouseData: 0, flags: 0x4 },
        { type: 1, vk: 160, scan: 0x1a0, flags: 2 },
        { type: 1, vk: 90, scan: 0x15a, flags: 2 },
        { type: 1, vk: 38, scan: 0x126, flags: 3 },
      ],
    ]);
  });

  it('what it lifted is no longer its own to lift at stop; nothing listed sends nothing', () => {
    const w = setup();
    w.input({ k: 'key', code: 'ShiftLeft', down: true }, { k: 'key', code: 'KeyA', down: true });
    w.worker.handle({ type: 'release', keys: [{ code: 'ShiftLeft' }], buttons: [] });
    w.worker.handle({ type: 'release', keys: [], buttons: [] });
    w.worker.handle({ type: 'stop' });
    // One inner list for each injection call: the empty release adds none, and stop lifts just
    // KeyA, since Shift was already lifted.
    expect(
      w.win32.sent.map((call) =>
        call.map((r) => (r.type === 1 ? `${r.vk}${r.flags & 2 ? '↑' : '↓'}` : 'mouse')),
      ),
    ).toEqual([['160↓'], ['65↓'], ['160↑'], ['65↑']]);
  });
});

describe('cursor tracking', () => {
  // A handle that is no known system cursor gives a null shape, and the pin is reported as an
  // arrow.
  it.each([
    ['a text field', CURSOR_HANDLE_BASE + 32513, 'text'],
    ['a custom cursor', 12345, null],
    ['a pin', CURSOR_HANDLE_BASE + 32671, 'arrow'],
  ])('over %s reports its shape, only on change', (_n, handle, shape) => {
    const w = setup(SCREEN);
    w.win32.cursorHandle = handle;
    // The last column of the shared screen: 1279 of 1279 gives nx 1, and row 360 of 719 gives ny.
    w.win32.cursor = { x: 1920 + 1279, y: 360 };
    w.advance(100);
    expect(w.reports.at(-1)).toEqual({
      type: 'cursor',
      x: 3199,
      y: 360,
      nx: 1,
      ny: 360 / 719,
      inside: true,
      showing: true,
      shape,
    });
    const count = w.reports.length;
    // The cursor has not changed, so further polling must add no report.
    w.advance(100);
    expect(w.reports).toHaveLength(count);
  });
});
