// The lesson server decides who is in the lesson's media room; the room is made to follow.
// A LiveKit server does not revoke grants, so a removed student's grant, a grant of an ended
// lesson or one signed while sharing was on would still let him in or let him share. The keeper
// looks at the room whenever the media server reports a change in it (its webhooks) and, as a
// backstop for lost webhooks and restarts, every few seconds while a lesson runs: whoever is not
// admitted is removed, a student's share is taken back while students may not share, and
// settings the media server could not be given are given again.
import type { RunningLesson, LessonStore } from '../lessons';
import { roomName } from '../lessons';
import type { Timer } from '../timer';
import type { Users } from '../users';
import { errorText } from '../errorText';
import {
  isTeacherMetadata,
  SHARE_SOURCES,
  userIdFromIdentity,
  type RoomControl,
  type RoomParticipant,
} from './control';

/** How often a running lesson's room is looked at without a webhook asking. */
export const ROOM_CHECK_MS = 2_000;
/** Checks that webhooks ask for start at least this far apart, so a flood costs little. */
export const ROOM_CHECK_GAP_MS = 50;

const realPause = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms).unref());

export interface RoomKeeperDeps {
  room: RoomControl;
  store: LessonStore;
  users: Users;
  /** The lesson's settings queue, so a check never undoes a change the teacher just made. */
  queue: <T>(run: () => Promise<T>) => Promise<T>;
  timer: Timer;
  log: (line: string) => void;
  now: () => number;
  /** Waits between checks asked for in quick succession. */
  pause?: (ms: number) => Promise<void>;
}

export type RoomKeeper = ReturnType<typeof createRoomKeeper>;

export function createRoomKeeper(deps: RoomKeeperDeps) {
  const { room, store, users } = deps;
  /** The lesson whose stored settings the room may lack (the media server was away). */
  let settingsOwed: number | null = store.current()?.id ?? null;
  let watch: { lessonId: number; cancel: () => void } | null = null;
  let closed = false;
  let failing = false;
  /** Per lesson: a check under way, and whether another was asked for meanwhile. */
  let running: { lessonId: number; again: boolean; done: Promise<void> } | null = null;
  let lastStartMs = Number.NEGATIVE_INFINITY;
  const pause = deps.pause ?? realPause;

  const isStudent = (p: RoomParticipant): boolean => {
    const id = userIdFromIdentity(p.identity);
    const user = id === undefined ? undefined : users.get(id);
    return user ? user.role !== 'teacher' : !isTeacherMetadata(p.metadata);
  };

  /** Only a user the lesson server admitted to this lesson may be in its room. */
  const admitted = (lesson: RunningLesson, p: RoomParticipant): boolean => {
    const id = userIdFromIdentity(p.identity);
    return (
      id !== undefined && users.get(id) !== undefined && store.state(lesson.id, id) === 'admitted'
    );
  };

  const checkOnce = async (lessonId: number): Promise<void> => {
    const lesson = store.current();
    if (!lesson || lesson.id !== lessonId) return;
    const name = roomName(lesson.id);
    if (settingsOwed === lesson.id) {
      await room.setRoomMetadata(name, JSON.stringify(lesson.settings));
      settingsOwed = null;
      deps.log(`media: settings of ${name} applied`);
    }
    for (const p of await room.listParticipants(name)) {
      if (!admitted(lesson, p)) {
        deps.log(`media: ${p.identity} is not admitted to ${name}; removed`);
        await room.removeParticipant(name, p.identity);
        continue;
      }
      if (!isStudent(p)) continue;
      if (lesson.settings.studentsCanShare) {
        // A grant signed while sharing was off gets the right the settings now give.
        if (!p.canShare) await room.setCanShare(name, p.identity, true);
        continue;
      }
      const shares = p.tracks.filter((t) => SHARE_SOURCES.includes(t.source) && !t.muted);
      if (!p.canShare && shares.length === 0) continue;
      deps.log(`media: ${p.identity} could still share in ${name}; taken back`);
      for (const track of shares) await room.muteTrack(name, p.identity, track.sid);
      await room.setCanShare(name, p.identity, false);
    }
  };

  /**
   * Looks at the lesson's room now, or a moment after the last look began. Checks asked for
   * meanwhile are folded into that one, so a flood of webhooks costs the media server at most
   * one room list per gap, not one each.
   */
  const check = (lessonId: number): Promise<void> => {
    if (closed) return Promise.resolve();
    if (running?.lessonId === lessonId) {
      running.again = true;
      return running.done;
    }
    const self = { lessonId, again: false, done: Promise.resolve() };
    self.done = (async () => {
      try {
        do {
          const waitMs = lastStartMs + ROOM_CHECK_GAP_MS - deps.now();
          if (waitMs > 0) await pause(Math.min(waitMs, ROOM_CHECK_GAP_MS));
          self.again = false;
          lastStartMs = deps.now();
          await deps.queue(() => checkOnce(lessonId));
        } while (self.again && !closed);
        if (failing) deps.log('media: room check works again');
        failing = false;
      } catch (err) {
        if (!failing) deps.log(`media: room check failed: ${errorText(err)}`);
        failing = true;
        // A media server that was away may have lost the room and its metadata.
        settingsOwed = lessonId;
      } finally {
        if (running === self) running = null;
      }
    })();
    running = self;
    return self.done;
  };

  /** Starts or stops the periodic check to match the running lesson. */
  const follow = (): void => {
    const lesson = store.current();
    const lessonId = !closed && lesson ? lesson.id : undefined;
    if (watch?.lessonId === lessonId) return;
    watch?.cancel();
    watch = null;
    if (lessonId === undefined) return;
    const self = { lessonId, cancel: () => {} };
    const arm = (): void => {
      self.cancel = deps.timer(ROOM_CHECK_MS, async () => {
        await check(lessonId);
        if (watch === self) arm();
      });
    };
    watch = self;
    arm();
  };
  follow();

  return {
    isStudent,
    follow,
    check,
    /** The media server did not take the lesson's settings (or lost them); the next check gives them. */
    owesSettings(lessonId: number): void {
      settingsOwed = lessonId;
    },
    /** Stops the periodic check and lets one under way finish. */
    async close(): Promise<void> {
      closed = true;
      follow();
      await running?.done;
    },
  };
}
