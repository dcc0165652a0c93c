// Runs in Chromium: a livekit-client page joined with the lesson's room options that
// answers, for every published and received track, what getRTCStatsReport() reports.
// Driven through `window.recorder`.
import { Room, RoomEvent, Track } from 'livekit-client';
import type { Participant, RemoteTrack, TrackPublication } from 'livekit-client';
import { roomOptionsFor } from '../../../page/room/roomOptions';
import type {
  RoomShot,
  ShotParticipant,
  ShotPublication,
} from '../../../page/stats/testing/fixtureRoom';

/**
 * The entry types the statistics panel reads, each with the fields it reads and those
 * that name the stream; the rest (certificates, media sources, ICE credentials…) is left out.
 */
const KEPT_FIELDS: Record<string, string[]> = {
  'outbound-rtp': [
    'kind',
    'rid',
    'ssrc',
    'codecId',
    'active',
    'bytesSent',
    'packetsSent',
    'framesEncoded',
    'frameWidth',
    'frameHeight',
    'framesPerSecond',
    'qualityLimitationReason',
    'targetBitrate',
  ],
  'inbound-rtp': [
    'kind',
    'ssrc',
    'codecId',
    'bytesReceived',
    'packetsReceived',
    'packetsLost',
    'jitter',
    'framesDecoded',
    'frameWidth',
    'frameHeight',
    'framesPerSecond',
    'concealedSamples',
    'totalSamplesReceived',
    'jitterBufferDelay',
    'jitterBufferEmittedCount',
  ],
  'remote-inbound-rtp': [
    'kind',
    'ssrc',
    'localId',
    'codecId',
    'fractionLost',
    'packetsLost',
    'jitter',
    'roundTripTime',
  ],
  codec: ['mimeType', 'payloadType', 'clockRate', 'channels'],
  transport: ['selectedCandidatePairId', 'dtlsState', 'iceState'],
  'candidate-pair': [
    'localCandidateId',
    'remoteCandidateId',
    'state',
    'nominated',
    'currentRoundTripTime',
    'availableOutgoingBitrate',
  ],
  'local-candidate': ['candidateType', 'protocol', 'relayProtocol', 'address', 'port'],
};

/**
 * Cuts one statistics entry down to the fields listed for its type. A type without a list, such as
 * `media-source`, gives null, which publicationShot filters out, so a new type reaches the
 * fixtures only once it has a row in KEPT_FIELDS.
 */
function kept(entry: Record<string, unknown>): Record<string, unknown> | null {
  const fields = KEPT_FIELDS[String(entry.type)];
  if (!fields) return null;
  const out: Record<string, unknown> = {
    id: entry.id,
    type: entry.type,
    timestamp: entry.timestamp,
  };
  // Copies by presence, not by value: a 0 or false is kept, while a field the browser did not
  // report stays absent, as `frameWidth` does on an audio stream.
  for (const field of fields) if (field in entry) out[field] = entry[field];
  return out;
}

/**
 * What record.ts can call through `page.evaluate`, so arguments and results have to survive
 * serialisation. `connect` comes first: publishing, switching devices, stalling and `shot` throw
 * without a room.
 */
type Recorder = {
  connect(url: string, token: string): Promise<void>;
  publish(): Promise<void>;
  /** Remote cameras are shown this many CSS pixels wide (16:9), which picks their layer. */
  showCamerasAt(width: number): void;
  setCamera(on: boolean): Promise<void>;
  setMicrophone(on: boolean): Promise<void>;
  /** Stops feeding the camera's sender without muting: the stream stalls. */
  stallCamera(): Promise<void>;
  shot(): Promise<RoomShot>;
  disconnect(): Promise<void>;
};

declare global {
  interface Window {
    recorder: Recorder;
  }
}

/**
 * Set by `connect` before the connection is up, so a non-null room tells only that `connect` was
 * called.
 */
let room: Room | null = null;
/**
 * Also the width for videos that arrive later; 640 gives a 640×360 tile.
 */
let shownWidth = 640;
const videos = new Set<HTMLVideoElement>();

const current = () => {
  if (!room) throw new Error('not connected');
  return room;
};

/**
 * Derives the height from the shared width at 16:9: 1280 gives 720.
 */
function sizeOf(el: HTMLVideoElement) {
  el.style.width = `${shownWidth}px`;
  el.style.height = `${Math.round((shownWidth * 9) / 16)}px`;
}

/**
 * Plays a track as soon as it is subscribed. Sound gets its own element from `attach()`, so muting
 * the video element loses nothing and lets Chromium autoplay it. The video has its size before the
 * track is attached and joins `videos` so that a later width change reaches it.
 */
function show(track: RemoteTrack) {
  if (track.kind === Track.Kind.Audio) {
    document.body.append(track.attach());
    return;
  }
  const el = document.createElement('video');
  el.muted = true;
  el.autoplay = true;
  el.playsInline = true;
  sizeOf(el);
  videos.add(el);
  document.body.append(el);
  track.attach(el);
}

/**
 * Leaves `entries` null when there is no track or no report, which keeps that case apart from a
 * report with nothing worth keeping.
 */
async function publicationShot(pub: TrackPublication): Promise<ShotPublication> {
  let entries: Record<string, unknown>[] | null = null;
  const report = pub.track ? await pub.track.getRTCStatsReport() : undefined;
  if (report) {
    const all: Record<string, unknown>[] = [];
    report.forEach((e: Record<string, unknown>) => all.push(e));
    // A report can list codecs that no stream uses. Only those another entry points to through
    // `codecId` stay, and this has to look at the whole report, before `kept` trims it.
    const codecIds = new Set(all.map((e) => e.codecId));
    entries = all
      .filter((e) => e.type !== 'codec' || codecIds.has(e.id))
      .map(kept)
      .filter((e) => e !== null);
  }
  return {
    trackSid: pub.trackSid,
    kind: pub.kind,
    source: pub.source,
    isMuted: pub.isMuted,
    isSubscribed: pub.isSubscribed,
    streamState: pub.track?.streamState ?? Track.StreamState.Unknown,
    entries,
  };
}

/**
 * Reads publications one after another in map order; camerasDecode in record.ts pairs cameras of
 * two shots by position, so the order matters.
 */
async function participantShot(p: Participant): Promise<ShotParticipant> {
  const publications: ShotPublication[] = [];
  for (const pub of p.trackPublications.values()) publications.push(await publicationShot(pub));
  return { identity: p.identity, name: p.name ?? '', publications };
}

// Assigning this object is also the ready signal: record.ts waits until `window.recorder` is an
// object before it connects.
window.recorder = {
  async connect(url, token) {
    room = new Room(roomOptionsFor({}));
    // Registered before connecting, so tracks already published by someone in the room are shown
    // too.
    room.on(RoomEvent.TrackSubscribed, show);
    await room.connect(url, token);
  },
  async publish() {
    await current().localParticipant.enableCameraAndMicrophone();
  },
  showCamerasAt(width) {
    // Stored first, because sizeOf reads it for each video below.
    shownWidth = width;
    for (const el of videos) sizeOf(el);
  },
  async setCamera(on) {
    await current().localParticipant.setCameraEnabled(on);
  },
  async setMicrophone(on) {
    await current().localParticipant.setMicrophoneEnabled(on);
  },
  async stallCamera() {
    const pub = current().localParticipant.getTrackPublication(Track.Source.Camera);
    // Taking the track off the sender stops the frames while the publication stays unmuted, unlike
    // `setCamera(false)`. Without a camera publication nothing happens.
    await pub?.track?.sender?.replaceTrack(null);
  },
  async shot() {
    const r = current();
    const remote: ShotParticipant[] = [];
    // Participants are read in turn, the local one last, so a shot is not a single instant; each
    // entry carries its own timestamp.
    for (const p of r.remoteParticipants.values()) remote.push(await participantShot(p));
    return { local: await participantShot(r.localParticipant), remote };
  },
  async disconnect() {
    await room?.disconnect();
  },
};
