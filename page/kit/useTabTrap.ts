// Tab and Shift+Tab stay inside a modal box: past its last stop to its first and back.
import { useEffect, type RefObject } from 'react';

/**
 * A tabindex of -1 drops an element through the last selector alone; a button carrying it still
 * matches.
 */
const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

export function useTabTrap(boxRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const onTab = (e: KeyboardEvent) => {
      // Read on each key press, so a box mounted later works and a missing one leaves Tab alone.
      const box = boxRef.current;
      if (e.key !== 'Tab' || !box) return;
      // Collected anew each time, because the box's content and disabled states may change.
      const stops = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (el) => !el.hasAttribute('disabled'),
      );
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) return;
      if (
        e.shiftKey &&
        (document.activeElement === first || !box.contains(document.activeElement))
      ) {
        // Without this the browser would move focus one step further from the element focused
        // here.
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onTab);
    return () => document.removeEventListener('keydown', onTab);
  }, [boxRef]);
}
