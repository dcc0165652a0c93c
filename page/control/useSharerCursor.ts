// The sharer's pointer as the room receives it on the pointer topic, from him only.
import { useEffect, useState } from 'react';
import { RoomEvent, type RemoteParticipant, type Room } from 'livekit-client';
import { DATA_TOPICS, parseCursorMessage, type PointerRecord } from './messages';

export function useSharerCursor(room: Room, sharerIdentity: string): PointerRecord | null {
  const [held, setHeld] = useState<{ key: string; record: PointerRecord | null }>({
    key: sharerIdentity,
    record: null,
  });
  useEffect(() => {
    const data = (
      payload: Uint8Array,
      from?: RemoteParticipant,
      _kind?: unknown,
      topic?: string,
    ) => {
      if (topic !== DATA_TOPICS.cursor || from?.identity !== sharerIdentity) return;
      const parsed = parseCursorMessage(payload);
      if (parsed === null) return;
      setHeld({ key: sharerIdentity, record: parsed === 'off' ? null : parsed });
    };
    room.on(RoomEvent.DataReceived, data);
    return () => {
      room.off(RoomEvent.DataReceived, data);
    };
  }, [room, sharerIdentity]);
  // A record of an earlier sharer never shows over the new one's picture.
  return held.key === sharerIdentity ? held.record : null;
}
