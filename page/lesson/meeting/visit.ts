// One visit to a lesson's media room, from joining to its end: the end comes once,
// whichever cause is first, and late answers are settled by the closed flag (the
// visit is over or going) and the ending flag (the teacher waits for the server).
import type { DisconnectReason } from 'livekit-client';
import { isApiFailure } from '../../server/apiFailure';
import type { Api } from '../../server/api';
import type { LessonGrant, OpaqueId } from '../../server/records';
import type { MediaPrefs } from '../devices';
import type { MediaRoom, PublishedTrack } from './mediaRoom';
import { disconnectNotice } from './meetingLogic';
import {
  TEXT_CAMERA_ON_FAILED,
  TEXT_CONNECT_FAILED,
  TEXT_END_FAILED,
  TEXT_MIC_FAILED,
  textEndFailed,
} from './texts';

export interface VisitDeps {
  room: MediaRoom;
  lessonId: OpaqueId;
  grant: LessonGrant;
  prefs: MediaPrefs;
  api: Pick<Api, 'endLesson'>;
  /** Sets the camera profile from the room's metadata; runs after connecting. */
  prepareCamera(): void;
  /** A microphone or camera step failed while the visit was still on. */
  mediaFailed(text: string): void;
}

export class Visit {
  private readonly endListeners = new Set<(notice?: string) => void>();
  private connecting = false;
  private ending = false;
  private over = false;
  private left = false;

  constructor(private readonly deps: VisitDeps) {}

  /** Whether the visit is over or on its way out; nothing is reported any more. */
  get closed(): boolean {
    return this.over;
  }

  /** Hears the end of the visit, once, with its notice. */
  onEnd = (listener: (notice?: string) => void): (() => void) => {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  };

  /** The joining steps; every wait is followed by a look at the closed flag. */
  async join(): Promise<void> {
    const { room, grant, prefs } = this.deps;
    this.connecting = true;
    try {
      await room.connect(grant.livekitUrl, grant.token);
    } catch {
      this.connecting = false;
      if (!this.over) this.finish(TEXT_CONNECT_FAILED);
      return;
    }
    this.connecting = false;
    if (this.over) {
      room.disconnect().catch(() => {});
      return;
    }
    try {
      this.deps.prepareCamera();
    } catch {
      // The camera then starts with the room's defaults.
    }
    if (prefs.speakerId) {
      try {
        await room.switchActiveDevice('audiooutput', prefs.speakerId);
      } catch {
        // The system's default output stays.
      }
      if (this.over) return;
    }
    // Both devices at once: the media client then sends one offer for both, and the picture
    // of the others does not wait for the camera behind the microphone.
    await Promise.all([
      this.turn(() => room.setMicrophoneEnabled(prefs.micOn), TEXT_MIC_FAILED),
      this.turn(() => room.setCameraEnabled(prefs.camOn), TEXT_CAMERA_ON_FAILED),
    ]);
  }

  /** The media room dropped the visit. */
  disconnected(reason: DisconnectReason | undefined): void {
    // While connecting the connect answer decides; the ending teacher waits for the server.
    if (this.over || this.ending || this.connecting) return;
    this.finish(disconnectNotice(reason) ?? undefined);
  }

  /** The screen goes away: the room is left without an end being reported. */
  close(): void {
    this.over = true;
    this.deps.room.disconnect().catch(() => {});
  }

  leave = async (): Promise<void> => {
    if (this.left) return;
    // From here on only this end counts: a join still running gives up quietly.
    this.over = true;
    await this.deps.room.disconnect().catch(() => {});
    this.finish();
  };

  endLesson = async (): Promise<void> => {
    if (this.ending || this.left) return;
    this.ending = true;
    this.over = true;
    await this.deps.room.disconnect().catch(() => {});
    try {
      await this.deps.api.endLesson(this.deps.lessonId);
    } catch (error) {
      this.finish(isApiFailure(error) ? textEndFailed(error.message) : TEXT_END_FAILED);
      return;
    }
    this.finish();
  };

  /** Turns the microphone or camera; a failure is told while the visit is on. */
  async turn(action: () => Promise<PublishedTrack | undefined>, failure: string): Promise<void> {
    let track: PublishedTrack | undefined;
    try {
      track = await action();
    } catch {
      if (!this.over) this.deps.mediaFailed(failure);
      return;
    }
    // A track published after the visit closed must not stay on the air.
    if (this.over && track) await track.unpublish().catch(() => {});
  }

  /** Ends the visit: the first cause decides the notice, later ones are ignored. */
  finish(notice?: string): void {
    if (this.left) return;
    this.left = true;
    this.over = true;
    this.deps.room.disconnect().catch(() => {});
    for (const listener of [...this.endListeners]) listener(notice);
  }
}
