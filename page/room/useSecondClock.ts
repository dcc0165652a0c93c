import { useState } from 'react';
import { SecondClock, WINDOW_TIMERS } from './secondClock';

/** `given`, or else a clock of the caller's own; a clock takes no timer until it is listened to. */
export function useSecondClock(given?: SecondClock): SecondClock {
  const [own] = useState(() => new SecondClock(WINDOW_TIMERS));
  return given ?? own;
}
