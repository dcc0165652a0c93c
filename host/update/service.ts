// Host side of automatic updates: owns the update state, pushes every change to
// the main window, and answers the page's get, check and install requests.
import type { UpdateCheckResult, UpdateState } from '../../bridge/types';
import type { Clock } from '../platform/clock';
import type { Updater } from './updater';

export const FIRST_CHECK_MS = 15_000;
export const CHECK_EVERY_MS = 4 * 60 * 60 * 1000;
export const INSTALL_NOTICE_MS = 1_500;

export interface UpdateServiceOptions {
  /** False in a development run: no checks, no pushes, no installs. */
  installed: boolean;
  currentVersion: string;
  /** The auto-update client; only used in an installed build. */
  updater: Updater | null;
  clock: Clock;
}

export interface UpdateService {
  /**
   * Starts checking once the main window exists; `push` sends a state to the main
   * window of that moment, if any. Does nothing in a development run.
   */
  start(push: (state: UpdateState) => void): void;
  getState(): UpdateState;
  check(): Promise<UpdateCheckResult>;
  install(): void;
  dispose(): void;
}

export function createUpdateService(options: UpdateServiceOptions): UpdateService {
  const { clock } = options;
  let push: (state: UpdateState) => void = () => {};
  let state: UpdateState = {
    current: options.currentVersion,
    ready: null,
    downloading: null,
    progress: null,
    installing: false,
  };
  const updater = options.installed ? options.updater : null;
  const handles = new Set<unknown>();
  let stopListening: (() => void) | null = null;
  let started = false;
  let disposed = false;

  const after = (ms: number, fn: () => void) => {
    const handle = clock.setTimeout(() => {
      handles.delete(handle);
      fn();
    }, ms);
    handles.add(handle);
  };

  const change = (next: Partial<UpdateState>) => {
    state = { ...state, ...next };
    if (!disposed) push({ ...state });
  };

  const autoCheck = async () => {
    if (!updater) return;
    try {
      const found = await updater.checkForUpdates();
      if (found) await found.download;
    } catch {
      // Automatic checks stay silent; the next one retries.
    }
  };

  // Checks every 4 hours counted from start, not from the previous check.
  const scheduleCheck = (startedAt: number, round: number) => {
    const at = startedAt + round * CHECK_EVERY_MS;
    after(Math.max(0, at - clock.now()), () => {
      void autoCheck();
      scheduleCheck(startedAt, round + 1);
    });
  };

  const listeners = {
    available(version: string) {
      change({ downloading: version, progress: null });
    },
    progress(percent: number) {
      if (state.downloading === null || !Number.isFinite(percent)) return;
      const whole = Math.floor(percent);
      if (whole === state.progress) return;
      change({ progress: whole });
    },
    downloaded(version: string) {
      change({ ready: version, downloading: null, progress: null });
    },
    error() {
      if (state.downloading === null) return;
      change({ downloading: null, progress: null });
    },
  };

  return {
    start(pushState) {
      if (!updater || started || disposed) return;
      started = true;
      push = pushState;
      updater.configure();
      stopListening = updater.listen(listeners);
      after(FIRST_CHECK_MS, () => void autoCheck());
      scheduleCheck(clock.now(), 1);
    },

    getState: () => ({ ...state }),

    async check() {
      if (!updater) return { status: 'dev' };
      if (state.ready !== null) return { status: 'ready', version: state.ready };
      if (state.downloading !== null) return { status: 'downloading', version: state.downloading };
      try {
        const found = await updater.checkForUpdates();
        if (!found) return { status: 'latest' };
        // A failing download is reported through the error listener.
        found.download.catch(() => {});
        return { status: 'downloading', version: found.version };
      } catch {
        return { status: 'error' };
      }
    },

    install() {
      if (!updater || state.ready === null || state.installing) return;
      change({ installing: true });
      after(INSTALL_NOTICE_MS, () => updater.quitAndInstall());
    },

    dispose() {
      disposed = true;
      for (const handle of handles) clock.clearTimeout(handle);
      handles.clear();
      stopListening?.();
      stopListening = null;
    },
  };
}
