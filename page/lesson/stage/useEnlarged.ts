// The stage's locally enlarged tile and the toggle every tile gets (one function, so that
// tiles stay memoised).
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { enlargedNow, enlargeToggled, type Enlarged, type StageNow } from './enlarge';

export function useEnlarged(now: StageNow): [string | null, (identity: string) => void] {
  const [enlarged, setEnlarged] = useState<Enlarged | null>(null);
  const latest = useRef(now);
  useLayoutEffect(() => {
    latest.current = now;
  });
  const toggle = useCallback((identity: string) => {
    setEnlarged((current) => enlargeToggled(current, identity, latest.current));
  }, []);
  return [enlargedNow(enlarged, now), toggle];
}
