// Whether the pointer and the keyboard have rested over `element` for `idleMs`.
import { useEffect, useState } from 'react';
import { IdleWatch } from './idleWatch';

const ACTIVITY = ['pointermove', 'pointerdown', 'wheel', 'keydown', 'focusin'] as const;

export function useIdle(element: HTMLElement | null, idleMs: number, watch: boolean): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!element || !watch) return;
    const idleWatch = new IdleWatch(
      {
        setTimeout: (fn, ms) => window.setTimeout(fn, ms),
        clearTimeout: (handle) => window.clearTimeout(handle as number),
      },
      idleMs,
      setIdle,
    );
    const wake = () => idleWatch.activity();
    for (const type of ACTIVITY) element.addEventListener(type, wake, { passive: true });
    return () => {
      for (const type of ACTIVITY) element.removeEventListener(type, wake);
      idleWatch.dispose();
      setIdle(false);
    };
  }, [element, idleMs, watch]);
  return idle;
}
