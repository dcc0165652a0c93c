/*
 * Runs the live lesson: who gets in, who is muted, who may share, and which settings apply.
 * Teacher actions check the role first, then that the lesson asked for is the one running. Entry
 * decisions and settings are written to the store before the media room is touched, and clients
 * hear of changes through the hub. Starting, ending, removing and changing settings hold even when
 * the media server fails, while muting and hands are refused with a 502. Settings changes and room
 * preparation share one queue, which the room keeper is given too.
 */
import { LESSON_TITLE_MAX_CHARS } from '../protocol/limits';
import { cleanLine } from './cleanText';
import { ApiError, badRequest, forbidden, lessonNotRunning, notFound } from './errors';
import {
  lessonIdOfRoom,
  type LessonStore,
  publicLesson,
  roomName,
  type RunningLesson,
} from './lessons';

import type { JoinAnswer, Lesson, RoomSettings, WaitingEntry } from './records';
import { DEFAULT_ROOM_SETTINGS } from './records';
import type { Hub } from './realtime';
import {
  participantIdentity,
  SHARE_SOURCES,
  userIdFromIdentity,
  type RoomControl,
  type RoomParticipant,
} from './room/control';
import type { GrantSigner } from './room/grants';
import { createRoomKeeper } from './room/keeper';
import { realTimer, type Timer } from './timer';
import { TEXT } from './texts';
import type { StoredUser, Users } from './users';
import { errorText } from './errorText';

/**
 * The participant attribute holds the time the hand went up as ISO text, or an empty string when
 * it is down.
 */
export const HAND_ATTRIBUTE = 'hand';
export { LESSON_TITLE_MAX_CHARS } from '../protocol/limits';

export type { Timer } from './timer';

export interface LessonServiceDeps {
  store: LessonStore;
  users: Users;
  room: RoomControl;
  sign: GrantSigner;
  hub: Hub;
  livekitUrl: string;
  /**
   * Milliseconds since the epoch, as the dates and hand stamps below are built from it.
   */
  now: () => number;
  log: (line: string) => void;
  timer?: Timer;
}

/**
 * No time zone is given, so the title shows the time in the zone of the server process.
 */
const defaultTitle = (ms: number): string =>
  TEXT.lessonTitle(
    new Intl.DateTimeFormat('sk-SK', {
      day: 'numeric',
      month: 'numeric',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    }).format(ms),
  );

const requireTeacher = (user: StoredUser): void => {
  if (user.role !== 'teacher') throw forbidden();
};

export type LessonService = ReturnType<typeof createLessonService>;

export function createLessonService(deps: LessonServiceDeps) {
  const { store, users, room, hub } = deps;
  // The last hand stamp given out; it lives in memory and is shared by all users of this service.
  let lastHandMs = 0;
  let settingsQueue: Promise<unknown> = Promise.resolve();

  /** Settings changes run one after another, so each merges into the settings the last one left. */
  const oneAtATime = <T>(run: () => Promise<T>): Promise<T> => {
    // The caller gets the result or failure of its own run, while the stored tail swallows
    // failures so that the next run still starts. A run must not wait for another oneAtATime call,
    // and so not for grantFor either: it would wait for itself forever.
    const next = settingsQueue.then(run);
    settingsQueue = next.catch(() => {});
    return next;
  };

  /** Media-server failures become one clear refusal instead of a bare 500. */
  const media = async <T>(what: string, run: () => Promise<T>): Promise<T> => {
    try {
      // The await is needed here; a bare return would let the rejection pass by the catch.
      return await run();
    } catch (err) {
      deps.log(`media: ${what} failed: ${errorText(err)}`);
      throw new ApiError(502, 'media_unavailable', TEXT.mediaUnavailable);
    }
  };

  // An outdated id is refused like no lesson at all: with lesson 7 running, a request for lesson 6
  // gets the 409.
  const running = (lessonId: number): RunningLesson => {
    const lesson = store.current();
    if (!lesson || lesson.id !== lessonId) throw lessonNotRunning();
    return lesson;
  };

  const publishRoom = (lesson: RunningLesson, settings: RoomSettings): Promise<void> =>
    room.ensureRoom(roomName(lesson.id), JSON.stringify(settings));

  const grantFor = async (lesson: RunningLesson, user: StoredUser) => {
    // The room may have closed while empty; it comes back with the settings stored when its turn
    // comes, so a settings change under way is neither overtaken nor undone.
    await oneAtATime(async () => {
      // The lesson may have ended while this waited in the queue. The id is compared again so that
      // a late grant does not bring back the room of an ended lesson.
      const now = store.current();
      if (now?.id === lesson.id) await publishRoom(now, now.settings);
    }).catch((err: unknown) => deps.log(`media: room not prepared: ${errorText(err)}`));
    // Sharing is left out of a student's grant while the teacher has it off, so a modified
    // client cannot share either; the settings are read after the queue, as stored now.
    const settings = store.current()?.settings ?? lesson.settings;
    // A teacher may share whatever the setting says.
    const canShare = user.role === 'teacher' || settings.studentsCanShare;
    return {
      livekitUrl: deps.livekitUrl,
      token: await deps.sign(user, roomName(lesson.id), canShare),
    };
  };

  // Sends the whole list rather than a difference, so a missed message is made good by the next
  // one. It goes to the teacher who started the lesson.
  const sendWaiting = (lesson: RunningLesson): void => {
    hub.send([lesson.teacherId], {
      type: 'waiting',
      lessonId: lesson.id,
      waiting: store.waiting(lesson.id),
    });
  };

  const admitOne = async (lesson: RunningLesson, userId: number): Promise<void> => {
    const user = users.get(userId);
    // An account that no longer exists is skipped, so admitting everyone goes on with the others.
    if (!user) return;
    // Stored before the grant is made: if signing fails, the student is still admitted and gets a
    // grant by joining again.
    store.setState(lesson.id, userId, 'admitted');
    hub.send([userId], {
      type: 'admitted',
      lessonId: lesson.id,
      ...(await grantFor(lesson, user)),
    });
  };

  const participants = (lesson: RunningLesson): Promise<RoomParticipant[]> =>
    media('list participants', () => room.listParticipants(roomName(lesson.id)));

  const muteSources = async (
    lesson: RunningLesson,
    p: RoomParticipant,
    sources: readonly string[],
  ): Promise<number> => {
    // Tracks that are already muted are left out, so the returned number counts what this call
    // muted. A failure part way throws and leaves the earlier tracks muted.
    const live = p.tracks.filter((t) => sources.includes(t.source) && !t.muted);
    for (const track of live)
      await media('mute', () => room.muteTrack(roomName(lesson.id), p.identity, track.sid));
    return live.length;
  };

  const participantOf = async (
    lesson: RunningLesson,
    userId: number,
  ): Promise<RoomParticipant | undefined> =>
    (await participants(lesson)).find((p) => p.identity === participantIdentity(userId));

  // Someone who has published no microphone track counts as off, just like someone muted.
  const micOn = (p: RoomParticipant): boolean =>
    p.tracks.some((t) => t.source === 'microphone' && !t.muted);

  // The keeper gets the same queue, so what it runs there takes turns with settings changes and
  // grants.
  const keeper = createRoomKeeper({
    room,
    store,
    users,
    queue: oneAtATime,
    timer: deps.timer ?? realTimer,
    log: deps.log,
    now: deps.now,
  });
  const isStudentParticipant = keeper.isStudent;

  return {
    current: (): Lesson | null => {
      const lesson = store.current();
      return lesson ? publicLesson(lesson) : null;
    },

    async start(teacher: StoredUser, rawTitle: string): Promise<Lesson> {
      requireTeacher(teacher);
      // White space is folded before cleaning because cleanLine deletes line breaks outright:
      // "Unit 3\nReview" becomes "Unit 3 Review", not "Unit 3Review". A title with nothing left
      // gets the dated default.
      const title = cleanLine(rawTitle.replace(/\s+/g, ' ')).trim() || defaultTitle(deps.now());
      if (title.length > LESSON_TITLE_MAX_CHARS) throw badRequest(TEXT.lessonTitleTooLong);
      const existing = store.current();
      if (existing) throw new ApiError(409, 'lesson_running', TEXT.lessonRunning(existing.title));
      // The store can still refuse after the check above, which is answered with the same 409. The
      // default settings are copied so that the lesson does not share the constant object.
      const started = store.start(
        {
          title,
          teacherId: teacher.id,
          teacherName: teacher.displayName,
          startedAt: new Date(deps.now()).toISOString(),
        },
        { ...DEFAULT_ROOM_SETTINGS },
      );
      if (!started)
        throw new ApiError(409, 'lesson_running', TEXT.lessonRunning(store.current()?.title ?? ''));
      keeper.follow();
      // A media failure does not stop the lesson from starting; grantFor tries to create the room
      // again for each person let in.
      await publishRoom(started, started.settings).catch((err: unknown) =>
        deps.log(`media: room not created: ${errorText(err)}`),
      );
      const lesson = publicLesson(started);
      hub.send('all', { type: 'lesson', lesson });
      return lesson;
    },

    async end(teacher: StoredUser, lessonId: number): Promise<void> {
      requireTeacher(teacher);
      const lesson = running(lessonId);
      // Collected while the lesson is still running. Removed students are not among them and get
      // only the general message that no lesson runs.
      const concerned = [
        ...store.usersIn(lesson.id, 'waiting'),
        ...store.usersIn(lesson.id, 'admitted'),
      ];
      store.end(lesson.id, new Date(deps.now()).toISOString());
      keeper.follow();
      hub.send(concerned, { type: 'ended', lessonId: lesson.id });
      hub.send('all', { type: 'lesson', lesson: null });
      // A failed deletion is only logged. If the room shows activity later, roomChanged tries to
      // close it again.
      await room
        .deleteRoom(roomName(lesson.id))
        .catch((err: unknown) => deps.log(`media: room not deleted: ${errorText(err)}`));
    },

    async join(user: StoredUser, lessonId: number): Promise<JoinAnswer> {
      const lesson = running(lessonId);
      const state = store.state(lesson.id, user.id);
      // Automatic admission does not cover someone removed earlier in this lesson: he goes to the
      // waiting room until the teacher admits him. Once admitted, he can reconnect without
      // waiting.
      const letIn =
        user.role === 'teacher' ||
        state === 'admitted' ||
        (lesson.settings.autoAdmit && !store.wasRemoved(lesson.id, user.id));
      if (letIn) {
        store.setState(lesson.id, user.id, 'admitted');
        return { status: 'admitted', ...(await grantFor(lesson, user)) };
      }
      store.setState(lesson.id, user.id, 'waiting');
      sendWaiting(lesson);
      return { status: 'waiting' };
    },

    leaveWaitingRoom(user: StoredUser, lessonId: number): void {
      const lesson = running(lessonId);
      // Only a waiting entry may be dropped here; otherwise a student could use this call to drop
      // his own removed state.
      if (store.state(lesson.id, user.id) !== 'waiting') return;
      store.drop(lesson.id, user.id);
      sendWaiting(lesson);
    },

    waiting(teacher: StoredUser, lessonId: number): WaitingEntry[] {
      requireTeacher(teacher);
      return store.waiting(running(lessonId).id);
    },

    async admit(teacher: StoredUser, lessonId: number, userId: number | 'all'): Promise<void> {
      requireTeacher(teacher);
      const lesson = running(lessonId);
      // For "all" the list is read once, before the first admission. An empty waiting room is no
      // error then, while a single id must be waiting or the answer is a 404.
      const ids = userId === 'all' ? store.usersIn(lesson.id, 'waiting') : [userId];
      if (userId !== 'all' && store.state(lesson.id, userId) !== 'waiting')
        throw notFound(TEXT.notWaiting);
      for (const id of ids) await admitOne(lesson, id);
      // The teacher gets one fresh list after the whole batch, not one per student.
      sendWaiting(lesson);
    },

    deny(teacher: StoredUser, lessonId: number, userId: number): void {
      requireTeacher(teacher);
      const lesson = running(lessonId);
      if (store.state(lesson.id, userId) !== 'waiting') throw notFound(TEXT.notWaiting);
      // The entry is dropped rather than marked removed, so a denial is weaker than a removal.
      store.drop(lesson.id, userId);
      hub.send([userId], { type: 'denied', lessonId: lesson.id });
      sendWaiting(lesson);
    },

    async remove(teacher: StoredUser, lessonId: number, userId: number): Promise<void> {
      requireTeacher(teacher);
      const lesson = running(lessonId);
      const target = users.get(userId);
      if (!target) throw notFound(TEXT.userNotFound);
      if (target.role === 'teacher') throw forbidden();
      // Read before the state is overwritten, since it decides whether the teacher's waiting list
      // has to be sent again.
      const wasWaiting = store.state(lesson.id, userId) === 'waiting';
      // The removal holds whatever the media server says: if he is not in the room now (his
      // connection dropped, the media server is away), the room check takes him out whenever
      // his old grant brings him back.
      store.setState(lesson.id, userId, 'removed');
      await room
        .removeParticipant(roomName(lesson.id), participantIdentity(userId))
        .catch((err: unknown) => {
          deps.log(`media: remove failed, left to the room check: ${errorText(err)}`);
        });
      hub.send([userId], { type: 'removed', lessonId: lesson.id });
      if (wasWaiting) sendWaiting(lesson);
    },

    async mute(teacher: StoredUser, lessonId: number, userId: number): Promise<void> {
      requireTeacher(teacher);
      const lesson = running(lessonId);
      const p = await participantOf(lesson, userId);
      if (!p) throw notFound(TEXT.notInLesson);
      await muteSources(lesson, p, ['microphone']);
    },

    async muteAll(teacher: StoredUser, lessonId: number): Promise<{ muted: number }> {
      requireTeacher(teacher);
      const lesson = running(lessonId);
      let muted = 0;
      for (const p of (await participants(lesson)).filter(isStudentParticipant)) {
        // Counts people, not tracks: with three students, one of them already muted, the answer is
        // 2.
        if ((await muteSources(lesson, p, ['microphone'])) > 0) muted += 1;
      }
      return { muted };
    },

    askToUnmute(teacher: StoredUser, lessonId: number, userId: number): void {
      requireTeacher(teacher);
      // Only a request to the client; nothing is unmuted from here, and whether the user is in the
      // room is not checked.
      hub.send([userId], { type: 'unmute-request', lessonId: running(lessonId).id });
    },

    async askAllToUnmute(teacher: StoredUser, lessonId: number): Promise<void> {
      requireTeacher(teacher);
      const lesson = running(lessonId);
      // Students whose microphone is already on are not asked, and an identity that yields no user
      // id is left out.
      const asked = (await participants(lesson))
        .filter((p) => isStudentParticipant(p) && !micOn(p))
        .map((p) => userIdFromIdentity(p.identity))
        .filter((id): id is number => id !== undefined);
      hub.send(asked, { type: 'unmute-request', lessonId: lesson.id });
    },

    async setHand(user: StoredUser, lessonId: number, raised: boolean): Promise<void> {
      const lesson = running(lessonId);
      // ISO texts of a strictly growing clock sort in the order the hands went up.
      const stamp = (lastHandMs = Math.max(deps.now(), lastHandMs + 1));
      // Two hands raised in the same millisecond, say 1000, get 1000 and 1001. Lowering a hand
      // also moves the stamp on, though its value is empty.
      const value = raised ? new Date(stamp).toISOString() : '';
      const found = await media('hand', () =>
        room.setAttributes(roomName(lesson.id), participantIdentity(user.id), {
          [HAND_ATTRIBUTE]: value,
        }),
      );
      if (!found) throw notFound(TEXT.notInLesson);
    },

    async lowerHand(teacher: StoredUser, lessonId: number, userId: number | 'all'): Promise<void> {
      requireTeacher(teacher);
      const lesson = running(lessonId);
      // For "all" only raised hands cost a call to the media server. A single user is addressed
      // directly, and his absence is not reported, unlike in setHand.
      const identities =
        userId === 'all'
          ? (await participants(lesson))
              .filter((p) => p.attributes[HAND_ATTRIBUTE])
              .map((p) => p.identity)
          : [participantIdentity(userId)];
      for (const identity of identities) {
        await media('lower hand', () =>
          room.setAttributes(roomName(lesson.id), identity, { [HAND_ATTRIBUTE]: '' }),
        );
      }
    },

    async updateSettings(
      teacher: StoredUser,
      lessonId: number,
      change: Partial<RoomSettings>,
    ): Promise<'applied' | 'pending'> {
      requireTeacher(teacher);
      return oneAtATime(async () => {
        // Looked up inside the queue, so the change merges into the settings as they stand at its
        // turn, and a lesson that ended meanwhile is refused.
        const lesson = running(lessonId);
        // Only the fields sent are replaced: turning on autoAdmit leaves studentsCanShare as it
        // was.
        const settings: RoomSettings = { ...lesson.settings, ...change };
        const name = roomName(lesson.id);
        // Stored first: the lesson server holds the settings and the room follows them, now
        // or, while the media server is away, at the first room check that reaches it.
        store.saveSettings(lesson.id, settings);
        try {
          await room.setRoomMetadata(name, JSON.stringify(settings));
          // Participants are touched only when this setting really changes. The comparison relies
          // on the lesson object read above still holding the old settings after the save.
          if (lesson.settings.studentsCanShare !== settings.studentsCanShare) {
            for (const p of (await room.listParticipants(name)).filter(isStudentParticipant)) {
              // Running shares are muted before the right to share is taken away. Allowing sharing
              // again unmutes nothing.
              if (!settings.studentsCanShare) await muteSources(lesson, p, SHARE_SOURCES);
              await room.setCanShare(name, p.identity, settings.studentsCanShare);
            }
          }
          return 'applied';
        } catch (err) {
          deps.log(`media: settings of ${name} wait for the media server: ${errorText(err)}`);
          // Reached also when only some participants were updated; the whole change then counts as
          // pending and is left to the keeper.
          keeper.owesSettings(lesson.id);
          return 'pending';
        }
      });
    },

    async stopShare(teacher: StoredUser, lessonId: number, userId: number): Promise<void> {
      requireTeacher(teacher);
      const lesson = running(lessonId);
      const p = await participantOf(lesson, userId);
      // Someone who is not in the room has nothing to stop, so this is no error, unlike in mute.
      // The right to share stays as it is.
      if (p) await muteSources(lesson, p, SHARE_SOURCES);
    },

    /**
     * The media server reported a change in a room (a webhook). The running lesson's room is
     * checked against who may be in it; a room of an ended lesson is closed again. False for a
     * room this server does not know.
     */
    async roomChanged(name: string, event: string): Promise<boolean> {
      const id = lessonIdOfRoom(name);
      if (id === undefined) return false;
      if (store.current()?.id === id) {
        // A room that starts again (a media server restart) has lost its metadata.
        if (event === 'room_started') keeper.owesSettings(id);
        await keeper.check(id);
        return true;
      }
      if (!store.exists(id)) return false;
      // A finished room is already gone; any other event means that the ended lesson's room is
      // open again.
      if (event !== 'room_finished') {
        await room
          .deleteRoom(name)
          .catch((err: unknown) => deps.log(`media: ended room not closed: ${errorText(err)}`));
      }
      return true;
    },

    /** Stops the room check and lets one under way finish. */
    async close(): Promise<void> {
      // The keeper closes first, so the queue awaited next includes whatever it added until then.
      // That tail never rejects, so an earlier failed change cannot make closing fail.
      await keeper.close();
      await settingsQueue;
    },

    /** A deleted or switched-off account leaves the waiting room and the media room. */
    async forgetUser(userId: number): Promise<void> {
      const lesson = store.current();
      if (!lesson) return;
      // Must be read before the drop, which takes the entry away.
      const wasWaiting = store.state(lesson.id, userId) === 'waiting';
      store.drop(lesson.id, userId);
      if (wasWaiting) sendWaiting(lesson);
      await room
        .removeParticipant(roomName(lesson.id), participantIdentity(userId))
        .catch(() => false);
    },
  };
}
