import { useEffect } from 'react';
import type { MeetingCore } from './meetingCore';
import { keyPressOf, shortcutOf } from './shortcuts';

/** Alt+A, Alt+V, Alt+S and Alt+Y anywhere in the window; the press goes on to the page. */
export function useShortcuts(core: MeetingCore): void {
  useEffect(() => {
    const pressed = (event: KeyboardEvent) => {
      const key = shortcutOf(keyPressOf(event));
      if (key) core.shortcut(key);
    };
    window.addEventListener('keydown', pressed);
    return () => window.removeEventListener('keydown', pressed);
  }, [core]);
}
