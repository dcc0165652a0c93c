// Remote control's platform pieces for host tests: shortcuts, workers and overlay windows
// recorded in memory, displays set by the test.
import type { ToWorker } from '../../../worker/messages';
import type { ControlPlatform } from '../platform';
import type { OverlayWindow } from '../overlay';
import type { ControlDisplay } from '../target';

/**
 * The test's end of a worker. What the host sends gathers in posts in order, while message and
 * exit call the listeners the host has added and not yet removed.
 */
export interface FakeWorker {
  posts: ToWorker[];
  killed: boolean;
  /** The worker sends the host a message. */
  message(message: unknown): void;
  /** The worker process ends. */
  exit(): void;
}

export class FakeControlPlatform implements ControlPlatform {
  supported = true;
  /**
   * Each accelerator maps to its action, so a test can press a shortcut by calling the stored
   * function, and an empty map shows that none is left registered.
   */
  readonly registered = new Map<string, () => void>();
  /**
   * Accelerators a test puts here are refused by register, which then returns false and stores
   * nothing.
   */
  readonly taken = new Set<string>();
  readonly workers: FakeWorker[] = [];
  readonly overlayCalls: string[] = [];
  /**
   * With a single display, targetOf can still resolve a screen share that names no display.
   */
  displayList: ControlDisplay[] = [{ id: '1', bounds: { x: 0, y: 0, width: 1920, height: 1080 } }];
  /**
   * Physical pixels per device-independent unit, one value for all displays. At 1.5 a width of
   * 1280 becomes 1920, and the physical point 300 becomes 200.
   */
  scale = 1;
  private readonly displayListeners = new Set<() => void>();

  readonly shortcuts = {
    register: (accelerator: string, action: () => void) => {
      if (this.taken.has(accelerator)) return false;
      this.registered.set(accelerator, action);
      return true;
    },
    unregister: (accelerator: string) => void this.registered.delete(accelerator),
    isRegistered: (accelerator: string) => this.registered.has(accelerator),
  };

  readonly displays = {
    all: () => this.displayList,
    dipToScreenRect: (r: ControlDisplay['bounds']) => ({
      x: r.x * this.scale,
      y: r.y * this.scale,
      width: r.width * this.scale,
      height: r.height * this.scale,
    }),
    screenToDipPoint: (p: { x: number; y: number }) => ({
      x: p.x / this.scale,
      y: p.y / this.scale,
    }),
    onChange: (listener: () => void) => {
      this.displayListeners.add(listener);
      return () => void this.displayListeners.delete(listener);
    },
  };

  /**
   * Both values are set before the listeners run, so a listener that reads the displays sees the
   * new state. Without a scale the current one stays.
   */
  changeDisplays(list: ControlDisplay[], scale = this.scale): void {
    this.displayList = list;
    this.scale = scale;
    for (const listener of this.displayListeners) listener();
  }

  /**
   * Each call makes its own listener sets and record, so messages and exits of one worker do not
   * reach the listeners of another. The newest worker is last in workers.
   */
  startWorker(): ReturnType<ControlPlatform['startWorker']> {
    const messages = new Set<(m: unknown) => void>();
    const exits = new Set<() => void>();
    const worker: FakeWorker = {
      posts: [],
      killed: false,
      message: (m) => messages.forEach((l) => l(m)),
      exit: () => exits.forEach((l) => l()),
    };
    this.workers.push(worker);
    return {
      postMessage: (m) => void worker.posts.push(m),
      onMessage: (l) => (messages.add(l), () => void messages.delete(l)),
      onExit: (l) => (exits.add(l), () => void exits.delete(l)),
      // Only the flag is set. The exit listeners stay silent until the test calls exit, so the
      // time between the kill and the end of the process can be tested.
      kill: () => void (worker.killed = true),
    };
  }

  createOverlayWindow(): OverlayWindow {
    let visible = false;
    let destroyed = false;
    const loaded = new Set<() => void>();
    const calls = this.overlayCalls;
    return {
      // Loading finishes in a microtask, after the current synchronous code. A pointer shown right
      // after the window is created is therefore still pending at first and is placed once the
      // test awaits.
      load: () => queueMicrotask(() => loaded.forEach((l) => l())),
      onLoaded: (l) => (loaded.add(l), () => void loaded.delete(l)),
      onClosed: () => () => {},
      isDestroyed: () => destroyed,
      isVisible: () => visible,
      // Only the position is recorded; the size is left out of the log.
      setBounds: (b) => void calls.push(`bounds ${b.x} ${b.y}`),
      showInactive: () => void (visible = true),
      hide: () => void ((visible = false), calls.push('hide')),
      destroy: () => void ((destroyed = true), calls.push('destroy')),
      run: async (script) => void calls.push(script),
      captureSourceId: () => (destroyed ? '' : FAKE_OVERLAY_SOURCE_ID),
    };
  }
}

/**
 * Declared below the class, which works because the value is read only when captureSourceId is
 * called, after the module has finished loading.
 */
export const FAKE_OVERLAY_SOURCE_ID = 'window:4242:0';
