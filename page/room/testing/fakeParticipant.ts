// Fake participants, publications and tracks that emit livekit-client's event names.
import {
  ConnectionQuality,
  ParticipantEvent,
  Track,
  TrackEvent,
  type ElementInfo,
  type Participant,
  type TrackPublication,
} from 'livekit-client';
import { FakeEmitter } from './fakeEmitter';

/**
 * One counter serves tracks, publications and participants alike, and nothing here resets it, so
 * an id is unique but its number depends on what was built before: a track may get TR_1 and the
 * next participant PA_2. Tests should compare ids with each other, not with literals.
 */
let nextSid = 1;
const sid = (prefix: string) => `${prefix}_${nextSid++}`;

/**
 * The kind chosen here decides the element attach creates, whether a remote track starts with
 * adaptive stream, and which of videoTrack and audioTrack answers on a publication.
 */
const KIND_OF: Record<Track.Source, 'audio' | 'video'> = {
  [Track.Source.Camera]: 'video',
  [Track.Source.ScreenShare]: 'video',
  [Track.Source.Microphone]: 'audio',
  [Track.Source.ScreenShareAudio]: 'audio',
  [Track.Source.Unknown]: 'audio',
};

export class FakeTrack extends FakeEmitter {
  readonly sid = sid('TR');
  readonly kind: 'audio' | 'video';
  isMuted = false;
  streamState: Track.StreamState = Track.StreamState.Active;
  /** Remote video is received with adaptive stream unless a test says otherwise. */
  isAdaptiveStream: boolean;
  readonly attachedElements: HTMLMediaElement[] = [];
  /** Virtual viewers registered for adaptive stream. */
  readonly elementInfos: ElementInfo[] = [];
  readonly mediaStreamTrack: { kind: string; id: string; enabled: boolean; readyState: string };
  dimensions: { width: number; height: number } | undefined;

  constructor(
    readonly source: Track.Source,
    readonly isLocal: boolean,
  ) {
    super();
    // The kind has to be set first, because the next two assignments read it. A remote camera
    // becomes adaptive, while a remote microphone and a local camera do not.
    this.kind = KIND_OF[source];
    this.isAdaptiveStream = !isLocal && this.kind === 'video';
    this.mediaStreamTrack = { kind: this.kind, id: this.sid, enabled: true, readyState: 'live' };
  }

  /**
   * Without an element, one is created from the kind, so the tag is audio or video, and the caller
   * has to place it in the page. Attaching the same element twice keeps a single entry.
   */
  attach(element?: HTMLMediaElement): HTMLMediaElement {
    const el = element ?? document.createElement(this.kind);
    if (!this.attachedElements.includes(el)) this.attachedElements.push(el);
    return el;
  }

  /**
   * With an element, that element comes back even if it was not attached. Without one, splice(0)
   * empties the array in place and returns what it held, so the attachedElements reference stays
   * valid.
   */
  detach(element?: HTMLMediaElement): HTMLMediaElement | HTMLMediaElement[] {
    if (element) {
      const index = this.attachedElements.indexOf(element);
      if (index >= 0) this.attachedElements.splice(index, 1);
      return element;
    }
    return this.attachedElements.splice(0);
  }

  observeElementInfo(info: ElementInfo): void {
    if (!this.elementInfos.includes(info)) this.elementInfos.push(info);
  }

  stopObservingElementInfo(info: ElementInfo): void {
    const index = this.elementInfos.indexOf(info);
    if (index >= 0) this.elementInfos.splice(index, 1);
  }

  stop(): void {
    // Only the readyState changes; the attached elements and the mute flag stay as they were.
    this.mediaStreamTrack.readyState = 'ended';
  }
}

export class FakePublication extends FakeEmitter {
  /**
   * This id is drawn separately from the sid of the track the publication carries, so the two
   * differ. FakeRoom keys trackPublications by this one.
   */
  readonly trackSid = sid('TR');
  readonly kind: 'audio' | 'video';
  readonly trackName: string;
  isMuted = false;
  isEnabled = true;
  track: FakeTrack | undefined;
  /** What setSubscribed was last asked for. */
  wantsSubscribed = true;

  constructor(
    readonly source: Track.Source,
    readonly isLocal: boolean,
  ) {
    super();
    this.kind = KIND_OF[source];
    // The name is the source's own value, so getTrackPublicationByName('camera') finds the camera.
    this.trackName = source;
  }

  get isSubscribed(): boolean {
    return this.track !== undefined;
  }

  get videoTrack(): FakeTrack | undefined {
    return this.kind === 'video' ? this.track : undefined;
  }

  get audioTrack(): FakeTrack | undefined {
    return this.kind === 'audio' ? this.track : undefined;
  }

  get dimensions(): { width: number; height: number } | undefined {
    return this.track?.dimensions;
  }

  /**
   * Records the wish only. isSubscribed follows the presence of a track, which FakeRoom's
   * subscribe and unsubscribe set and clear.
   */
  setSubscribed(subscribed: boolean): void {
    this.wantsSubscribed = subscribed;
  }

  setEnabled(enabled: boolean): void {
    this.isEnabled = enabled;
  }

  setVideoQuality(): void {}

  setVideoDimensions(): void {}

  /** The publication as livekit-client's type, for track references. */
  get publication(): TrackPublication {
    return this as unknown as TrackPublication;
  }
}

export interface ParticipantInit {
  identity: string;
  name?: string;
  metadata?: string;
  attributes?: Record<string, string>;
  joinedAt?: Date;
}

export class FakeParticipant extends FakeEmitter {
  readonly sid = sid('PA');
  identity: string;
  name: string;
  metadata: string | undefined;
  attributes: Record<string, string>;
  joinedAt: Date | undefined;
  isSpeaking = false;
  audioLevel = 0;
  lastSpokeAt: Date | undefined;
  connectionQuality: ConnectionQuality = ConnectionQuality.Unknown;
  readonly kind = 0;
  readonly permissions = undefined;
  readonly trackPublications = new Map<string, FakePublication>();

  constructor(
    init: ParticipantInit,
    readonly isLocal: boolean,
  ) {
    super();
    this.identity = init.identity;
    this.name = init.name ?? '';
    this.metadata = init.metadata;
    // The copy keeps later changes to the caller's object out of the participant, and spreading
    // undefined gives an empty object.
    this.attributes = { ...init.attributes };
    this.joinedAt = init.joinedAt;
  }

  get isAgent(): boolean {
    return false;
  }

  /**
   * Returns the first match in publishing order. FakeRoom.publish keeps at most one publication
   * per source, so there is no second one to miss.
   */
  getTrackPublication(source: Track.Source): FakePublication | undefined {
    return [...this.trackPublications.values()].find((pub) => pub.source === source);
  }

  getTrackPublicationByName(name: string): FakePublication | undefined {
    return [...this.trackPublications.values()].find((pub) => pub.trackName === name);
  }

  getTrackPublications(): FakePublication[] {
    return [...this.trackPublications.values()];
  }

  /**
   * Each read builds a new map, so adding to or deleting from the result leaves trackPublications
   * untouched.
   */
  get audioTrackPublications(): Map<string, FakePublication> {
    return new Map([...this.trackPublications].filter(([, pub]) => pub.kind === 'audio'));
  }

  get videoTrackPublications(): Map<string, FakePublication> {
    return new Map([...this.trackPublications].filter(([, pub]) => pub.kind === 'video'));
  }

  private enabled(source: Track.Source): boolean {
    const pub = this.getTrackPublication(source);
    return pub !== undefined && !pub.isMuted;
  }

  get isCameraEnabled(): boolean {
    return this.enabled(Track.Source.Camera);
  }

  get isMicrophoneEnabled(): boolean {
    return this.enabled(Track.Source.Microphone);
  }

  /**
   * Mute is ignored here, unlike for camera and microphone, because the local participant ends a
   * share by unpublishing it.
   */
  get isScreenShareEnabled(): boolean {
    return this.getTrackPublication(Track.Source.ScreenShare) !== undefined;
  }

  /** The participant as livekit-client's type. */
  get participant(): Participant {
    return this as unknown as Participant;
  }

  /** Sets speaking and tells listeners of this participant (the room tells its own). */
  markSpeaking(speaking: boolean): boolean {
    // An unchanged state emits nothing, so a participant who stays in the speaker list is not
    // announced again.
    if (this.isSpeaking === speaking) return false;
    this.isSpeaking = speaking;
    this.audioLevel = speaking ? 0.5 : 0;
    // Set only when speech starts, so the time remains readable after the participant falls
    // silent.
    if (speaking) this.lastSpokeAt = new Date();
    this.emit(ParticipantEvent.IsSpeakingChanged, speaking);
    return true;
  }
}

export { TrackEvent };
