// Whether the pointer and the keyboard have rested over `element` for `idleMs`.
import { useEffect, useState } from 'react';
import { IdleWatch } from './idleWatch';

/**
 * Passive listeners on these types wake the watch. focusin also has its own listener, because
 * focus entering counts as activity and changes the hold too.
 */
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
    // Tells the watch whether keyboard focus is inside the element, or on it, after each focus
    // move.
    const focusMoved = () => idleWatch.hold(element.contains(document.activeElement));
    for (const type of ACTIVITY) element.addEventListener(type, wake, { passive: true });
    element.addEventListener('focusin', focusMoved);
    element.addEventListener('focusout', focusMoved);
    // Focus may already be inside when watching starts, and no focusin would announce it.
    focusMoved();
    return () => {
      for (const type of ACTIVITY) element.removeEventListener(type, wake);
      element.removeEventListener('focusin', focusMoved);
      element.removeEventListener('focusout', focusMoved);
      idleWatch.dispose();
      // Clears the answer, so a stopped watch or a new element doesn't keep an old true.
      setIdle(false);
    };
  }, [element, idleMs, watch]);
  return idle;
}
