import { useCallback, useEffect, useMemo, useState } from 'react';
import { RoomEvent, type Room } from 'livekit-client';
import type { OpaqueId, RoomSettingsChange, SettingsOutcome } from '../../server/records';
import { parseRoomSettings, type RoomSettings } from '../../room';
import type { RoomSettingsController } from './roomSettingsController';
import { TEXT_SETTING_FAILED } from './texts';

export interface SettingsApi {
  updateLessonSettings(lessonId: OpaqueId, change: RoomSettingsChange): Promise<SettingsOutcome>;
}

interface Shown {
  settings: RoomSettings;
  live: boolean;
}

/**
 * The room settings as the room's metadata carries them, shown at once when
 * this page changes them; a failed change snaps back to the room's metadata, and one the
 * lesson server keeps for a media server that is away stays shown with the server's notice.
 */
export function useRoomSettings(
  room: Room,
  api: SettingsApi,
  lessonId: OpaqueId,
  notice: (text: string) => void,
): RoomSettingsController {
  const [shown, setShown] = useState<Shown>(() => ({
    settings: parseRoomSettings(room.metadata),
    live: false,
  }));

  useEffect(() => {
    const changed = (metadata: string) =>
      setShown({ settings: parseRoomSettings(metadata), live: true });
    const connected = () => setShown({ settings: parseRoomSettings(room.metadata), live: false });
    room.on(RoomEvent.RoomMetadataChanged, changed);
    room.on(RoomEvent.Connected, connected);
    room.on(RoomEvent.Reconnected, connected);
    return () => {
      room.off(RoomEvent.RoomMetadataChanged, changed);
      room.off(RoomEvent.Connected, connected);
      room.off(RoomEvent.Reconnected, connected);
    };
  }, [room]);

  const update = useCallback(
    async (change: Partial<RoomSettings>) => {
      setShown((s) => ({ ...s, settings: { ...s.settings, ...change } }));
      try {
        const outcome = await api.updateLessonSettings(lessonId, change);
        if (outcome.waitsForMedia !== null) notice(outcome.waitsForMedia);
      } catch {
        setShown((s) => ({ ...s, settings: parseRoomSettings(room.metadata) }));
        notice(TEXT_SETTING_FAILED);
      }
    },
    [room, api, lessonId, notice],
  );

  return useMemo(() => ({ settings: shown.settings, live: shown.live, update }), [shown, update]);
}
