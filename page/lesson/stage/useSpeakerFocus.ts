import { useEffect, useState } from 'react';
import { RoomEvent, type Participant, type Room } from 'livekit-client';
import { nextFocus } from './speakerFocus';

/** The remote participant who spoke last as the media server reports it; null until someone does. */
export function useSpeakerFocus(room: Room): string | null {
  const [focus, setFocus] = useState<{ room: Room; identity: string | null } | null>(null);
  useEffect(() => {
    const changed = (speakers: Participant[]) =>
      setFocus((held) => {
        const current = held?.room === room ? held.identity : null;
        const identity = nextFocus(current, speakers);
        return held?.room === room && identity === current ? held : { room, identity };
      });
    room.on(RoomEvent.ActiveSpeakersChanged, changed);
    return () => {
      room.off(RoomEvent.ActiveSpeakersChanged, changed);
    };
  }, [room]);
  return focus?.room === room ? focus.identity : null;
}
