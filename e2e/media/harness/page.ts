// Runs in Chromium: one livekit-client room per page, driven by the contract tests
// through `window.harness`, with what the page saw recorded for them to poll.
import {
  ConnectionQuality,
  LocalAudioTrack,
  LocalVideoTrack,
  Room,
  RoomEvent,
  Track,
  VideoPresets,
} from 'livekit-client';
import { errorText } from '../../../bridge/errorText';
import { answerArrived, directChannel, roundTrips } from './bench';
import type {
  DisconnectReason,
  Participant,
  RemoteParticipant,
  RemoteTrack,
  RemoteTrackPublication,
} from 'livekit-client';

/**
 * `from` is null when the library names no sending participant, and `topic` is null when the
 * message carried none, so both survive being passed out of the page as plain values.
 */
export type ReceivedData = { from: string | null; topic: string | null; text: string };

/**
 * One entry per attached video element. `framesDecoded` is the element's running total, so
 * progress shows as a difference between two polls. `width` and `height` are the decoded picture's
 * size, which tells the layer received, not the size of the tile.
 */
export type VideoSeen = {
  identity: string;
  source: string;
  framesDecoded: number;
  width: number;
  height: number;
  muted: boolean;
  /** The media server reported that it stopped forwarding this stream. */
  paused: boolean;
};

/**
 * `packetsReceived` is a running total since the receiver started, so a test looks for it passing
 * a threshold or growing.
 */
export type AudioSeen = { identity: string; source: string; packetsReceived: number };

/** A remote camera's `inbound-rtp` statistics, as the receiving browser counts them. */
export type InboundVideo = {
  identity: string;
  packetsReceived: number;
  packetsLost: number;
  /** Seconds. */
  jitter: number;
  framesDecoded: number;
  freezeCount: number;
};

/**
 * Plain values copied out of a participant, because live SDK objects can't be handed from the page
 * to the test process.
 */
export type RemoteSeen = {
  identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  tracks: { sid: string; source: string; muted: boolean }[];
};

/**
 * A snapshot for polling. `data` and `everSpoke` accumulate for as long as the page lives and
 * `disconnectReason` keeps the last one; the rest is read from the room at the moment of the call.
 */
export type Seen = {
  data: ReceivedData[];
  disconnectReason: number | null;
  roomMetadata: string;
  ownMetadata: string;
  ownAttributes: Record<string, string>;
  remotes: RemoteSeen[];
  speakers: string[];
  everSpoke: string[];
  quality: Record<string, string>;
  localMuted: Record<string, boolean>;
};

/**
 * Methods that go through `current()` fail before `connect`; `video`, `audio`, `inboundCameras`,
 * `seen` and `disconnect` accept a missing room and give empty results or do nothing.
 */
type Harness = {
  connect(url: string, token: string): Promise<void>;
  connectError(url: string, token: string): Promise<string>;
  publishCameraAndMicrophone(): Promise<void>;
  publishScreenShare(): Promise<void>;
  unpublishScreenShare(): Promise<void>;
  setCameraMuted(muted: boolean): Promise<void>;
  /** Stops (or resumes) sending camera packets without muting, as a stalled upstream would. */
  stallCamera(stalled: boolean): Promise<void>;
  unpublishCamera(): Promise<void>;
  /** Captures the camera at another size, as a camera quality choice does. */
  setCameraProfile(width: number, height: number): Promise<void>;
  publishData(text: string, reliable: boolean, topic: string, to: string[]): Promise<void>;
  video(): VideoSeen[];
  /** The camera's simulcast layers (rid) that the publisher currently sends. */
  cameraLayersSending(): string[];
  /** Shows every remote camera at this size (adaptive stream follows). */
  resizeCameras(width: number, height: number): void;
  audio(): Promise<AudioSeen[]>;
  inboundCameras(): Promise<InboundVideo[]>;
  seen(): Seen;
  /** Drops the signalling connection the way the client's own test hook does. */
  dropSignalling(): Promise<void>;
  state(): string;
  disconnect(): Promise<void>;
  /** Answers every data message on `topic` with the same text, to its sender. */
  echoData(topic: string): void;
  /** Round trips of `count` reliable messages through the room, in milliseconds. */
  pingData(topic: string, to: string, count: number): Promise<number[]>;
  /**
   * The five `direct…` methods are not written out below: they come from `directChannel`, spread
   * into the harness object at its end.
   */
  directOffer(): Promise<string>;
  directAnswer(offer: string): Promise<string>;
  directAccept(answer: string): Promise<void>;
  directEcho(): void;
  directPing(count: number): Promise<number[]>;
};

declare global {
  interface Window {
    harness: Harness;
  }
}

/**
 * Set by `connect` and kept after a disconnect, so `state()` and `seen()` can still report on a
 * room that has ended.
 */
let room: Room | null = null;
const data: ReceivedData[] = [];
/**
 * Keeps identities after they fall silent, so a short burst of speech between two polls is not
 * missed.
 */
const everSpoke = new Set<string>();
/**
 * Null both before any disconnect and after one that came without a reason, so null alone doesn't
 * prove that the room is still connected.
 */
let disconnectReason: number | null = null;
/**
 * Keyed by track sid, so one participant's camera and screen share have separate elements and
 * `detach` finds the right one.
 */
const elements = new Map<string, HTMLVideoElement>();
const decoder = new TextDecoder();

function current(): Room {
  if (!room) throw new Error('not connected');
  return room;
}

/**
 * Handles video alone. Audio tracks get no element; `audio()` reads their receivers' statistics
 * instead.
 */
function attachVideo(track: RemoteTrack, pub: RemoteTrackPublication, who: RemoteParticipant) {
  if (track.kind !== Track.Kind.Video) return;
  const el = document.createElement('video');
  // Browsers let a muted element start playing without a user gesture, and nobody clicks on this
  // page.
  el.muted = true;
  el.autoplay = true;
  el.playsInline = true;
  const screen = pub.source === Track.Source.ScreenShare;
  // Sizes drive adaptive stream: small camera tiles get the small layer.
  el.style.width = screen ? '1920px' : '320px';
  el.style.height = screen ? '1080px' : '180px';
  // `video()` and `resizeCameras()` read these two back to tell whose element it is, and so does
  // the frame recorder in lessonRoomWorld.ts, which finds elements through the DOM.
  el.dataset.identity = who.identity;
  el.dataset.source = pub.source;
  // The element is sized and placed in the page before `attach`, so adaptive stream measures the
  // intended tile from the start.
  document.getElementById(screen ? 'screens' : 'cameras')?.append(el);
  track.attach(el);
  elements.set(pub.trackSid, el);
}

/**
 * Also called for audio tracks, which have no element and end at the early return. Deleting the
 * entry is what takes the video out of `video()`.
 */
function detach(pub: RemoteTrackPublication) {
  const el = elements.get(pub.trackSid);
  if (!el) return;
  pub.track?.detach(el);
  el.remove();
  elements.delete(pub.trackSid);
}

function remoteSeen(p: Participant): RemoteSeen {
  return {
    identity: p.identity,
    name: p.name ?? '',
    metadata: p.metadata ?? '',
    attributes: { ...p.attributes },
    tracks: [...p.trackPublications.values()].map((t) => ({
      sid: t.trackSid,
      source: t.source,
      muted: t.isMuted,
    })),
  };
}

/**
 * Builds an unconnected room with its listeners already in place, so nothing that arrives while
 * connecting is missed. The two listed layers come on top of the full capture: a 1280×720 camera
 * goes out as 180, 360 and 720 lines. Dynacast then switches off layers nobody watches, which
 * `cameraLayersSending` shows.
 */
function newRoom(): Room {
  const r = new Room({
    adaptiveStream: true,
    dynacast: true,
    disconnectOnPageLeave: true,
    videoCaptureDefaults: { resolution: VideoPresets.h720.resolution },
    publishDefaults: {
      videoCodec: 'vp8',
      simulcast: true,
      videoSimulcastLayers: [VideoPresets.h180, VideoPresets.h360],
      red: true,
      dtx: true,
    },
  });
  r.on(RoomEvent.DataReceived, (payload, participant, _kind, topic) => {
    // Benchmark answers go straight to the timing code and stay out of `data`, so they don't
    // appear in `seen()`.
    if (topic === 'bench') {
      answerArrived(decoder.decode(payload));
      return;
    }
    data.push({
      from: participant?.identity ?? null,
      topic: topic ?? null,
      text: decoder.decode(payload),
    });
  });
  r.on(RoomEvent.TrackSubscribed, attachVideo);
  r.on(RoomEvent.TrackUnsubscribed, (_track, pub) => detach(pub));
  r.on(RoomEvent.Disconnected, (reason?: DisconnectReason) => {
    disconnectReason = reason ?? null;
  });
  // The event carries whoever is speaking now, so the set is added to and not replaced.
  r.on(RoomEvent.ActiveSpeakersChanged, (speakers) => {
    for (const s of speakers) everSpoke.add(s.identity);
  });
  return r;
}

window.harness = {
  async connect(url, token) {
    // Stored before the connection is awaited, so `state()` and `seen()` already work while
    // connecting or after a failed attempt.
    room = newRoom();
    await room.connect(url, token);
  },
  async connectError(url, token) {
    // Uses a room of its own and leaves `room` untouched. If the connection unexpectedly succeeds,
    // it is closed again and no error text is returned.
    const r = newRoom();
    try {
      await r.connect(url, token);
      await r.disconnect();
      return '';
    } catch (error) {
      return errorText(error);
    }
  },
  async publishCameraAndMicrophone() {
    await current().localParticipant.enableCameraAndMicrophone();
  },
  async publishScreenShare() {
    // Chromium's fake capture is small in headless runs; a canvas gives a full-HD share.
    const canvas = document.createElement('canvas');
    canvas.width = 1920;
    canvas.height = 1080;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    let frame = 0;
    // Each frame changes both the colour and the moving text, so the encoder always has new
    // content. The hue repeats after 360 frames, 24 seconds at 15 a second, and the text starts
    // between 100 and 699 pixels from the left.
    const draw = () => {
      frame += 1;
      ctx.fillStyle = `hsl(${frame % 360} 60% 50%)`;
      ctx.fillRect(0, 0, 1920, 1080);
      ctx.fillStyle = '#fff';
      ctx.font = '120px sans-serif';
      ctx.fillText(`frame ${frame}`, 100 + (frame % 600), 540);
    };
    // Draws once at once, so the canvas isn't blank until the first timer tick about 67 ms later.
    draw();
    setInterval(draw, 1000 / 15);
    const [videoTrack] = canvas.captureStream(15).getVideoTracks();
    const audioCtx = new AudioContext();
    const osc = audioCtx.createOscillator();
    const dest = audioCtx.createMediaStreamDestination();
    // Connected to the stream destination and not to the speakers, so the tone can be published
    // without being played locally.
    osc.connect(dest);
    osc.start();
    const [audioTrack] = dest.stream.getAudioTracks();
    if (!videoTrack || !audioTrack) throw new Error('no capture tracks');
    const lp = current().localParticipant;
    await lp.publishTrack(new LocalVideoTrack(videoTrack), {
      source: Track.Source.ScreenShare,
      simulcast: true,
      videoEncoding: { maxBitrate: 3_000_000, maxFramerate: 15 },
    });
    await lp.publishTrack(new LocalAudioTrack(audioTrack), {
      source: Track.Source.ScreenShareAudio,
    });
  },
  async unpublishScreenShare() {
    const lp = current().localParticipant;
    // The share is two publications, picture and sound, and each has to be withdrawn. One that
    // isn't there is skipped, so calling this without a share does nothing.
    for (const source of [Track.Source.ScreenShare, Track.Source.ScreenShareAudio]) {
      const track = lp.getTrackPublication(source)?.track;
      if (track) await lp.unpublishTrack(track);
    }
  },
  async stallCamera(stalled) {
    const track = current().localParticipant.getTrackPublication(Track.Source.Camera)?.track;
    if (!track?.sender) throw new Error('no camera sender');
    // A null track stops the packets without renegotiation and leaves the publication in place and
    // unmuted. The local track keeps its `mediaStreamTrack`, which is what resuming puts back.
    await track.sender.replaceTrack(stalled ? null : track.mediaStreamTrack);
  },
  async setCameraMuted(muted) {
    await current().localParticipant.setCameraEnabled(!muted);
  },
  async unpublishCamera() {
    // Unlike muting, this removes the publication itself, so others see the track disappear and
    // not a muted one.
    const pub = current().localParticipant.getTrackPublication(Track.Source.Camera);
    if (pub?.track) await current().localParticipant.unpublishTrack(pub.track);
  },
  async setCameraProfile(width, height) {
    const track = current().localParticipant.getTrackPublication(Track.Source.Camera)?.track;
    if (!(track instanceof LocalVideoTrack)) throw new Error('no camera');
    // Captures again at the new size and swaps the result into the existing publication, so
    // subscribers keep the same track.
    await track.restartTrack({ resolution: { width, height } });
  },
  async publishData(text, reliable, topic, to) {
    // An empty `to` becomes undefined, which addresses everyone in the room.
    await current().localParticipant.publishData(new TextEncoder().encode(text), {
      reliable,
      topic,
      destinationIdentities: to.length > 0 ? to : undefined,
    });
  },
  resizeCameras(width, height) {
    for (const el of elements.values()) {
      // Screen shares keep their 1920×1080 element. A camera attached after this call starts at
      // 320×180 again.
      if (el.dataset.source !== Track.Source.Camera) continue;
      el.style.width = `${width}px`;
      el.style.height = `${height}px`;
    }
  },
  cameraLayersSending() {
    const track = current().localParticipant.getTrackPublication(Track.Source.Camera)?.track;
    // `active` is the flag dynacast turns on and off per layer. With no camera published the list
    // is empty.
    const encodings = track?.sender?.getParameters().encodings ?? [];
    return encodings.filter((e) => e.active).map((e) => e.rid ?? '');
  },
  video() {
    const out: VideoSeen[] = [];
    for (const el of elements.values()) {
      const identity = el.dataset.identity ?? '';
      // Looked up at each call, because mute and stream state change after the element was
      // attached. If the participant has left meanwhile, both read as false.
      const pub = room?.remoteParticipants
        .get(identity)
        ?.getTrackPublication(el.dataset.source as Track.Source);
      out.push({
        identity,
        source: el.dataset.source ?? '',
        framesDecoded: el.getVideoPlaybackQuality().totalVideoFrames,
        width: el.videoWidth,
        height: el.videoHeight,
        muted: pub?.isMuted ?? false,
        paused: pub?.track?.streamState === Track.StreamState.Paused,
      });
    }
    return out;
  },
  async audio() {
    const out: AudioSeen[] = [];
    for (const p of room?.remoteParticipants.values() ?? []) {
      for (const pub of p.audioTrackPublications.values()) {
        const receiver = pub.track?.receiver;
        // A publication that isn't subscribed has no receiver and is left out, which differs from
        // an entry with zero packets.
        if (!receiver) continue;
        let packetsReceived = 0;
        (await receiver.getStats()).forEach((s: { type: string; packetsReceived?: number }) => {
          if (s.type === 'inbound-rtp') packetsReceived += s.packetsReceived ?? 0;
        });
        out.push({ identity: p.identity, source: pub.source, packetsReceived });
      }
    }
    return out;
  },
  async inboundCameras() {
    const out: InboundVideo[] = [];
    for (const p of room?.remoteParticipants.values() ?? []) {
      const receiver = p.getTrackPublication(Track.Source.Camera)?.track?.receiver;
      if (!receiver) continue;
      (await receiver.getStats()).forEach((s: Partial<InboundVideo> & { type: string }) => {
        // The report also holds entries for codecs, transport and the like; the counters wanted
        // here are on the inbound stream. One not reported yet counts as 0.
        if (s.type !== 'inbound-rtp') return;
        out.push({
          identity: p.identity,
          packetsReceived: s.packetsReceived ?? 0,
          packetsLost: s.packetsLost ?? 0,
          jitter: s.jitter ?? 0,
          framesDecoded: s.framesDecoded ?? 0,
          freezeCount: s.freezeCount ?? 0,
        });
      });
    }
    return out;
  },
  seen() {
    const r = room;
    const quality: Record<string, string> = {};
    const localMuted: Record<string, boolean> = {};
    if (r) {
      // The page's own participant is included, so `quality` has its identity beside the remote
      // ones.
      for (const p of [r.localParticipant, ...r.remoteParticipants.values()]) {
        quality[p.identity] = p.connectionQuality ?? ConnectionQuality.Unknown;
      }
      for (const t of r.localParticipant.trackPublications.values()) {
        // Keyed by source, for example `camera: true` for a muted camera. A source that isn't
        // published has no key at all, which is different from false.
        localMuted[t.source] = t.isMuted;
      }
    }
    return {
      data: [...data],
      disconnectReason,
      roomMetadata: r?.metadata ?? '',
      ownMetadata: r?.localParticipant.metadata ?? '',
      ownAttributes: { ...(r?.localParticipant.attributes ?? {}) },
      remotes: r ? [...r.remoteParticipants.values()].map(remoteSeen) : [],
      speakers: r ? r.activeSpeakers.map((s) => s.identity) : [],
      everSpoke: [...everSpoke],
      quality,
      localMuted,
    };
  },
  async disconnect() {
    await room?.disconnect();
  },
  async dropSignalling() {
    await current().simulateScenario('signal-reconnect');
  },
  state() {
    return current().state;
  },
  echoData(topic) {
    // Adds a listener to the present room, so it must follow `connect`, and a second call for the
    // same topic would answer twice. The listener from `newRoom` still runs for the same message.
    current().on(RoomEvent.DataReceived, (payload, participant, _kind, t) => {
      // Without a known sender there is nobody to address the answer to.
      if (t !== topic || !participant) return;
      void current().localParticipant.publishData(payload, {
        reliable: true,
        topic,
        destinationIdentities: [participant.identity],
      });
    });
  },
  pingData(topic, to, count) {
    const lp = current().localParticipant;
    // `roundTrips` supplies the texts and this sends them. The other page must have called
    // `echoData` with the same topic, and it has to be `bench`, since that is the topic whose
    // answers `newRoom` passes to `answerArrived`.
    return roundTrips(count, (text) => {
      void lp.publishData(new TextEncoder().encode(text), {
        reliable: true,
        topic,
        destinationIdentities: [to],
      });
    });
  },
  ...directChannel,
};
