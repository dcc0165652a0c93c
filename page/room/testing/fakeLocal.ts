// The local participant of the fake room: records what the page asks of it and answers
// the way livekit-client does (events go through the room).
import { Track } from 'livekit-client';
import { FakeParticipant, type FakePublication, type ParticipantInit } from './fakeParticipant';

export interface EnableCall {
  source: Track.Source;
  enabled: boolean;
  options?: unknown;
}

/** What the local participant asks of its room, which owns publishing and muting. */
export interface LocalTracks {
  publish(identity: string, source: Track.Source): FakePublication;
  unpublish(identity: string, source: Track.Source): void;
  setMuted(identity: string, source: Track.Source, muted: boolean): void;
}

const ENABLE_SOURCES = {
  setCameraEnabled: Track.Source.Camera,
  setMicrophoneEnabled: Track.Source.Microphone,
  setScreenShareEnabled: Track.Source.ScreenShare,
} as const;

export class FakeLocalParticipant extends FakeParticipant {
  readonly enableCalls: EnableCall[] = [];
  readonly sentData: { payload: Uint8Array; options?: unknown }[] = [];
  /** An error the next enabling of a source throws (a busy camera, a refused microphone). */
  readonly failures = new Map<Track.Source, Error>();
  lastCameraError: Error | undefined;
  lastMicrophoneError: Error | undefined;

  constructor(
    init: ParticipantInit,
    private readonly fakeRoom: LocalTracks,
  ) {
    super(init, true);
  }

  setCameraEnabled(enabled: boolean, options?: unknown) {
    return this.enable(ENABLE_SOURCES.setCameraEnabled, enabled, options);
  }

  setMicrophoneEnabled(enabled: boolean, options?: unknown) {
    return this.enable(ENABLE_SOURCES.setMicrophoneEnabled, enabled, options);
  }

  setScreenShareEnabled(enabled: boolean, options?: unknown) {
    return this.enable(ENABLE_SOURCES.setScreenShareEnabled, enabled, options);
  }

  async publishData(payload: Uint8Array, options?: unknown): Promise<void> {
    this.sentData.push({ payload, options });
  }

  private async enable(source: Track.Source, enabled: boolean, options?: unknown) {
    this.enableCalls.push({ source, enabled, options });
    const failure = this.failures.get(source);
    if (enabled && failure) {
      this.failures.delete(source);
      if (source === Track.Source.Camera) this.lastCameraError = failure;
      if (source === Track.Source.Microphone) this.lastMicrophoneError = failure;
      throw failure;
    }
    const pub = this.getTrackPublication(source);
    const id = this.identity;
    if (enabled) {
      if (!pub) return this.fakeRoom.publish(id, source).publication;
      if (pub.isMuted) this.fakeRoom.setMuted(id, source, false);
      return pub.publication;
    }
    if (!pub) return undefined;
    // A screen share ends; camera and microphone are muted and stay published.
    if (source === Track.Source.ScreenShare) this.fakeRoom.unpublish(id, source);
    else this.fakeRoom.setMuted(id, source, true);
    return pub.publication;
  }
}
