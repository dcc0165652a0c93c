// Host side of automatic updates: owns the update state, pushes every change to
// the main window, and answers the page's get, check and install requests.
import type { UpdateCheckResult, UpdateState } from '../../bridge/types';
import type { Updater } from './updater';

export const FIRST_CHECK_MS = 15_000;
export const CHECK_EVERY_MS = 4 * 60 * 60 * 1000;
export const INSTALL_NOTICE_MS = 1_500;

export interface UpdateTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface UpdateServiceOptions {
  /** False in a development run: no checks, no pushes, no installs. */
  installed: boolean;
  currentVersion: string;
  /** The auto-update client; only used in an installed build. */
  updater: Updater | null;
  /** Sends the state to the main window existing at that moment, if any. */
  push(state: UpdateState): void;
  timers: UpdateTimers;
}

export interface UpdateService {
  getState(): UpdateState;
  check(): Promise<UpdateCheckResult>;
  install(): void;
  dispose(): void;
}

export function startUpdateService(options: UpdateServiceOptions): UpdateService {
  const { timers, push } = options;
  let state: UpdateState = {
    current: options.currentVersion,
    ready: null,
    downloading: null,
    progress: null,
    installing: false,
  };
  const updater = options.installed ? options.updater : null;
  const handles: { kind: 'timeout' | 'interval'; handle: unknown }[] = [];
  let stopListening: (() => void) | null = null;
  let disposed = false;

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

  if (updater) {
    updater.configure();
    stopListening = updater.listen({
      available(version) {
        change({ downloading: version, progress: null });
      },
      progress(percent) {
        if (state.downloading === null || !Number.isFinite(percent)) return;
        const whole = Math.floor(percent);
        if (whole === state.progress) return;
        change({ progress: whole });
      },
      downloaded(version) {
        change({ ready: version, downloading: null, progress: null });
      },
      error() {
        if (state.downloading === null) return;
        change({ downloading: null, progress: null });
      },
    });
    handles.push({
      kind: 'timeout',
      handle: timers.setTimeout(() => void autoCheck(), FIRST_CHECK_MS),
    });
    handles.push({
      kind: 'interval',
      handle: timers.setInterval(() => void autoCheck(), CHECK_EVERY_MS),
    });
  }

  return {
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
      handles.push({
        kind: 'timeout',
        handle: timers.setTimeout(() => updater.quitAndInstall(), INSTALL_NOTICE_MS),
      });
    },

    dispose() {
      disposed = true;
      for (const { kind, handle } of handles) {
        if (kind === 'timeout') timers.clearTimeout(handle);
        else timers.clearInterval(handle);
      }
      handles.length = 0;
      stopListening?.();
      stopListening = null;
    },
  };
}
