// The teacher's moderation desk without React: each action is one lesson-server
// call; a failure becomes the meeting's notice, a few successes say what was done.
// Results show when they come back through the room or a server event.
import type { Api } from '../../server/api';
import { isApiFailure } from '../../server/apiFailure';
import type { OpaqueId } from '../../server/records';
import { TEXT_ACTION_FAILED } from '../meeting/texts';
import type { RoomSettings } from '../../room';
import { textAskedToUnmute, textMutedCount, TEXT_ALL_ASKED } from './texts';

export type ModerationApi = Pick<
  Api,
  | 'admitAll'
  | 'deny'
  | 'muteParticipant'
  | 'askToUnmute'
  | 'muteAll'
  | 'askAllToUnmute'
  | 'lowerAllHands'
  | 'removeFromLesson'
>;

/** The participants panel's callbacks, one per action. */
export interface ModerationCallbacks {
  onAdmit(userId: number): void;
  onAdmitAll(): void;
  onDeny(userId: number): void;
  onMute(userId: number): void;
  onAskToUnmute(userId: number): void;
  onMuteAll(): void;
  onAskAllToUnmute(): void;
  onLowerHand(userId: number): void;
  onLowerAllHands(): void;
  onStopShare(userId: number): void;
  onRemove(userId: number): void;
  /** Pins the user for everyone, or unpins with null. */
  onPin(userId: number | null): void;
  onAutoAdmit(on: boolean): void;
}

export interface ModerationDeps {
  api: ModerationApi;
  lessonId: OpaqueId;
  notice(text: string): void;
  /** The name of a participant in the room now; null when he is not there or unnamed. */
  nameInRoom(userId: number): string | null;
  updateSettings(change: Partial<RoomSettings>): Promise<void>;
  /** Calls the meeting makes itself, as its prompts and the stage use them too. */
  admit(userId: number): void;
  lowerHand(userId: number): void;
  stopShare(userId: number): void;
  setAutoAdmit(on: boolean): void;
}

export function moderationActions(deps: ModerationDeps): ModerationCallbacks {
  const { api, lessonId: id, notice } = deps;
  /** One call; its answer may give a success notice, a failure gives the server's words. */
  const run = <T>(call: () => Promise<T>, said?: (answer: T) => string) => {
    call().then(
      (answer) => {
        if (said) notice(said(answer));
      },
      (error: unknown) => notice(isApiFailure(error) ? error.message : TEXT_ACTION_FAILED),
    );
  };
  return {
    onAdmit: (userId) => deps.admit(userId),
    onAdmitAll: () => run(() => api.admitAll(id)),
    onDeny: (userId) => run(() => api.deny(id, userId)),
    onMute: (userId) => run(() => api.muteParticipant(id, userId)),
    // The name is looked up when the answer comes: one who just left gets none.
    onAskToUnmute: (userId) =>
      run(
        () => api.askToUnmute(id, userId),
        () => textAskedToUnmute(deps.nameInRoom(userId)),
      ),
    onMuteAll: () =>
      run(
        () => api.muteAll(id),
        (answer) => textMutedCount(answer.muted),
      ),
    onAskAllToUnmute: () =>
      run(
        () => api.askAllToUnmute(id),
        () => TEXT_ALL_ASKED,
      ),
    onLowerHand: (userId) => deps.lowerHand(userId),
    onLowerAllHands: () => run(() => api.lowerAllHands(id)),
    onStopShare: (userId) => deps.stopShare(userId),
    onRemove: (userId) => run(() => api.removeFromLesson(id, userId)),
    onPin: (userId) => void deps.updateSettings({ spotlight: userId }),
    onAutoAdmit: (on) => deps.setAutoAdmit(on),
  };
}
