// Remote control's platform pieces on the Chromium shell. Chromium has no global
// shortcuts, click-through windows or physical pixels, so shortcuts and the overlay are
// recorded in memory (a test plays a shortcut with `press`); the worker is a Node child
// process with the recording stand-in of the Windows functions, whose injections land here.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import type { ControlPlatform } from '../../host/control/platform';
import type { InputRecord } from '../../worker/win32';
import { REPO_ROOT } from '../paths';

export interface ControlRecordings {
  /** Accelerators registered now. */
  shortcuts: Map<string, () => void>;
  /** Accelerators another program holds: registering them fails. */
  takenShortcuts: Set<string>;
  /** Plays a registered shortcut as if the user pressed it; false when none is registered. */
  press(accelerator: string): boolean;
  /** Every SendInput call of the worker, in order. */
  injected: InputRecord[][];
  /** Told of each SendInput call as it is recorded (a benchmark's stop watch). */
  onInjected: Set<(records: InputRecord[]) => void>;
  /** Worker processes started, and how many are running. */
  workersStarted: number;
  /** Kills the running worker from outside, as a crash would. */
  killWorker(): void;
  /** What the overlay did: "show x y", "hide", "shape name", "close". */
  overlay: string[];
}

export const SHELL_CONTROL_DISPLAY = { id: '1', bounds: { x: 0, y: 0, width: 1920, height: 1080 } };

export function createShellControl(log: (line: string) => void): {
  control: ControlPlatform;
  recordings: ControlRecordings;
} {
  let running: ReturnType<typeof fork> | null = null;
  const recordings: ControlRecordings = {
    shortcuts: new Map(),
    takenShortcuts: new Set(),
    press(accelerator) {
      const action = recordings.shortcuts.get(accelerator);
      action?.();
      return action !== undefined;
    },
    injected: [],
    onInjected: new Set(),
    workersStarted: 0,
    killWorker: () => void running?.kill('SIGKILL'),
    overlay: [],
  };
  const control: ControlPlatform = {
    // The recording stand-in of the Windows functions takes the injections here.
    supported: true,
    shortcuts: {
      register(accelerator, action) {
        if (recordings.takenShortcuts.has(accelerator)) return false;
        recordings.shortcuts.set(accelerator, action);
        return true;
      },
      unregister: (accelerator) => void recordings.shortcuts.delete(accelerator),
      isRegistered: (accelerator) => recordings.shortcuts.has(accelerator),
    },
    displays: {
      all: () => [SHELL_CONTROL_DISPLAY],
      dipToScreenRect: (rect) => rect,
      screenToDipPoint: (point) => point,
      onChange: () => () => {},
    },
    startWorker(name) {
      const child = fork(join(REPO_ROOT, 'worker', 'main.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      });
      running = child;
      recordings.workersStarted += 1;
      log(`${name}: worker started`);
      let buffered = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        buffered += chunk.toString('utf8');
        const lines = buffered.split('\n');
        buffered = lines.pop() ?? '';
        for (const line of lines) {
          if (line.startsWith('injected ')) {
            const records = JSON.parse(line.slice('injected '.length)) as InputRecord[];
            recordings.injected.push(records);
            for (const listener of recordings.onInjected) listener(records);
          }
        }
      });
      child.stderr?.on('data', (chunk: Buffer) => log(`worker: ${chunk.toString('utf8').trim()}`));
      child.on('exit', () => {
        if (running === child) running = null;
      });
      return {
        postMessage: (message) => {
          if (child.connected) child.send(message);
        },
        onMessage(listener) {
          child.on('message', listener);
          return () => void child.removeListener('message', listener);
        },
        onExit(listener) {
          child.on('exit', listener);
          return () => void child.removeListener('exit', listener);
        },
        kill: () => void child.kill('SIGKILL'),
      };
    },
    createOverlayWindow() {
      let visible = false;
      let destroyed = false;
      const closed = new Set<() => void>();
      const loaded = new Set<() => void>();
      return {
        load: () => void setTimeout(() => loaded.forEach((l) => l()), 0),
        onLoaded: (l) => (loaded.add(l), () => void loaded.delete(l)),
        onClosed: (l) => (closed.add(l), () => void closed.delete(l)),
        isDestroyed: () => destroyed,
        isVisible: () => visible,
        setBounds: (b) => void recordings.overlay.push(`show ${b.x} ${b.y}`),
        showInactive: () => void (visible = true),
        hide: () => {
          visible = false;
          recordings.overlay.push('hide');
        },
        destroy: () => {
          destroyed = true;
          recordings.overlay.push('close');
          closed.forEach((l) => l());
        },
        run: async (script) => void recordings.overlay.push(script),
        // Drawn on nothing the shell's desktop offers, so it has no capture id.
        captureSourceId: () => '',
      };
    },
  };
  return { control, recordings };
}
