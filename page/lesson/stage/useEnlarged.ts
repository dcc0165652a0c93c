// The stage's locally enlarged tile and the toggle every tile gets (one function, so that
// tiles stay memoised). The tile moves to another place of the stage when it is enlarged or
// given back; a keyboard user who pressed its button finds the focus on it there again.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { enlargedNow, enlargeToggled, type Enlarged, type StageNow } from './enlarge';

const ENLARGE_BUTTON = '.tile-enlarge';

export function useEnlarged(
  now: StageNow,
  stage: RefObject<HTMLElement | null>,
): [string | null, (identity: string) => void] {
  const [enlarged, setEnlarged] = useState<Enlarged | null>(null);
  const latest = useRef(now);
  const refocus = useRef<string | null>(null);
  useLayoutEffect(() => {
    latest.current = now;
  });
  const toggle = useCallback(
    (identity: string) => {
      const focused = document.activeElement;
      const fromButton = focused instanceof HTMLElement && focused.matches(ENLARGE_BUTTON);
      refocus.current = fromButton && stage.current?.contains(focused) ? identity : null;
      setEnlarged((current) => enlargeToggled(current, identity, latest.current));
    },
    [stage],
  );
  const shown = enlargedNow(enlarged, now);
  useLayoutEffect(() => {
    const identity = refocus.current;
    if (identity === null) return;
    refocus.current = null;
    const tile = [...(stage.current?.querySelectorAll('[data-identity]') ?? [])].find(
      (el) => el.getAttribute('data-identity') === identity,
    );
    const button = tile?.querySelector(ENLARGE_BUTTON);
    if (button instanceof HTMLElement && document.activeElement !== button) button.focus();
  }, [shown, stage]);
  return [shown, toggle];
}
