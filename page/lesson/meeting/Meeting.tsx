// One visit to a lesson's media room: the room object and the meeting core
// live as long as this screen; closing it leaves the room.
import { useLayoutEffect, useRef, useState } from 'react';
import { RoomAudioRenderer, RoomContext } from '@livekit/components-react';
import { Room } from 'livekit-client';
import type { Lesson, LessonGrant } from '../../server/records';
import { useSession } from '../../server/session';
import type { MediaPrefs } from '../devices';
import { prepareCameraQuality } from '../quality/prepareCameraQuality';
import { roomOptionsFor } from '../../room';
import { loadAutoAdmit, saveAutoAdmit } from './autoAdmit';
import { mediaRoomOf } from './mediaRoom';
import { MeetingCore } from './meetingCore';
import { MeetingProvider } from './MeetingContext';
import { MeetingView } from './MeetingView';

export interface MeetingProps {
  lesson: Lesson;
  grant: LessonGrant;
  prefs: MediaPrefs;
  onLeave(notice?: string): void;
}

const timers = {
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
};

export function Meeting({ lesson, grant, prefs, onLeave }: MeetingProps) {
  const { user, api } = useSession();
  const leave = useRef(onLeave);
  useLayoutEffect(() => {
    leave.current = onLeave;
  });
  // The grant and the preferences are those with which the flow entered the call.
  const [visit] = useState(() => {
    const isHost = user.id === lesson.teacherId;
    const room = new Room(roomOptionsFor(prefs));
    const core = new MeetingCore({
      room: mediaRoomOf(room),
      lesson,
      grant,
      prefs,
      isHost,
      api,
      prepareCamera: () => prepareCameraQuality(room, isHost),
      loadAutoAdmit,
      saveAutoAdmit,
      ...timers,
    });
    return { room, core };
  });
  useLayoutEffect(() => visit.core.onEnd((notice) => leave.current(notice)), [visit]);
  // Joining starts as soon as the view is in the document, not after its first paint and
  // the effects of every tile and panel: the first remote picture waits for the connection.
  useLayoutEffect(() => {
    void visit.core.join();
    return () => visit.core.close();
  }, [visit]);
  return <MeetingRoom room={visit.room} core={visit.core} lesson={lesson} />;
}

export interface MeetingRoomProps {
  room: Room;
  core: MeetingCore;
  lesson: Lesson;
}

/** The screen of a visit: the room for the hooks below, every remote sound, the view. */
export function MeetingRoom({ room, core, lesson }: MeetingRoomProps) {
  return (
    <RoomContext.Provider value={room}>
      <MeetingProvider core={core}>
        <RoomAudioRenderer />
        <MeetingView lesson={lesson} />
      </MeetingProvider>
    </RoomContext.Provider>
  );
}
