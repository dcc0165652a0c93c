// The one fake media room for component tests: a stand-in for livekit-client's Room that
// emits the same RoomEvent/ParticipantEvent/TrackEvent names, so our hooks and
// @livekit/components-react's hooks run against it unchanged (under RoomContext).
import type { TrackReference, TrackReferenceOrPlaceholder } from '@livekit/components-core';
import {
  ConnectionQuality,
  ConnectionState,
  DisconnectReason,
  ParticipantEvent,
  RoomEvent,
  Track,
  TrackEvent,
  type Room,
} from 'livekit-client';
import { FakeEmitter } from './fakeEmitter';
import { FakeLocalParticipant, type EnableCall } from './fakeLocal';
import {
  FakeParticipant,
  FakePublication,
  FakeTrack,
  type ParticipantInit,
} from './fakeParticipant';

/**
 * Passed on from here so that a test can take the room and its parts from one module.
 */
export { FakeLocalParticipant, FakeParticipant, FakePublication, FakeTrack };
export type { EnableCall, ParticipantInit };

/** How a source starts: published and on, published but muted, or not published. */
export type SourceInit = boolean | 'muted';

export interface RemoteInit extends ParticipantInit {
  camera?: SourceInit;
  mic?: SourceInit;
  screen?: boolean;
  /** Whether the published tracks are subscribed (received) at once; default true. */
  subscribed?: boolean;
}

export class FakeRoom extends FakeEmitter {
  readonly name = 'fake-room';
  /**
   * A new room is already connected, so a component can be rendered in it without calling connect
   * first.
   */
  state: ConnectionState = ConnectionState.Connected;
  metadata: string | undefined;
  readonly localParticipant: FakeLocalParticipant;
  readonly remoteParticipants = new Map<string, FakeParticipant>();
  activeSpeakers: FakeParticipant[] = [];
  canPlaybackAudio = true;
  readonly options = {};
  /** Calls made by the code under test. */
  readonly connectCalls: { url: string; token: string; options?: unknown }[] = [];
  disconnectCalls = 0;
  readonly switchCalls: { kind: MediaDeviceKind; deviceId: string }[] = [];
  /** What the next connect does: resolve (null) or reject with this error. */
  connectError: Error | null = null;
  private readonly activeDevices = new Map<MediaDeviceKind, string>();

  /**
   * The default applies only when no argument is given: { identity: 'u9' } alone leaves the name
   * empty. joinedAt comes before the spread so a test can override it. The room hands itself over
   * because the local participant publishes and mutes through it.
   */
  constructor(local: ParticipantInit = { identity: 'u1', name: 'Ja' }) {
    super();
    this.localParticipant = new FakeLocalParticipant({ joinedAt: new Date(0), ...local }, this);
  }

  /** The fake as livekit-client's Room, for RoomContext and our hooks. */
  get room(): Room {
    return this as unknown as Room;
  }

  get numParticipants(): number {
    return this.remoteParticipants.size + 1;
  }

  getParticipantByIdentity(identity: string): FakeParticipant | undefined {
    if (identity === this.localParticipant.identity) return this.localParticipant;
    return this.remoteParticipants.get(identity);
  }

  // ---- the Room methods the page calls ----

  async connect(url: string, token: string, options?: unknown): Promise<void> {
    // Recorded before the outcome is known, so failed attempts are in the list too.
    this.connectCalls.push({ url, token, options });
    // Nothing in this method awaits, so the whole run of state changes has been emitted by the
    // time the caller receives the promise.
    this.setConnectionState(ConnectionState.Connecting);
    if (this.connectError) {
      const error = this.connectError;
      // Cleared before the throw, so an error fails one connect and a retry succeeds. The failure
      // path emits the state change to Disconnected but not RoomEvent.Disconnected.
      this.connectError = null;
      this.setConnectionState(ConnectionState.Disconnected);
      throw error;
    }
    this.setConnectionState(ConnectionState.Connected);
    this.emit(RoomEvent.Connected);
  }

  async disconnect(): Promise<void> {
    // Each call is counted, but a room that is already disconnected emits nothing more.
    this.disconnectCalls += 1;
    if (this.state === ConnectionState.Disconnected) return;
    this.disconnectWithReason(DisconnectReason.CLIENT_INITIATED);
  }

  async switchActiveDevice(kind: MediaDeviceKind, deviceId: string): Promise<boolean> {
    this.switchCalls.push({ kind, deviceId });
    // Stored before the event, so a listener that calls getActiveDevice gets the new device.
    this.activeDevices.set(kind, deviceId);
    this.emit(RoomEvent.ActiveDeviceChanged, kind, deviceId);
    return true;
  }

  getActiveDevice(kind: MediaDeviceKind): string | undefined {
    return this.activeDevices.get(kind);
  }

  async startAudio(): Promise<void> {
    this.canPlaybackAudio = true;
    this.emit(RoomEvent.AudioPlaybackStatusChanged, true);
  }

  async prepareConnection(): Promise<void> {}

  // ---- helpers for tests: what the media server would tell the page ----

  participant(identity: string): FakeParticipant {
    const p = this.getParticipantByIdentity(identity);
    if (!p) throw new Error(`no participant ${identity} in the fake room`);
    return p;
  }

  addRemote({
    camera = false,
    mic = false,
    screen = false,
    subscribed = true,
    ...init
  }: RemoteInit) {
    const p = new FakeParticipant({ joinedAt: new Date(), ...init }, false);
    // The participant must be in the map before publish runs, because publish looks it up by
    // identity. Listeners of ParticipantConnected still see it without publications, as its tracks
    // follow the event.
    this.remoteParticipants.set(p.identity, p);
    this.emit(RoomEvent.ParticipantConnected, p);
    // 'muted' is truthy, so it publishes as true does, and the comparison then sets the mute flag:
    // camera: 'muted' gives a published, muted camera.
    if (camera)
      this.publish(p.identity, Track.Source.Camera, { muted: camera === 'muted', subscribed });
    if (mic)
      this.publish(p.identity, Track.Source.Microphone, { muted: mic === 'muted', subscribed });
    if (screen) this.publish(p.identity, Track.Source.ScreenShare, { subscribed });
    return p;
  }

  removeRemote(identity: string): void {
    const p = this.remoteParticipants.get(identity);
    if (!p) return;
    // Tracks go first, while the identity can still be found; after the delete below, unpublish
    // would throw. The loop runs over an array copy, so removing entries from the map does not
    // disturb it.
    for (const pub of p.getTrackPublications()) this.unpublish(identity, pub.source);
    this.remoteParticipants.delete(identity);
    // The speaker list shrinks without an ActiveSpeakersChanged event; listeners learn of the
    // departure from ParticipantDisconnected.
    this.activeSpeakers = this.activeSpeakers.filter((s) => s !== p);
    this.emit(RoomEvent.ParticipantDisconnected, p);
  }

  publish(
    identity: string,
    source: Track.Source,
    { muted = false, subscribed = true }: { muted?: boolean; subscribed?: boolean } = {},
  ): FakePublication {
    const p = this.participant(identity);
    const existing = p.getTrackPublication(source);
    // A source that is already published comes back as it is: no events fire, and the muted and
    // subscribed options are ignored. Use setMuted or subscribe to change it.
    if (existing) return existing;
    const pub = new FakePublication(source, p.isLocal);
    pub.isMuted = muted;
    p.trackPublications.set(pub.trackSid, pub);
    if (p.isLocal) {
      // A local publication has its track before anyone hears of it and emits no subscription
      // events.
      pub.track = this.newTrack(pub, true);
      p.emit(ParticipantEvent.LocalTrackPublished, pub);
      this.emit(RoomEvent.LocalTrackPublished, pub, p);
      return pub;
    }
    // A remote publication is announced while its track is still undefined, and the track arrives
    // with subscribe. With subscribed false it stays in that state until a test subscribes it.
    p.emit(ParticipantEvent.TrackPublished, pub);
    this.emit(RoomEvent.TrackPublished, pub, p);
    if (subscribed) this.subscribe(identity, source);
    return pub;
  }

  unpublish(identity: string, source: Track.Source): void {
    const p = this.participant(identity);
    const pub = p.getTrackPublication(source);
    if (!pub) return;
    if (p.isLocal) {
      p.trackPublications.delete(pub.trackSid);
      // The track is stopped but stays on the publication, so listeners of the unpublished events
      // can still read it.
      pub.track?.stop();
      p.emit(ParticipantEvent.LocalTrackUnpublished, pub);
      this.emit(RoomEvent.LocalTrackUnpublished, pub, p);
      return;
    }
    // Has to come before the delete, because unsubscribe finds the publication through the
    // participant. It does nothing if no track was subscribed.
    this.unsubscribe(identity, source);
    p.trackPublications.delete(pub.trackSid);
    p.emit(ParticipantEvent.TrackUnpublished, pub);
    this.emit(RoomEvent.TrackUnpublished, pub, p);
  }

  /** A remote track starts arriving at this page. */
  subscribe(identity: string, source: Track.Source): FakeTrack {
    const p = this.participant(identity);
    const pub = this.publicationOf(p, source);
    // Subscribing again returns the same track without repeating the events.
    if (pub.track) return pub.track;
    const track = this.newTrack(pub, false);
    // The track is in place before the first event, so listeners can read it from the publication.
    // Events then go outwards from publication to participant to room, with the status change
    // last.
    pub.track = track;
    pub.emit(TrackEvent.Subscribed, track);
    p.emit(ParticipantEvent.TrackSubscribed, track, pub);
    this.emit(RoomEvent.TrackSubscribed, track, pub, p);
    this.subscriptionChanged(p, pub, 'subscribed');
    return track;
  }

  unsubscribe(identity: string, source: Track.Source): void {
    const p = this.participant(identity);
    const pub = p.getTrackPublication(source);
    const track = pub?.track;
    // Local tracks are left alone here; they go away through unpublish.
    if (!pub || !track || p.isLocal) return;
    // By the time listeners run, the publication has no track and the track has no attached
    // elements, which is why the track itself travels with the events.
    pub.track = undefined;
    track.detach();
    pub.emit(TrackEvent.Unsubscribed, track);
    p.emit(ParticipantEvent.TrackUnsubscribed, track, pub);
    this.emit(RoomEvent.TrackUnsubscribed, track, pub, p);
    this.subscriptionChanged(p, pub, 'unsubscribed');
  }

  setMuted(identity: string, source: Track.Source, muted: boolean): void {
    const p = this.participant(identity);
    const pub = this.publicationOf(p, source);
    // Setting the value it already has emits nothing.
    if (pub.isMuted === muted) return;
    pub.isMuted = muted;
    // A publication without a track still takes the new mute state, and newTrack copies it when
    // the source is subscribed later.
    if (pub.track) pub.track.isMuted = muted;
    const event = muted ? TrackEvent.Muted : TrackEvent.Unmuted;
    pub.track?.emit(event, pub.track);
    pub.emit(event, pub.track);
    p.emit(muted ? ParticipantEvent.TrackMuted : ParticipantEvent.TrackUnmuted, pub);
    this.emit(muted ? RoomEvent.TrackMuted : RoomEvent.TrackUnmuted, pub, p);
  }

  /** The media server pauses or resumes forwarding a remote stream to this page. */
  setStreamState(identity: string, source: Track.Source, state: Track.StreamState): void {
    const p = this.participant(identity);
    const pub = this.publicationOf(p, source);
    // The state lives on the track, so a source that is published but not subscribed has nowhere
    // to keep it.
    if (!pub.track) throw new Error(`${identity} ${source} is not subscribed`);
    pub.track.streamState = state;
    p.emit(ParticipantEvent.TrackStreamStateChanged, pub, state);
    this.emit(RoomEvent.TrackStreamStateChanged, pub, state, p);
  }

  /** The media server's new list of active speakers, loudest first. */
  setActiveSpeakers(identities: string[]): void {
    // Every identity is resolved before any flag changes, so an unknown one throws and leaves the
    // speakers as they were.
    const speakers = identities.map((id) => this.participant(id));
    // Going through everyone also silences those missing from the new list. Participants emit only
    // if their state changed, while the room event below fires on every call.
    for (const p of this.everyone()) p.markSpeaking(speakers.includes(p));
    this.activeSpeakers = speakers;
    this.emit(RoomEvent.ActiveSpeakersChanged, speakers);
  }

  setSpeaking(identity: string, speaking: boolean): void {
    const p = this.participant(identity);
    // The participant is taken out first and then put in front if speaking, so it cannot appear
    // twice. With u2 and u3 active, setting u3 to true gives u3, u2, and setting it to false gives
    // u2.
    const others = this.activeSpeakers.filter((s) => s !== p).map((s) => s.identity);
    this.setActiveSpeakers(speaking ? [identity, ...others] : others);
  }

  setQuality(identity: string, quality: ConnectionQuality): void {
    const p = this.participant(identity);
    p.connectionQuality = quality;
    p.emit(ParticipantEvent.ConnectionQualityChanged, quality);
    this.emit(RoomEvent.ConnectionQualityChanged, quality, p);
  }

  /** Attributes as the lesson server writes them; the changed keys are merged. */
  setAttributes(identity: string, changed: Record<string, string>): void {
    const p = this.participant(identity);
    // A new object replaces the old one, so a reader that compares references notices the change.
    // Merging { b: '3' } into { a: '1', b: '2' } gives a '1' and b '3', and the events carry only
    // b.
    p.attributes = { ...p.attributes, ...changed };
    p.emit(ParticipantEvent.AttributesChanged, changed);
    this.emit(RoomEvent.ParticipantAttributesChanged, changed, p);
  }

  setMetadata(identity: string, metadata: string): void {
    const p = this.participant(identity);
    // Kept because the metadata events carry the old value; listeners read the new one from the
    // participant. The name events in setName carry the new value instead.
    const previous = p.metadata;
    p.metadata = metadata;
    p.emit(ParticipantEvent.ParticipantMetadataChanged, previous);
    this.emit(RoomEvent.ParticipantMetadataChanged, previous, p);
  }

  setName(identity: string, name: string): void {
    const p = this.participant(identity);
    p.name = name;
    p.emit(ParticipantEvent.ParticipantNameChanged, name);
    this.emit(RoomEvent.ParticipantNameChanged, name, p);
  }

  setRoomMetadata(metadata: string): void {
    this.metadata = metadata;
    this.emit(RoomEvent.RoomMetadataChanged, metadata);
  }

  /** Also emits Reconnecting/Reconnected as livekit-client does around a lost signal. */
  setConnectionState(state: ConnectionState): void {
    const previous = this.state;
    // Repeating the current state emits nothing.
    if (previous === state) return;
    this.state = state;
    // Going from Connected to Reconnecting emits Reconnecting and then ConnectionStateChanged.
    // Coming back emits ConnectionStateChanged and then Reconnected. The state field is already
    // new for all of them.
    if (state === ConnectionState.Reconnecting) this.emit(RoomEvent.Reconnecting);
    if (state === ConnectionState.SignalReconnecting) this.emit(RoomEvent.SignalReconnecting);
    this.emit(RoomEvent.ConnectionStateChanged, state);
    const wasReconnecting =
      previous === ConnectionState.Reconnecting || previous === ConnectionState.SignalReconnecting;
    // The previous state matters: a first connect goes from Connecting to Connected and must not
    // be reported as a reconnection.
    if (wasReconnecting && state === ConnectionState.Connected) this.emit(RoomEvent.Reconnected);
  }

  /** The room is lost: removed by the server, the room deleted, a duplicate identity… */
  disconnectWithReason(reason: DisconnectReason): void {
    // The state changes first, so listeners of Disconnected already find the room disconnected. If
    // it was so before, only the Disconnected event fires.
    this.setConnectionState(ConnectionState.Disconnected);
    this.emit(RoomEvent.Disconnected, reason);
  }

  /** A data message from another participant. */
  receiveData(payload: Uint8Array, fromIdentity: string | undefined, topic?: string): void {
    // An undefined identity stands for data without a sending participant, while an identity that
    // is not in the room throws.
    const from = fromIdentity === undefined ? undefined : this.participant(fromIdentity);
    // The undefined third argument holds the place of the packet kind, so that the topic arrives
    // as the fourth.
    this.emit(RoomEvent.DataReceived, payload, from, undefined, topic);
  }

  /** The camera reference the stage would build: the publication, or a placeholder. */
  cameraRef(identity: string): TrackReferenceOrPlaceholder {
    const p = this.participant(identity);
    const pub = p.getTrackPublication(Track.Source.Camera);
    // Only a missing publication gives the placeholder; a muted or unsubscribed camera still gets
    // a full reference.
    return pub
      ? { participant: p.participant, publication: pub.publication, source: Track.Source.Camera }
      : { participant: p.participant, source: Track.Source.Camera };
  }

  shareRef(identity: string): TrackReference {
    const p = this.participant(identity);
    // A share reference has no placeholder form, so this throws when the participant shares no
    // screen.
    const pub = this.publicationOf(p, Track.Source.ScreenShare);
    return { participant: p.participant, publication: pub.publication, source: pub.source };
  }

  everyone(): FakeParticipant[] {
    // The local participant comes first, then the remote ones in the order they were added.
    return [this.localParticipant, ...this.remoteParticipants.values()];
  }

  private publicationOf(p: FakeParticipant, source: Track.Source): FakePublication {
    const pub = p.getTrackPublication(source);
    if (!pub) throw new Error(`${p.identity} publishes no ${source}`);
    return pub;
  }

  private newTrack(pub: FakePublication, isLocal: boolean): FakeTrack {
    const track = new FakeTrack(pub.source, isLocal);
    // Carries over a mute that was set before the track existed, as with a camera added as
    // 'muted'.
    track.isMuted = pub.isMuted;
    // Video starts at 1280 by 720, while audio tracks keep their dimensions undefined.
    if (track.kind === 'video') track.dimensions = { width: 1280, height: 720 };
    return track;
  }

  private subscriptionChanged(p: FakeParticipant, pub: FakePublication, status: string): void {
    // The participant hears first and the room second, and the room's event adds the participant
    // as its last argument.
    p.emit(ParticipantEvent.TrackSubscriptionStatusChanged, pub, status);
    this.emit(RoomEvent.TrackSubscriptionStatusChanged, pub, status, p);
  }
}

export { ConnectionQuality, ConnectionState, DisconnectReason };
