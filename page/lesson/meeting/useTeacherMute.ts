// Tells a student when the teacher muted his microphone, one or all at once.
import { useEffect } from 'react';
import type { Room } from 'livekit-client';
import { microphoneSid, onRemoteMute, teacherMuteNotice } from './teacherMute';

export function useTeacherMute(room: Room, isHost: boolean, notice: (text: string) => void): void {
  useEffect(() => {
    if (isHost) return;
    return onRemoteMute(room, (trackSid, muted) => {
      const text = teacherMuteNotice({
        isHost,
        trackSid,
        muted,
        microphoneSid: microphoneSid(room),
      });
      if (text) notice(text);
    });
  }, [room, isHost, notice]);
}
