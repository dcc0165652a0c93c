/*
 * Drives createControlBroker through a whole life of remote control with fakes for the system
 * around it. world() builds the broker and records what it does to shortcuts, workers, overlay,
 * marker and log, while fakePage() plays the page that owns control. A test begins control, then
 * causes an event by hand, such as a worker exit, a display change or a timer, and compares the
 * records. No real time passes and no process starts, so the order of posts is exact.
 */
import { describe, expect, it } from 'vitest';
import type { ToWorker } from '../../worker/messages';
import type { Rect } from '../platform';
import { createControlBroker, type OwnerPage, type WorkerProcess } from './broker';

/** A fake page window: what the broker sent it, and its three ways to go away. */
function fakePage() {
  const sent: [string, unknown][] = [];
  const listeners = {
    closed: [] as (() => void)[],
    gone: [] as (() => void)[],
    nav: [] as (() => void)[],
  };
  // Registers a listener and returns its disposer, so the broker's unwatch at the end of control
  // really empties these lists.
  const on = (list: (() => void)[]) => (l: () => void) => {
    list.push(l);
    return () => void list.splice(list.indexOf(l), 1);
  };
  const page: OwnerPage & { destroyed: boolean } = {
    destroyed: false,
    // Read at call time from the page object itself, so setting page.destroyed later changes the
    // answer.
    isDestroyed: () => page.destroyed,
    send: (channel, payload) => void sent.push([channel, payload]),
    onClosed: on(listeners.closed),
    onProcessGone: on(listeners.gone) as OwnerPage['onProcessGone'],
    onNavigate: on(listeners.nav),
  };
  return { page, sent, listeners };
}

function world({
  supported = true,
  taken = [] as string[],
  source = { id: 'screen:1:0', displayId: '1' as string | null },
} = {}) {
  // Keeps each accelerator with its action, so a test presses a shortcut by calling the stored
  // function.
  const registered = new Map<string, () => void>();
  // One record per started worker, in order of starting: index 0 is the first, and a higher index
  // is a replacement after an exit.
  const workers: { posts: ToWorker[]; message(m: unknown): void; exit(): void; killed: boolean }[] =
    [];
  const overlay: string[] = [];
  const log: string[] = [];
  let marker = false;
  let displays: { id: string; bounds: Rect }[] = [
    { id: '1', bounds: { x: 0, y: 0, width: 1280, height: 720 } },
  ];
  let scale = 1.5;
  const displayListeners: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const broker = createControlBroker({
    supported,
    appPid: 77,
    clock: {
      now: () => 0,
      // push returns the new length, so handles count from 1: the first timer gets handle 1 and
      // sits in slot 0.
      setTimeout: (fn) => timers.push(fn),
      // The slot is overwritten with an empty function rather than removed, which would shift the
      // slots of the other handles.
      clearTimeout: (h) => (timers[(h as number) - 1] = () => {}),
    },
    shortcuts: {
      // A taken accelerator gives false and is not stored; otherwise the comma expression stores
      // the action and gives true.
      register: (a, action) => !taken.includes(a) && (registered.set(a, action), true),
      unregister: (a) => void registered.delete(a),
      isRegistered: (a) => registered.has(a),
    },
    displays: {
      all: () => displays,
      // Reads scale at the moment of the call, so a new scale takes effect the next time the
      // broker works out its target.
      dipToScreenRect: (r) => ({
        x: r.x * scale,
        y: r.y * scale,
        width: r.width * scale,
        height: r.height * scale,
      }),
      onChange: (l) => (
        displayListeners.push(l),
        () => displayListeners.splice(displayListeners.indexOf(l), 1)
      ),
    },
    sharedSource: () => source,
    startWorker: () => {
      const msg: ((m: unknown) => void)[] = [];
      const exits: (() => void)[] = [];
      const record = {
        posts: [] as ToWorker[],
        // Hands the raw value to the broker's listener, which must still parse it; this lets tests
        // send malformed messages too.
        message: (m: unknown) => msg.forEach((l) => l(m)),
        exit: () => exits.forEach((l) => l()),
        killed: false,
      };
      workers.push(record);
      const process: WorkerProcess = {
        postMessage: (m) => record.posts.push(m),
        onMessage: (l) => (msg.push(l), () => {}),
        onExit: (l) => (exits.push(l), () => {}),
        kill: () => (record.killed = true),
      };
      return process;
    },
    overlay: {
      // Calls are kept as text in one list together with close, so their order can be checked as
      // well.
      show: (x, y, shape, visible) => overlay.push(`show ${x} ${y} ${shape} ${visible}`),
      close: () => overlay.push('close'),
      captureSourceId: () => null,
    },
    marker: { create: () => (marker = true), remove: () => (marker = false), exists: () => marker },
    log: (line) => log.push(line),
  });
  return {
    broker,
    registered,
    workers,
    overlay,
    log,
    timers,
    // A function, because marker is reassigned as the broker works; a plain property would keep
    // the value from when world() returned.
    marker: () => marker,
    setMarker: (v: boolean) => (marker = v),
    changeDisplays(next: typeof displays, nextScale = scale) {
      // The new displays and scale must be in place before the listeners run, because the broker
      // reads them again inside its listener.
      displays = next;
      scale = nextScale;
      displayListeners.forEach((l) => l());
    },
  };
}

describe('beginning', () => {
  it('starts the worker on the shared display, registers the four stop shortcuts, writes the marker', () => {
    const w = world();
    const { page } = fakePage();
    expect(w.broker.beginControl(page)).toBe(true);
    // The first one is required: without it control does not begin. The other three are registered
    // after it, and their failure would not stop the beginning; they add Shift, Super or both to
    // the same keys.
    expect([...w.registered.keys()]).toEqual([
      'Control+Alt+Q',
      'Control+Alt+Shift+Q',
      'Control+Alt+Super+Q',
      'Control+Alt+Shift+Super+Q',
    ]);
    expect(w.marker()).toBe(true);
    // The rectangle is the display's bounds times the scale of 1.5: 1280 becomes 1920 and 720
    // becomes 1080.
    expect(w.workers[0]!.posts).toEqual([
      {
        type: 'start',
        target: { kind: 'screen', rect: { x: 0, y: 0, width: 1920, height: 1080 } },
        appPid: 77,
      },
    ]);
  });

  // A null source gets through to the broker because a default parameter value replaces only
  // undefined.
  it.each([
    ['not on Windows', { supported: false }],
    ['the stop shortcut taken by another program', { taken: ['Control+Alt+Q'] }],
    ['no share', { source: null as never }],
    ['an unusable window handle', { source: { id: 'window:0:0', displayId: null } }],
    ['an unknown display among several', { source: { id: 'screen:9:0', displayId: '9' } }],
  ])('refuses %s, leaving nothing behind', (_name, options) => {
    const w = world(options);
    // The second display matters: while a share runs, the broker accepts a guessed display only if
    // there is exactly one, so this case needs several.
    if (_name.includes('several'))
      w.changeDisplays([
        { id: '1', bounds: { x: 0, y: 0, width: 1, height: 1 } },
        { id: '2', bounds: { x: 1, y: 0, width: 1, height: 1 } },
      ]);
    expect(w.broker.beginControl(fakePage().page)).toBe(false);
    expect(w.registered.size).toBe(0);
    // beginControl checks the support, the target and the main shortcut before it starts a worker
    // or writes the marker, so a refusal has nothing to undo.
    expect(w.workers).toEqual([]);
    expect(w.marker()).toBe(false);
  });
});

describe('ending', () => {
  // The last column says whether the page is told. Only the reason 'page' stays silent, as that
  // page asked for the end itself. With no displays left no target is found, which ends control as
  // 'share'.
  it.each([
    ['Ctrl+Alt+Q', (w: ReturnType<typeof world>) => w.registered.get('Control+Alt+Q')!(), true],
    [
      'Ctrl+Alt+Shift+Q',
      (w: ReturnType<typeof world>) => w.registered.get('Control+Alt+Shift+Q')!(),
      true,
    ],
    ['the page', (w: ReturnType<typeof world>) => w.broker.endControl('page'), false],
    ['the share ending', (w: ReturnType<typeof world>) => w.broker.endControl('share'), true],
    ['the shared display unplugged', (w: ReturnType<typeof world>) => w.changeDisplays([]), true],
  ])('%s stops the worker, closes the overlay, frees the shortcuts', (_name, end, told) => {
    const w = world();
    const { page, sent } = fakePage();
    w.broker.beginControl(page);
    end(w);
    expect(w.broker.controlling()).toBe(false);
    // The worker gets a stop but is not killed; the broker keeps it for the next beginning.
    expect(w.workers[0]!.posts.at(-1)).toEqual({ type: 'stop' });
    expect(w.overlay.at(-1)).toBe('close');
    expect(w.registered.size).toBe(0);
    expect(sent).toEqual(told ? [['control:ended', undefined]] : []);
  });

  it.each(['closed', 'gone', 'nav'] as const)('the owner page %s ends control', (how) => {
    const w = world();
    const { page, listeners } = fakePage();
    w.broker.beginControl(page);
    listeners[how].forEach((l) => l());
    expect(w.broker.controlling()).toBe(false);
  });

  it('a changed scaling moves the target without ending control', () => {
    const w = world();
    w.broker.beginControl(fakePage().page);
    // Only the scale differs, from 1.5 to 2, so the target is found again and a second start
    // replaces the rectangle: 1280 × 2 = 2560 and 720 × 2 = 1440.
    w.changeDisplays([{ id: '1', bounds: { x: 0, y: 0, width: 1280, height: 720 } }], 2);
    expect(w.broker.controlling()).toBe(true);
    expect(w.workers[0]!.posts.at(-1)).toEqual({
      type: 'start',
      target: { kind: 'screen', rect: { x: 0, y: 0, width: 2560, height: 1440 } },
      appPid: 77,
    });
  });
});

describe('input and the pointer', () => {
  it('forwards checked input from the owner only, and the pointer back to it', () => {
    const w = world();
    const owner = fakePage();
    const other = fakePage();
    w.broker.beginControl(owner.page);
    w.broker.controlInput(other.page, [{ k: 'alive' }]);
    // The wheel event fails the check and is dropped alone; the valid event beside it still goes
    // to the worker.
    w.broker.controlInput(owner.page, [{ k: 'wheel', dx: 0, dy: 2401 }, { k: 'alive' }]);
    w.broker.controlInput(
      owner.page,
      Array.from({ length: 201 }, () => ({ k: 'alive' })),
    );
    w.broker.controlInput(owner.page, 'alive');
    // slice(1) skips the start message. Of the four lists sent, a single event remains: the list
    // of 201 and the bare string contribute nothing.
    expect(w.workers[0]!.posts.slice(1)).toEqual([{ type: 'input', events: [{ k: 'alive' }] }]);
    // The overlay gets x and y, the page gets nx and ny. Both need showing and a shape, but the
    // page also needs inside, so here the overlay is visible and the page's pointer is not.
    w.workers[0]!.message({
      type: 'cursor',
      x: 500,
      y: 300,
      nx: 0.5,
      ny: 1.2,
      inside: false,
      showing: true,
      shape: 'hand',
    });
    w.workers[0]!.message({ type: 'cursor', x: 'NaN' });
    expect(w.overlay).toEqual(['show 500 300 hand true']);
    expect(owner.sent).toEqual([
      ['control:cursor', { x: 0.5, y: 1.2, shape: 'hand', visible: false }],
    ]);
    w.broker.endControl('page');
    w.broker.controlInput(owner.page, [{ k: 'alive' }]);
    expect(w.workers[0]!.posts.at(-1)).toEqual({ type: 'stop' });
  });
});

describe('a flood of input where none is taken', () => {
  it('10 000 lists from another page and after stop reach no worker and log one line a second', () => {
    const w = world();
    const owner = fakePage();
    const other = fakePage();
    w.broker.beginControl(owner.page);
    // The event itself is well formed, so it is the sender or the ended control that gets it
    // dropped, not its content.
    const flood = (from: OwnerPage, n: number) => {
      for (let i = 0; i < n; i++)
        w.broker.controlInput(from, [{ k: 'key', code: 'KeyA', down: true }]);
    };
    expect(() => flood(other.page, 10_000)).not.toThrow();
    w.broker.endControl('page');
    expect(() => flood(owner.page, 10_000)).not.toThrow();
    expect(w.workers[0]!.posts.map((p) => p.type)).toEqual(['start', 'stop']);
    const dropped = () => w.log.filter((l) => l.includes('input dropped'));
    // The first drop arms one timer and later drops only raise the counters, so nothing is logged
    // until that timer fires.
    expect(dropped()).toEqual([]);
    // splice(0) takes the callbacks out as it runs them, so the second round fires only the timer
    // armed by the next drop.
    w.timers.splice(0).forEach((fn) => fn());
    // Control has ended, so these count as 'no control running' although they come from the other
    // page; the counters restarted from zero after the first line.
    flood(other.page, 3);
    w.timers.splice(0).forEach((fn) => fn());
    expect(dropped()).toEqual([
      'remote control: input dropped: 10000 lists with no control running, 10000 from a page that does not control',
      'remote control: input dropped: 3 lists with no control running, 0 from a page that does not control',
    ]);
  });
});

describe('the worker and the cursors', () => {
  it('a worker dying during control ends it and restores the cursors through a new worker, at most three times', () => {
    const w = world();
    const { page, sent } = fakePage();
    w.broker.beginControl(page);
    w.workers[0]!.exit();
    expect(sent).toEqual([['control:ended', undefined]]);
    expect(w.workers[1]!.posts).toEqual([{ type: 'restoreCursor' }]);
    // The exit of worker 0 used the first attempt. Workers 1 and 2 exiting use the second and
    // third; after worker 3 the count reaches 4, above RESTORE_LIMIT, so 1 + 3 = 4 workers remain
    // the total.
    for (let i = 1; i <= 3; i++) w.workers[i]!.exit();
    expect(w.workers).toHaveLength(4);
    // The marker goes only when a worker confirms the restore, so until then a later start would
    // still try again.
    w.workers[3]!.message({ type: 'cursorRestored' });
    expect(w.marker()).toBe(false);
  });

  // KeyA goes down and up again, so just ShiftLeft and button 0 are still held at the end.
  const SHIFT_AND_LEFT = [
    { k: 'key', code: 'ShiftLeft', down: true },
    { k: 'button', b: 0, down: true, x: 0.5, y: 0.5 },
    { k: 'key', code: 'KeyA', down: true },
    { k: 'key', code: 'KeyA', down: false },
  ];
  const LIFT: ToWorker = { type: 'release', keys: [{ code: 'ShiftLeft' }], buttons: [0] };

  // Each row gives a name, the input, what happens before the crash, and the posts expected at the
  // new worker. The release depends on held input and the restore on the marker, independently of
  // each other. Ending control first clears the held state, so that row expects no release.
  it.each<[string, unknown[], (w: ReturnType<typeof world>) => void, ToWorker[]]>([
    ['Shift and the left button held', SHIFT_AND_LEFT, () => {}, [LIFT, { type: 'restoreCursor' }]],
    ['held with the marker gone', SHIFT_AND_LEFT, (w) => w.setMarker(false), [LIFT]],
    [
      'all let go',
      [
        ...SHIFT_AND_LEFT,
        { k: 'key', code: 'ShiftLeft', down: false },
        { k: 'button', b: 0, down: false, x: 0, y: 0 },
      ],
      () => {},
      [{ type: 'restoreCursor' }],
    ],
    [
      'held when control ended before',
      SHIFT_AND_LEFT,
      (w) => w.broker.endControl('page'),
      [{ type: 'restoreCursor' }],
    ],
  ])('a worker dying with %s: what the new worker is told', (_n, input, meanwhile, posts) => {
    const w = world();
    const { page } = fakePage();
    w.broker.beginControl(page);
    w.broker.controlInput(page, input);
    meanwhile(w);
    w.workers[0]!.exit();
    expect(w.workers[1]?.posts ?? []).toEqual(posts);
  });

  it('at start, restores only when the marker says the cursors may be replaced', () => {
    const w = world();
    // The marker is not set yet, so not even a worker is started.
    w.broker.restoreCursor();
    expect(w.workers).toEqual([]);
    w.setMarker(true);
    w.broker.restoreCursor();
    expect(w.workers[0]!.posts).toEqual([{ type: 'restoreCursor' }]);
    w.workers[0]!.message({ type: 'cursorRestored' });
    expect(w.marker()).toBe(false);
  });

  it('shutdown asks the worker to quit and kills it after the delay', async () => {
    const w = world();
    w.broker.beginControl(fakePage().page);
    const done = w.broker.shutdownControl();
    // The stop comes from ending control, the quit from the shutdown itself, in that order.
    expect(w.workers[0]!.posts.slice(-2)).toEqual([{ type: 'stop' }, { type: 'quit' }]);
    expect(w.workers[0]!.killed).toBe(false);
    // Firing the timer stands for the kill delay running out without an exit.
    w.timers.forEach((fn) => fn());
    await done;
    expect(w.workers[0]!.killed).toBe(true);
    // No worker was ever started in this fresh world, so there is nothing to wait for and no
    // promise.
    expect(world().broker.shutdownControl()).toBeUndefined();
  });

  it('a worker that quits in time is not killed, and no restore follows at quit', async () => {
    const w = world();
    w.broker.beginControl(fakePage().page);
    const done = w.broker.shutdownControl();
    w.workers[0]!.exit();
    await done;
    // The exit cleared the kill timer, so its slot now does nothing; left armed, it would kill the
    // worker here.
    w.timers.forEach((fn) => fn());
    expect(w.workers[0]!.killed).toBe(false);
    // The marker is still set, yet no second worker starts, because the exit listener returns
    // early once the broker is quitting.
    expect(w.workers).toHaveLength(1);
  });
});
