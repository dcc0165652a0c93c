import { useEffect, useState } from 'react';
import { RoomEvent, type Participant, type Room } from 'livekit-client';
import { SpeakerFocus } from './speakerFocus';

const timers = {
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
};

/** The remote participant the speaker layout shows large; null until someone has spoken. */
export function useSpeakerFocus(room: Room): string | null {
  const [focus, setFocus] = useState<{ room: Room; identity: string | null } | null>(null);
  useEffect(() => {
    const watch = new SpeakerFocus(
      () => Date.now(),
      timers,
      (identity) => setFocus({ room, identity }),
    );
    const speakers = (list: Participant[]) => watch.speakers(list);
    const left = (p: Participant) => watch.left(p.identity);
    room.on(RoomEvent.ActiveSpeakersChanged, speakers);
    room.on(RoomEvent.ParticipantDisconnected, left);
    // Someone already talking when the layout opens need not wait for the next change.
    watch.speakers(room.activeSpeakers);
    return () => {
      room.off(RoomEvent.ActiveSpeakersChanged, speakers);
      room.off(RoomEvent.ParticipantDisconnected, left);
      watch.dispose();
    };
  }, [room]);
  return focus?.room === room ? focus.identity : null;
}
