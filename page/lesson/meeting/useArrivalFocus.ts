// The screen before the meeting takes its focused button away with it, and the focus
// falls to the page body; the keyboard starts at the toolbar instead. A field someone
// already typed into keeps the focus.
import { useEffect, type RefObject } from 'react';

export function useArrivalFocus(screen: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const at = document.activeElement;
    if (at !== null && at !== document.body) return;
    screen.current?.querySelector<HTMLElement>('[role="toolbar"] button')?.focus();
  }, [screen]);
}
