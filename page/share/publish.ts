// Publishing the local screen share and re-targeting its encoder to a content kind.
// Every failed start unpublishes and stops whatever it obtained: nothing of a failed
// share stays in the room.
import {
  LocalAudioTrack,
  LocalVideoTrack,
  Track,
  VideoPreset,
  type LocalTrack,
  type LocalTrackPublication,
  type TrackPublishOptions,
} from 'livekit-client';
import type { ContentKind } from './screenShareController';
import {
  CAPTURE_MAX,
  PROFILES,
  browserShareCodec,
  layerAt,
  preset,
  type ShareCodec,
  type ShareProfile,
} from './profiles';
import type { Ceilings } from './uplinkFit';

export const SHARE_AUDIO_MAX_BITRATE = 64_000;
export const APPLY_ATTEMPTS = 3;
export const APPLY_RETRY_MS = 200;

/** What publishing needs of the local participant (livekit-client's LocalParticipant). */
export interface ShareParticipant {
  readonly isScreenShareEnabled: boolean;
  publishTrack(track: LocalTrack, options?: TrackPublishOptions): Promise<LocalTrackPublication>;
  unpublishTrack(track: LocalTrack, stopOnUnpublish?: boolean): Promise<unknown>;
  getTrackPublication(source: Track.Source): LocalTrackPublication | undefined;
}

export interface CaptureDeps {
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  wrapVideo(track: MediaStreamTrack): LocalTrack;
  wrapAudio(track: MediaStreamTrack): LocalTrack;
  codec(): ShareCodec;
}

export const browserCaptureDeps: CaptureDeps = {
  getDisplayMedia: (constraints) => navigator.mediaDevices.getDisplayMedia(constraints),
  wrapVideo: (track) => {
    const local = new LocalVideoTrack(track, undefined, false);
    local.source = Track.Source.ScreenShare;
    return local;
  },
  wrapAudio: (track) => {
    const local = new LocalAudioTrack(track, undefined, false);
    local.source = Track.Source.ScreenShareAudio;
    return local;
  },
  codec: browserShareCodec,
};

export interface StartShareOptions {
  audio: boolean;
  kind: ContentKind;
}

/** The capture request: full size and rate, no own page, sound only when asked. */
export function captureConstraints(audio: boolean): DisplayMediaStreamOptions {
  const video: MediaTrackConstraints = {
    width: { max: CAPTURE_MAX.width },
    height: { max: CAPTURE_MAX.height },
    frameRate: { ideal: CAPTURE_MAX.frameRate, max: CAPTURE_MAX.frameRate },
  };
  // Chromium leaves the program's own sound (the lesson's voices) out of the share.
  const sound: MediaTrackConstraints & { restrictOwnAudio: boolean } = {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: 2,
    restrictOwnAudio: true,
  };
  const constraints: DisplayMediaStreamOptions & Record<string, unknown> = {
    video,
    audio: audio ? sound : false,
    selfBrowserSurface: 'exclude',
    systemAudio: audio ? 'include' : 'exclude',
  };
  return constraints;
}

export function videoPublishOptions(profile: ShareProfile, codec: ShareCodec): TrackPublishOptions {
  const layer = (name: 'light' | 'mid') => {
    const p = preset(name, profile);
    return new VideoPreset(p.width, p.height, p.maxBitrate, p.maxFramerate, p.priority);
  };
  return {
    source: Track.Source.ScreenShare,
    videoCodec: codec,
    simulcast: true,
    scalabilityMode: 'L1T1',
    screenShareEncoding: { ...profile.layers.full, priority: 'high' },
    screenShareSimulcastLayers: [layer('light'), layer('mid')],
    degradationPreference: profile.degradationPreference,
  };
}

export const AUDIO_PUBLISH_OPTIONS: TrackPublishOptions = {
  source: Track.Source.ScreenShareAudio,
  audioPreset: { maxBitrate: SHARE_AUDIO_MAX_BITRATE, priority: 'medium' },
  forceStereo: true,
  dtx: false,
  red: false,
};

export async function startShare(
  participant: ShareParticipant,
  { audio, kind }: StartShareOptions,
  deps: CaptureDeps = browserCaptureDeps,
): Promise<LocalTrack> {
  const profile = PROFILES[kind];
  const stream = await deps.getDisplayMedia(captureConstraints(audio));
  const obtained = stream.getTracks();
  const stopAll = () => obtained.forEach((t) => t.stop());
  const [videoTrack] = stream.getVideoTracks();
  if (!videoTrack) {
    stopAll();
    throw new Error('No video in the shared source');
  }
  // Without the sound option nothing but the picture is kept.
  const audioTrack = audio ? stream.getAudioTracks()[0] : undefined;
  for (const t of stream.getAudioTracks()) if (t !== audioTrack) t.stop();
  videoTrack.contentHint = profile.contentHint;
  try {
    const video = deps.wrapVideo(videoTrack);
    await participant.publishTrack(video, videoPublishOptions(profile, deps.codec()));
    if (audioTrack)
      await participant.publishTrack(deps.wrapAudio(audioTrack), AUDIO_PUBLISH_OPTIONS);
    if (videoTrack.readyState === 'ended' || !participant.isScreenShareEnabled) {
      throw new Error('The shared source ended while sharing started');
    }
    return video;
  } catch (error) {
    await stopShare(participant).catch(() => {});
    stopAll();
    throw error;
  }
}

/** Unpublishes the share's sound, then its picture, each with its track stopped. */
export async function stopShare(participant: ShareParticipant): Promise<void> {
  for (const source of [Track.Source.ScreenShareAudio, Track.Source.ScreenShare]) {
    const track = participant.getTrackPublication(source)?.track;
    if (track) await participant.unpublishTrack(track, true);
  }
}

/** What re-targeting needs of a published video track (livekit-client's LocalVideoTrack). */
export interface RetargetTrack {
  readonly mediaStreamTrack: MediaStreamTrack;
  readonly sender?: RTCRtpSender;
  setDegradationPreference(preference: RTCDegradationPreference): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Moves a running share to a content kind by encoder parameters alone. */
export async function applyContentKind(
  track: RetargetTrack,
  kind: ContentKind,
  pause: (ms: number) => Promise<void> = wait,
  ceilings: Ceilings = PROFILES[kind].layers,
): Promise<void> {
  const profile = PROFILES[kind];
  track.mediaStreamTrack.contentHint = profile.contentHint;
  await track.setDegradationPreference(profile.degradationPreference);
  const sender = track.sender;
  if (sender) await writeCeilings(sender, ceilings, pause);
}

/**
 * Overwrites each encoding's frame-rate and bit-rate ceilings, the other fields kept; a
 * refusal is tried again twice, and after that the old parameters stay in force.
 */
export async function writeCeilings(
  sender: RTCRtpSender,
  ceilings: Ceilings,
  pause: (ms: number) => Promise<void> = wait,
): Promise<void> {
  for (let attempt = 1; attempt <= APPLY_ATTEMPTS; attempt++) {
    try {
      const parameters = sender.getParameters();
      const n = parameters.encodings.length;
      parameters.encodings.forEach((encoding, i) => {
        const ceiling = ceilings[layerAt(i, n)];
        encoding.maxFramerate = ceiling.maxFramerate;
        encoding.maxBitrate = ceiling.maxBitrate;
      });
      await sender.setParameters(parameters);
      return;
    } catch {
      if (attempt < APPLY_ATTEMPTS) await pause(APPLY_RETRY_MS);
    }
  }
}
