/*
 * Binds the moderation actions to the current room, lesson and meeting calls for a React
 * component. The callbacks keep their identity between renders until one of the listed
 * dependencies changes.
 */
import { useMemo } from 'react';
import type { Room } from 'livekit-client';
import type { OpaqueId } from '../../server/records';
import { participantIdentity, participantName } from '../../room';
import {
  moderationActions,
  type ModerationApi,
  type ModerationCallbacks,
} from './moderationActions';
import type { RoomSettingsController } from './roomSettingsController';

export interface MeetingCalls {
  admit(userId: number): void;
  lowerHand(userId: number): void;
  stopShare(userId: number): void;
  setAutoAdmit(on: boolean): void;
}

/** The participants panel's callbacks, bound to this lesson and room. */
export function useModeration(
  room: Room,
  api: ModerationApi,
  lessonId: OpaqueId,
  notice: (text: string) => void,
  roomSettings: RoomSettingsController,
  meeting: MeetingCalls,
): ModerationCallbacks {
  // The functions are taken out of their objects so that the memo depends on them alone. The
  // settings controller is a new object after a settings change, while its update function can
  // stay the same.
  const { update } = roomSettings;
  const { admit, lowerHand, stopShare, setAutoAdmit } = meeting;
  return useMemo(
    () =>
      moderationActions({
        api,
        lessonId,
        notice,
        updateSettings: update,
        admit,
        lowerHand,
        stopShare,
        setAutoAdmit,
        // Reads the room at the time of the call, so the answer reflects who is present then.
        nameInRoom: (userId) => {
          const p = room.getParticipantByIdentity(participantIdentity(userId));
          // The shown name falls back to the identity; only a real name is said.
          return p && p.name ? participantName(p) : null;
        },
      }),
    [room, api, lessonId, notice, update, admit, lowerHand, stopShare, setAutoAdmit],
  );
}
