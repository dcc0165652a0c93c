// Steps that must finish before the host ends (global shortcuts unregistered,
// remote control stopped, held input released). The first quit request is
// postponed while they run in order; then the host asks to quit again.
import type { AppLifecycle, Clock, Disposer } from '../platform';
import { errorText } from '../errorText';

/** A step that hangs must not keep the program alive for good. */
export const SHUTDOWN_LIMIT_MS = 3_000;

export type ShutdownStep = () => Promise<void> | void;

export interface Shutdown {
  /** Adds a step; steps run in the order they were added. */
  add(step: ShutdownStep): Disposer;
  dispose(): void;
}

export function installShutdown(
  app: Pick<AppLifecycle, 'onBeforeQuit' | 'quit'>,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  log: (line: string) => void = () => {},
): Shutdown {
  const steps: ShutdownStep[] = [];
  let state: 'running' | 'stopping' | 'done' = 'running';

  async function runSteps(): Promise<void> {
    for (const step of [...steps]) {
      try {
        await step();
      } catch (error) {
        log(`shutdown step failed: ${errorText(error)}`);
      }
    }
  }

  const stop = app.onBeforeQuit((event) => {
    if (state === 'done') return;
    if (state === 'stopping') {
      event.preventDefault();
      return;
    }
    if (steps.length === 0) {
      state = 'done';
      return;
    }
    event.preventDefault();
    state = 'stopping';
    let finish: () => void = () => {};
    const limit = new Promise<void>((resolve) => (finish = resolve));
    const timer = clock.setTimeout(() => {
      log('shutdown steps took too long; quitting anyway');
      finish();
    }, SHUTDOWN_LIMIT_MS);
    void Promise.race([runSteps(), limit]).then(() => {
      clock.clearTimeout(timer);
      state = 'done';
      app.quit();
    });
  });

  return {
    add(step) {
      steps.push(step);
      return () => {
        const at = steps.indexOf(step);
        if (at >= 0) steps.splice(at, 1);
      };
    },
    dispose: stop,
  };
}
