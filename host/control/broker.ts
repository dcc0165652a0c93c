// The host's part of remote control: it begins control for the sharing page once the
// sharer allowed it, passes checked input to the input worker, ends control on every
// way out (the page, the stop shortcut, the share, the owner page, the worker), and
// puts the system cursors back even after a crash, through the marker file. Keys and
// buttons a crashed worker held are lifted by the next one.
import type { CursorShape } from '../../bridge/cursorShapes';
import {
  parseFromWorker,
  type FromWorker,
  type Target,
  type ToWorker,
} from '../../worker/messages';
import type { Clock, Disposer, PageWindow } from '../platform';
import { errorText } from '../errorText';
import { heldAfter, holdsAny, NOTHING_HELD, type Held } from './held';
import { isGuess, targetOf, type DisplayFacts, type SharedSource } from './target';
import { checkedBatch } from './validate';

export const STOP_SHORTCUT = 'Control+Alt+Q';
export const STOP_WITH_HELD_KEYS = [
  'Control+Alt+Shift+Q',
  'Control+Alt+Super+Q',
  'Control+Alt+Shift+Super+Q',
] as const;
export const KILL_DELAY_MS = 1_000;
export const RESTORE_LIMIT = 3;
/** Input dropped outside control is counted and logged at most this often. */
export const DROP_LOG_MS = 1_000;
export const WORKER_NAME = 'Kavena – diaľkové ovládanie';

export type EndReason = 'page' | 'key' | 'owner' | 'share' | 'worker';

export interface GlobalShortcuts {
  /** False when the accelerator cannot be had (another program holds it). */
  register(accelerator: string, action: () => void): boolean;
  unregister(accelerator: string): void;
  isRegistered(accelerator: string): boolean;
}

export interface WorkerProcess {
  postMessage(message: ToWorker): void;
  onMessage(listener: (message: unknown) => void): Disposer;
  onExit(listener: () => void): Disposer;
  kill(): void;
}

export interface CursorOverlay {
  show(x: number, y: number, shape: CursorShape | null, visible: boolean): void;
  close(): void;
  /** The overlay's id among capture sources while it exists, so no picker lists it. */
  captureSourceId(): string | null;
}

export interface MarkerFile {
  create(): void;
  /** A missing file is no error. */
  remove(): void;
  exists(): boolean;
}

export interface ControlBrokerDeps {
  /** Windows, or the development shell with the recording worker; elsewhere control never begins. */
  supported: boolean;
  appPid: number;
  clock: Clock;
  shortcuts: GlobalShortcuts;
  displays: DisplayFacts & { onChange(listener: () => void): Disposer };
  sharedSource(): SharedSource | null;
  startWorker(name: string): WorkerProcess;
  overlay: CursorOverlay;
  marker: MarkerFile;
  log(line: string): void;
}

/** The page content that began control: a program window's page. */
export type OwnerPage = Pick<
  PageWindow,
  'isDestroyed' | 'send' | 'onClosed' | 'onProcessGone' | 'onNavigate'
>;

export interface ControlBroker {
  beginControl(sender: OwnerPage | null): boolean;
  endControl(reason: EndReason): void;
  controlInput(sender: OwnerPage | null, events: unknown): void;
  shutdownControl(): Promise<void> | undefined;
  restoreCursor(): void;
  /** Whether control runs (for tests and the log). */
  controlling(): boolean;
}

export function createControlBroker(deps: ControlBrokerDeps): ControlBroker {
  let owner: OwnerPage | null = null;
  let unwatch: Disposer | null = null;
  let worker: WorkerProcess | null = null;
  let quitting = false;
  let restoreAttempts = 0;
  let held: Held = NOTHING_HELD;
  let windowTarget = false;
  const drops = { idle: 0, other: 0 };
  let dropTimer: unknown = null;
  const accelerators = [STOP_SHORTCUT, ...STOP_WITH_HELD_KEYS];

  const post = (message: ToWorker) => worker?.postMessage(message);

  function startWorker(): WorkerProcess {
    const started = deps.startWorker(WORKER_NAME);
    worker = started;
    started.onMessage((raw) => {
      const message = parseFromWorker(raw);
      if (message) fromWorker(message);
    });
    started.onExit(() => {
      if (worker === started) worker = null;
      const stuck = held;
      if (owner) endControl('worker');
      deps.overlay.close();
      if (quitting) return;
      // a stuck key holds for the whole system, so a fresh worker lifts it
      if (holdsAny(stuck)) {
        if (!worker) startWorker();
        post({ type: 'release', keys: [...stuck.keys], buttons: [...stuck.buttons] });
      }
      restoreCursor();
    });
    return started;
  }

  function fromWorker(message: FromWorker): void {
    if (message.type === 'cursorRestored') {
      deps.marker.remove();
      return;
    }
    if (!owner) return;
    const visible = message.showing && message.shape !== null;
    deps.overlay.show(message.x, message.y, message.shape, visible);
    if (!owner.isDestroyed()) {
      owner.send('control:cursor', {
        x: message.nx,
        y: message.ny,
        shape: message.shape,
        visible: visible && message.inside,
      });
    }
  }

  function watch(page: OwnerPage, source: SharedSource): Disposer {
    const guessed = isGuess(source, deps.displays);
    const offs = [
      page.onClosed(() => endControl('owner')),
      page.onProcessGone(() => endControl('owner')),
      page.onNavigate(() => endControl('owner')),
    ];
    if (!source.id.startsWith('window:')) {
      offs.push(
        deps.displays.onChange(() => {
          const allowGuess = guessed && deps.displays.all().length === 1;
          const target = targetOf(source, deps.displays, allowGuess);
          if (!target) endControl('share');
          else post({ type: 'start', target, appPid: deps.appPid });
        }),
      );
    }
    return () => offs.forEach((off) => off());
  }

  function beginControl(sender: OwnerPage | null): boolean {
    if (!deps.supported || !sender) return false;
    const source = deps.sharedSource();
    const target: Target | null = source ? targetOf(source, deps.displays) : null;
    if (!source || !target) return false;
    if (owner) endControl('page');
    const stop = () => endControl('key');
    if (!deps.shortcuts.isRegistered(STOP_SHORTCUT)) {
      if (!deps.shortcuts.register(STOP_SHORTCUT, stop)) {
        deps.log('remote control: the stop shortcut is taken; control not begun');
        return false;
      }
    }
    for (const accelerator of STOP_WITH_HELD_KEYS) {
      if (!deps.shortcuts.isRegistered(accelerator)) deps.shortcuts.register(accelerator, stop);
    }
    if (!worker) startWorker();
    try {
      deps.marker.create();
    } catch (error) {
      // without the marker only a crash during this control leaves the cursors unrepaired
      deps.log(`remote control: marker not written: ${errorText(error)}`);
    }
    post({ type: 'start', target, appPid: deps.appPid });
    windowTarget = target.kind === 'window';
    owner = sender;
    unwatch = watch(sender, source);
    return true;
  }

  function endControl(reason: EndReason): void {
    const former = owner;
    if (!former) return;
    owner = null;
    held = NOTHING_HELD;
    unwatch?.();
    unwatch = null;
    post({ type: 'stop' });
    deps.overlay.close();
    for (const accelerator of accelerators) deps.shortcuts.unregister(accelerator);
    deps.log(`remote control ended: ${reason}`);
    if (reason !== 'page' && !former.isDestroyed()) former.send('control:ended', undefined);
  }

  function dropInput(why: keyof typeof drops): void {
    drops[why] += 1;
    dropTimer ??= deps.clock.setTimeout(() => {
      dropTimer = null;
      deps.log(
        `remote control: input dropped: ${drops.idle} lists with no control running, ` +
          `${drops.other} from a page that does not control`,
      );
      drops.idle = 0;
      drops.other = 0;
    }, DROP_LOG_MS);
  }

  function controlInput(sender: OwnerPage | null, events: unknown): void {
    if (!owner || sender !== owner) return dropInput(owner ? 'other' : 'idle');
    const checked = checkedBatch(events);
    if (checked === null) {
      deps.log('remote control: an input list was refused');
      return;
    }
    const dropped = (events as unknown[]).length - checked.length;
    if (dropped > 0) deps.log(`remote control: ${dropped} invalid input events dropped`);
    if (checked.length === 0) return;
    held = heldAfter(held, checked, windowTarget);
    post({ type: 'input', events: checked });
  }

  function restoreCursor(): void {
    if (!deps.supported || !deps.marker.exists()) return;
    if (!worker) {
      restoreAttempts += 1;
      if (restoreAttempts > RESTORE_LIMIT) return;
      startWorker();
    }
    post({ type: 'restoreCursor' });
  }

  function shutdownControl(): Promise<void> | undefined {
    quitting = true;
    endControl('owner');
    const ending = worker;
    if (!ending) return undefined;
    worker = null;
    return new Promise<void>((resolve) => {
      const timer = deps.clock.setTimeout(() => {
        ending.kill();
        resolve();
      }, KILL_DELAY_MS);
      ending.onExit(() => {
        deps.clock.clearTimeout(timer);
        resolve();
      });
      ending.postMessage({ type: 'quit' });
    });
  }

  return {
    beginControl,
    endControl,
    controlInput,
    shutdownControl,
    restoreCursor,
    controlling: () => owner !== null,
  };
}
