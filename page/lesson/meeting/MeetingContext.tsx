// The meeting core for the screens below it: one provider, one hook.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { MeetingCore, MeetingSnapshot } from './meetingCore';

/**
 * Null by default, so useMeeting can tell a missing provider from a real core.
 */
const MeetingContext = createContext<MeetingCore | null>(null);

export function MeetingProvider({ core, children }: { core: MeetingCore; children: ReactNode }) {
  return <MeetingContext.Provider value={core}>{children}</MeetingContext.Provider>;
}

export function useMeeting(): { core: MeetingCore; state: MeetingSnapshot } {
  const core = useContext(MeetingContext);
  if (!core) throw new Error('useMeeting must be used inside MeetingProvider');
  // Both are passed detached from `core`, so they must work without `this`, and getState must
  // return the same object until the state changes.
  const state = useSyncExternalStore(core.subscribe, core.getState);
  return { core, state };
}
