// The share bar: a small always-on-top window on the shared display while the local user
// shares, with the lesson window minimised and hidden from capture meanwhile. Owner
// watch and crash guard make sure the lesson window comes back whatever happens.
import { isShareCommand, type ShareBarState } from '../../bridge/types';
import type { BridgeSender, Clock, Disposer, PageWindow, Rect } from '../platform';
import type { Platform } from '../platform/platform';

export const BAR_SIZE = { width: 560, height: 52 } as const;
export const BAR_TALL = 104;
export const BAR_TOP_GAP = 6;
export const BAR_CRASH_WINDOW_MS = 10_000;
export const BAR_TITLE = 'Kavena – zdieľanie';

/**
 * One height serves both a waiting control request and an active controller: 104 if either is set,
 * otherwise 52.
 */
export function barHeight(state: ShareBarState): number {
  return state.controlRequest !== null || state.controller !== null ? BAR_TALL : BAR_SIZE.height;
}

/** Centred near the top of the work area of the chosen display. */
export function barBounds(
  state: ShareBarState,
  owner: PageWindow,
  displays: Platform['displays'],
): Rect {
  const wanted =
    state.displayId === null ? undefined : displays.all().find((d) => d.id === state.displayId);
  // A display id that is null or no longer connected falls back to the display nearest the lesson
  // window, so the bar has a place in either case.
  const area = (wanted ?? displays.nearestTo(owner.getBounds())).workArea;
  // The half added before `floor` rounds a half pixel up. A width of 1281 at x 1920 gives 2280.5,
  // hence 2281.
  return {
    x: Math.floor(area.x + (area.width - BAR_SIZE.width) / 2 + 0.5),
    y: area.y + BAR_TOP_GAP,
    width: BAR_SIZE.width,
    height: barHeight(state),
  };
}

/** Parses a share-bar state from a page; null for anything that is not one. */
export function parseShareBarState(value: unknown): ShareBarState | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  // The optional fields are lenient: a value of the wrong type becomes null. A bad required field
  // refuses the whole state.
  const nameOrNull = (x: unknown) => (typeof x === 'string' ? x : null);
  if (typeof v.sourceName !== 'string' || (v.surface !== 'screen' && v.surface !== 'window'))
    return null;
  if (
    typeof v.startedAt !== 'number' ||
    !Number.isFinite(v.startedAt) ||
    typeof v.micOn !== 'boolean'
  ) {
    return null;
  }
  // Builds a new object, so extra fields from the page are not passed on to the bar.
  return {
    sourceName: v.sourceName,
    surface: v.surface,
    displayId: nameOrNull(v.displayId),
    startedAt: v.startedAt,
    micOn: v.micOn,
    controlRequest: nameOrNull(v.controlRequest),
    controller: nameOrNull(v.controller),
  };
}

export interface ShareBarDeps {
  platform: Pick<Platform, 'createWindow' | 'displays'>;
  clock: Pick<Clock, 'now'>;
  loadBarPage(win: PageWindow): void;
  /** The share has ended on the host: the active capture source goes. */
  clearActiveSource(): void;
  /** Ends remote control before the share bar goes (with the reason "share"). */
  endControl(): void;
}

export interface ShareBar {
  /** "screen:sharing" from a page. */
  report(sender: BridgeSender, state: ShareBarState | null): void;
  command(sender: BridgeSender, command: unknown): void;
  getState(sender: BridgeSender): ShareBarState | null;
  owner(): PageWindow | null;
  bar(): PageWindow | null;
  stop(): void;
}

/**
 * `owner` and `bar` have separate lifetimes. The owner stays set when the bar closes or is given
 * up after crashes, and the share still counts as running; the next report then creates another
 * bar. `last` is the state a freshly loaded bar page receives.
 */
export function createShareBar(deps: ShareBarDeps): ShareBar {
  let bar: PageWindow | null = null;
  let barDisposers: Disposer[] = [];
  let last: ShareBarState | null = null;
  let owner: PageWindow | null = null;
  let watch: Disposer[] = [];
  // Makes the first crash infinitely long after the previous one, so it always leads to a reload.
  let lastCrashAt = -Infinity;

  const unwatch = () => {
    watch.forEach((d) => d());
    watch = [];
  };

  // Clears `bar` and its listeners before destroying the window, so that the bar's own close
  // handler does not act on a removal made here.
  const dropBar = () => {
    const old = bar;
    bar = null;
    barDisposers.forEach((d) => d());
    barDisposers = [];
    if (old && !old.isDestroyed()) old.destroy();
  };

  // Takes the share away from `win` and gives that window back. With `keepState` true, used when
  // another window takes over, the active source and the newest state survive. `win` may be null
  // or already destroyed; the cleanup before it runs regardless.
  function endFor(win: PageWindow | null, keepState: boolean): void {
    if (!keepState) {
      deps.clearActiveSource();
      last = null;
    }
    unwatch();
    dropBar();
    if (win && !win.isDestroyed()) {
      win.setContentProtection(false);
      if (win.isMinimized()) win.restore();
      win.focus();
    }
    if (owner === win) owner = null;
  }

  function stop(): void {
    endFor(owner, false);
  }

  function watchOwner(win: PageWindow): void {
    // Navigation counts as the end too, since the page that reported the share is then gone.
    watch = [win.onClosed(stop), win.onProcessGone(stop), win.onNavigate(stop)];
  }

  function createBar(state: ShareBarState, win: PageWindow): void {
    const bounds = barBounds(state, win, deps.platform.displays);
    const created = deps.platform.createWindow({
      ...bounds,
      minWidth: bounds.width,
      minHeight: BAR_SIZE.height,
      title: BAR_TITLE,
      backgroundColor: '#00000000',
      show: false,
      autoHideMenuBar: true,
      security: 'page',
      bar: true,
    });
    bar = created;
    if (state.surface === 'screen') created.setContentProtection(true);
    barDisposers = [
      created.onReadyToShow(() => created.showInactive()),
      created.onLoaded(() => {
        // Sends the newest state, not the one the bar was created with, as reports may have come
        // in while the page was loading.
        if (last && bar === created) created.send('sharebar:state', last);
      }),
      created.onClosed(() => {
        if (bar !== created) return;
        barDisposers.forEach((d) => d());
        barDisposers = [];
        bar = null;
      }),
      created.onProcessGone((reason) => {
        // A clean exit is no crash, and an event from a bar that has been replaced must not touch
        // the current one.
        if (reason === 'clean-exit' || bar !== created) return;
        const now = deps.clock.now();
        // Crashes at 0 and 5,000 ms drop the bar; with the second at exactly 10,000 it is loaded
        // again. The time is kept across bars, so a replacement bar does not start afresh.
        if (now - lastCrashAt < BAR_CRASH_WINDOW_MS) {
          dropBar();
          // Without a bar the user needs the lesson window to stop the share; it stays
          // hidden from the capture while the share runs.
          if (owner && !owner.isDestroyed()) {
            if (owner.isMinimized()) owner.restore();
            owner.focus();
          }
          return;
        }
        lastCrashAt = now;
        deps.loadBarPage(created);
      }),
    ];
    deps.loadBarPage(created);
  }

  function setSharing(win: PageWindow, state: ShareBarState | null): void {
    if (state === null) return stop();
    // Stored before the bar is created, because its load handler reads `last`.
    last = state;
    if (bar && !bar.isDestroyed()) {
      const height = barHeight(state);
      const current = bar.getBounds();
      // Only the height changes; position and width come from the current bounds, so a bar the
      // user moved stays put.
      if (current.height !== height) bar.setBounds({ ...current, height });
      if (state.controlRequest !== null) bar.moveTop();
      bar.send('sharebar:state', state);
      return;
    }
    // For an owner whose bar was lost this block is skipped: the window is already watched and
    // protected, and it is not minimised again.
    if (win !== owner) {
      if (owner) endFor(owner, true);
      owner = win;
      watchOwner(win);
      win.setContentProtection(true);
      win.minimize();
    }
    createBar(state, win);
  }

  const fromBar = (sender: BridgeSender) => bar !== null && sender.window === bar;

  return {
    report(sender, state) {
      // Has to come before `setSharing`, which destroys the bar on null.
      if (state === null) deps.endControl();
      if (sender.window) setSharing(sender.window, state);
    },
    command(sender, command) {
      // Commands from other windows, unknown commands and commands without a living owner are
      // dropped silently.
      if (!fromBar(sender) || !isShareCommand(command) || !owner || owner.isDestroyed()) return;
      if (command === 'show') {
        if (owner.isMinimized()) owner.restore();
        owner.focus();
      }
      owner.send('share:command', command);
    },
    getState: (sender) => (fromBar(sender) ? last : null),
    owner: () => owner,
    bar: () => bar,
    stop,
  };
}
