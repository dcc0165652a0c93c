// Fake camera, microphone, device list and audio graph for component tests.
import { vi } from 'vitest';
import type { DeviceEntry } from '../deviceList';

/**
 * Being an EventTarget lets code under test subscribe to "ended" through addEventListener, as on a
 * browser track.
 */
export class FakeTrack extends EventTarget {
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {
    super();
  }
  /**
   * Sets the flag and fires no event, as in browsers, where a track's own stop() raises no
   * "ended". A test can so tell a release by the code from a lost device, which end() plays.
   */
  stop() {
    this.stopped = true;
  }
  /** The device went away. */
  end() {
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(kind: 'audio' | 'video') {
    this.tracks = [new FakeTrack(kind)];
  }
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/**
 * The methods read the list and the fail flags from the media object at call time, so a test can
 * change them after installing the fake.
 */
export function fakeMediaDevices(devices: DeviceEntry[]) {
  const target = new EventTarget();
  const streams: FakeStream[] = [];
  const media = {
    list: devices,
    failAudio: false,
    failVideo: false,
    streams,
    enumerateDevices: vi.fn(async () => media.list.map((d) => ({ ...d, groupId: '' }))),
    getUserMedia: vi.fn(async (c: MediaStreamConstraints) => {
      // One kind is picked per request and video wins: asking for both audio and video yields a
      // stream with a single video track.
      const kind = c.video ? 'video' : 'audio';
      // Thrown before the stream is recorded, so streams holds granted requests only. The async
      // wrapper turns the throw into a rejected promise.
      if (kind === 'audio' ? media.failAudio : media.failVideo) {
        throw new DOMException('busy', 'NotReadableError');
      }
      const stream = new FakeStream(kind);
      streams.push(stream);
      return stream as unknown as MediaStream;
    }),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    /** The system says its devices changed. */
    change() {
      // Announces a change without making one: set media.list first, since listeners such as the
      // one in useMediaDevices list the devices again on this event.
      target.dispatchEvent(new Event('devicechange'));
    },
  };
  return media;
}

export type FakeMediaDevices = ReturnType<typeof fakeMediaDevices>;

/** One shared level the fake analyser reports: distance from silence, 0 to 128. */
export const fakeAudio = { amplitude: 0, contexts: [] as FakeAudioContext[] };

class FakeNode {
  connect() {
    return this;
  }
  disconnect() {}
}

class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  getByteTimeDomainData(out: Uint8Array) {
    out.fill(128);
    // One loud sample is enough, because samplePeak takes the maximum. Amplitude 64 stores 192, a
    // peak of 0.5 and a level of 0.8 after the 1.6 gain. Amplitude 128 gives 256, which wraps to 0
    // in a Uint8Array and is still 128 away from silence.
    if (out.length > 0) out[0] = 128 + fakeAudio.amplitude;
  }
}

class FakeParam {
  calls: [string, number, number][] = [];
  setValueAtTime(v: number, t: number) {
    this.calls.push(['set', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.calls.push(['exp', v, t]);
  }
}

export class FakeOscillator extends FakeNode {
  type = 'sine';
  frequency = new FakeParam();
  /**
   * Minus one marks a call that has not come, since 0 is a valid start time on a context whose
   * clock stands at 0.
   */
  startedAt = -1;
  stoppedAt = -1;
  start(t: number) {
    this.startedAt = t;
  }
  stop(t: number) {
    this.stoppedAt = t;
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam();
}

export class FakeAudioContext {
  currentTime = 0;
  closed = false;
  sinkId = '';
  failSink = false;
  destination = new FakeNode();
  oscillators: FakeOscillator[] = [];
  gains: FakeGain[] = [];
  constructor() {
    fakeAudio.contexts.push(this);
  }
  createAnalyser() {
    return new FakeAnalyser();
  }
  createMediaStreamSource() {
    return new FakeNode();
  }
  createOscillator() {
    const o = new FakeOscillator();
    this.oscillators.push(o);
    return o;
  }
  createGain() {
    const g = new FakeGain();
    this.gains.push(g);
    return g;
  }
  async setSinkId(id: string) {
    // A rejected switch leaves sinkId at its previous value.
    if (this.failSink) throw new Error('no such device');
    this.sinkId = id;
  }
  async close() {
    this.closed = true;
  }
}

/** Installs the fakes on the page's globals; undo with vi.unstubAllGlobals(). */
export function installFakeMedia(devices: DeviceEntry[]): FakeMediaDevices {
  const media = fakeMediaDevices(devices);
  fakeAudio.amplitude = 0;
  // A fresh array drops contexts of earlier tests; a reference taken before this point keeps
  // showing the old ones.
  fakeAudio.contexts = [];
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
  vi.stubGlobal('AudioContext', FakeAudioContext);
  return media;
}

export function removeFakeMedia() {
  // mediaDevices was set with defineProperty, which unstubAllGlobals does not know about, so it is
  // cleared by hand. Configurable keeps it open to the next install.
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
  vi.unstubAllGlobals();
}
