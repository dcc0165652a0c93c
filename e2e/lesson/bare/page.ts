// Runs in Chromium: a bare livekit-client page that joins a lesson room with the lesson's
// room options and none of Kavena's screens, for the wire test and as the benchmark's
// baseline. Driven through `window.bare`.
import { Room, RoomEvent, Track } from 'livekit-client';
import type { RemoteTrack, RemoteTrackPublication, RemoteParticipant } from 'livekit-client';
import { roomOptionsFor } from '../../../page/room/roomOptions';

type Bare = {
  /**
   * Joins; remote cameras are shown `videoWidth` pixels wide (16:9). Without `subscribe`
   * the page only publishes.
   */
  connect(url: string, token: string, videoWidth: number, subscribe?: boolean): Promise<void>;
  publish(): Promise<void>;
  /**
   * Joins and publishes camera and microphone as a lesson page does, from a clean page;
   * answers performance.now() of the start, for the join time.
   */
  join(url: string, token: string, videoWidth: number): Promise<number>;
  setMicrophoneEnabled(on: boolean): Promise<void>;
  /** performance.now() of the first decoded frame of a remote camera, or null. */
  firstRemoteFrameAt(): number | null;
  disconnect(): Promise<void>;
};

declare global {
  interface Window {
    bare: Bare;
  }
}

let room: Room | null = null;
let firstFrameAt: number | null = null;
let shownWidth = 1280;

const current = () => {
  if (!room) throw new Error('not connected');
  return room;
};

function show(track: RemoteTrack, pub: RemoteTrackPublication, who: RemoteParticipant) {
  if (track.kind === Track.Kind.Audio) {
    document.body.append(track.attach());
    return;
  }
  if (track.kind !== Track.Kind.Video) return;
  const el = document.createElement('video');
  el.muted = true;
  el.autoplay = true;
  el.playsInline = true;
  el.style.width = `${shownWidth}px`;
  el.style.height = `${Math.round((shownWidth * 9) / 16)}px`;
  el.dataset.identity = who.identity;
  el.dataset.source = pub.source;
  document.body.append(el);
  track.attach(el);
  el.requestVideoFrameCallback((now) => {
    firstFrameAt ??= now;
  });
}

window.bare = {
  async connect(url, token, videoWidth, subscribe = true) {
    shownWidth = videoWidth;
    room = new Room(roomOptionsFor({}));
    room.on(RoomEvent.TrackSubscribed, show);
    await room.connect(url, token, { autoSubscribe: subscribe });
  },
  async publish() {
    await current().localParticipant.enableCameraAndMicrophone();
  },
  async join(url, token, videoWidth) {
    for (const el of document.querySelectorAll('video, audio')) el.remove();
    firstFrameAt = null;
    const startedAt = performance.now();
    await window.bare.connect(url, token, videoWidth);
    await window.bare.publish();
    return startedAt;
  },
  async setMicrophoneEnabled(on) {
    await current().localParticipant.setMicrophoneEnabled(on);
  },
  firstRemoteFrameAt() {
    return firstFrameAt;
  },
  async disconnect() {
    await room?.disconnect();
  },
};
