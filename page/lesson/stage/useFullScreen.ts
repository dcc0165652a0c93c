import { useCallback, useSyncExternalStore } from 'react';

function subscribe(changed: () => void) {
  document.addEventListener('fullscreenchange', changed);
  return () => document.removeEventListener('fullscreenchange', changed);
}

/** Full screen of one element, following the page's changes (Esc included). */
export function useFullScreen(element: HTMLElement | null): { isFull: boolean; toggle(): void } {
  const isFull = useSyncExternalStore(
    subscribe,
    () => element !== null && document.fullscreenElement === element,
  );
  const toggle = useCallback(() => {
    if (!element) return;
    // A refused request (no user gesture, policy) leaves things as they are.
    if (document.fullscreenElement === element) void document.exitFullscreen?.().catch(() => {});
    else void element.requestFullscreen?.().catch(() => {});
  }, [element]);
  return { isFull, toggle };
}
