// Gives the focus back to where it was before an element appeared, when the element goes
// away while holding the focus (its own button closed it): else it falls to the page's body.
import { useLayoutEffect, useRef, useState } from 'react';

export function useFocusReturn<E extends HTMLElement>() {
  const ref = useRef<E>(null);
  // Taken while rendering: the element's content may take the focus as it mounts.
  const [before] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useLayoutEffect(() => {
    const own = ref.current;
    return () => {
      const at = document.activeElement;
      const lost = at === null || at === document.body || Boolean(own?.contains(at));
      if (lost && before?.isConnected && !own?.contains(before)) before.focus();
    };
  }, [before]);
  return ref;
}
