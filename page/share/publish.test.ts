/*
 * Runs the start, stop and retargeting of a share against fakes of the capture, the participant
 * and the sender. `deps` supplies the captured tracks and records the constraints, while
 * `participant` keeps publications in a map that stands for what the room sees. A failing start
 * must leave that map empty and the tracks ended, so both are checked together. `applyContentKind`
 * is tested apart, with a sender that can refuse a number of writes and a pause function that
 * records the waits instead of sleeping.
 */
import { Track, type LocalTrack, type LocalTrackPublication } from 'livekit-client';
import { describe, expect, it, vi } from 'vitest';
import {
  applyContentKind,
  startShare,
  stopShare,
  type CaptureDeps,
  type RetargetTrack,
  type ShareParticipant,
} from './publish';

/**
 * The few members of a media track these tests touch; `readyState` is writable so that `stop` can
 * end it.
 */
interface FakeMediaTrack {
  kind: 'audio' | 'video';
  readyState: 'live' | 'ended';
  contentHint: string;
  stop(): void;
}

function mediaTrack(kind: 'audio' | 'video'): FakeMediaTrack {
  const t: FakeMediaTrack = {
    kind,
    readyState: 'live',
    contentHint: '',
    stop: vi.fn(() => void (t.readyState = 'ended')),
  };
  return t;
}

/**
 * Filters on each call by `kind`, so a stream with sound only gives an empty list of video tracks.
 */
function stream(tracks: FakeMediaTrack[]): MediaStream {
  return {
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
  } as unknown as MediaStream;
}

/**
 * Where the fake start goes wrong: a refused publish of the picture or the sound, or a picture
 * that is gone again as soon as it was published.
 */
type Failure = 'video' | 'audio' | 'ends' | null;

/**
 * A participant whose publications live in `pubs`, keyed by source, with the options of each
 * successful publish kept in order. A refused publish throws before either is touched.
 */
function participant(fail: Failure = null) {
  const pubs = new Map<Track.Source, { track: LocalTrack }>();
  const options: unknown[] = [];
  const p: ShareParticipant & { pubs: typeof pubs; options: unknown[] } = {
    pubs,
    options,
    // Computed from the map on each read, so it turns false the moment the picture is removed.
    get isScreenShareEnabled() {
      return pubs.has(Track.Source.ScreenShare);
    },
    publishTrack: vi.fn(async (track: LocalTrack, opts) => {
      const source = opts?.source ?? Track.Source.Unknown;
      if (fail === 'video' && source === Track.Source.ScreenShare) throw new Error('refused');
      if (fail === 'audio' && source === Track.Source.ScreenShareAudio) throw new Error('refused');
      pubs.set(source, { track });
      options.push(opts);
      // The publish still succeeds, but the publication is already missing when the caller looks,
      // as when the source closes during the start.
      if (fail === 'ends' && source === Track.Source.ScreenShare) pubs.delete(source);
      return {} as LocalTrackPublication;
    }),
    unpublishTrack: vi.fn(async (track: LocalTrack, stop?: boolean) => {
      // Finds the entry by the identity of the track object, so the wrapped track that was
      // published must be the one passed back.
      for (const [source, pub] of pubs) if (pub.track === track) pubs.delete(source);
      // Stops the media only on request; without the flag an unpublished track would stay live and
      // fail the `readyState` checks.
      if (stop) (track.mediaStreamTrack as unknown as FakeMediaTrack).stop();
    }),
    getTrackPublication: (source) => pubs.get(source) as LocalTrackPublication | undefined,
  };
  return p;
}

function deps(
  tracks: FakeMediaTrack[],
): CaptureDeps & { constraints: DisplayMediaStreamOptions[] } {
  const constraints: DisplayMediaStreamOptions[] = [];
  // Wraps a raw track in an object with just its source and media track, enough for publishing,
  // unpublishing and the order check in the stop test.
  const wrap = (source: Track.Source) => (mst: MediaStreamTrack) =>
    ({ source, mediaStreamTrack: mst }) as unknown as LocalTrack;
  return {
    constraints,
    getDisplayMedia: async (c) => {
      constraints.push(c);
      return stream(tracks);
    },
    wrapVideo: wrap(Track.Source.ScreenShare),
    wrapAudio: wrap(Track.Source.ScreenShareAudio),
    // Fixed, so the expected options do not depend on the machine that runs the tests.
    codec: () => 'vp8',
  };
}

describe('startShare', () => {
  it('publishes the picture with the profile and the sound with its own settings', async () => {
    const p = participant();
    const video = mediaTrack('video');
    const d = deps([video, mediaTrack('audio')]);
    await startShare(p, { audio: true, kind: 'text' }, d);
    expect(video.contentHint).toBe('detail');
    // The maximums bound the capture size and rate. Echo cancellation, noise suppression and gain
    // control are expected off, with two channels asked for.
    expect(d.constraints[0]).toMatchObject({
      video: { width: { max: 2560 }, height: { max: 1440 }, frameRate: { max: 30 } },
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: 2,
      },
      selfBrowserSurface: 'exclude',
    });
    // Relies on the picture being published before the sound.
    const [videoOptions, audioOptions] = p.options;
    // A partial match: further fields are allowed. The lower layers must be listed from light to
    // mid, and the full one is given by `screenShareEncoding`.
    expect(videoOptions).toMatchObject({
      source: Track.Source.ScreenShare,
      videoCodec: 'vp8',
      simulcast: true,
      scalabilityMode: 'L1T1',
      screenShareEncoding: { maxFramerate: 30, maxBitrate: 6_000_000, priority: 'high' },
      degradationPreference: 'maintain-resolution',
      screenShareSimulcastLayers: [
        {
          width: 640,
          height: 360,
          encoding: { maxBitrate: 150_000, maxFramerate: 5, priority: 'high' },
        },
        {
          width: 1280,
          height: 720,
          encoding: { maxBitrate: 500_000, maxFramerate: 30, priority: 'high' },
        },
      ],
    });
    // Unlike the picture's options, these are compared whole, so an added setting with a value
    // would fail the test.
    expect(audioOptions).toEqual({
      source: Track.Source.ScreenShareAudio,
      audioPreset: { maxBitrate: 64_000, priority: 'medium' },
      forceStereo: true,
      dtx: false,
      red: false,
    });
  });

  it('without the sound option asks for no sound and publishes none, even if some came', async () => {
    const p = participant();
    // A capture may return sound that was not asked for; it has to be stopped as well as left
    // unpublished, or it would go on running.
    const stray = mediaTrack('audio');
    const d = deps([mediaTrack('video'), stray]);
    await startShare(p, { audio: false, kind: 'video' }, d);
    expect(d.constraints[0]?.audio).toBe(false);
    expect([...p.pubs.keys()]).toEqual([Track.Source.ScreenShare]);
    expect(stray.stop).toHaveBeenCalled();
  });

  it.each([
    ['a source with sound only', ['audio'], null, 'No video in the shared source'],
    ['a refused picture', ['video', 'audio'], 'video', 'refused'],
    ['a refused sound', ['video', 'audio'], 'audio', 'refused'],
    ['a source that ends while starting', ['video', 'audio'], 'ends', 'while sharing started'],
  ] as const)(
    '%s leaves nothing published and every track stopped',
    async (_n, kinds, fail, message) => {
      // Each case leaves a different amount to undo: with a refused sound the picture is already
      // published, while with a source without video nothing is.
      const p = participant(fail);
      const tracks = kinds.map((k) => mediaTrack(k));
      // The text only has to occur in the error's message, so the last case names just a part of
      // it.
      await expect(startShare(p, { audio: true, kind: 'text' }, deps(tracks))).rejects.toThrow(
        message,
      );
      expect(p.pubs.size).toBe(0);
      // Covers tracks that never reached a publication too, such as the sound after a refused
      // picture.
      for (const t of tracks) expect(t.readyState).toBe('ended');
    },
  );
});

describe('stopShare', () => {
  it('unpublishes the sound first, then the picture, and skips publications without a track', async () => {
    const p = participant();
    await startShare(
      p,
      { audio: true, kind: 'text' },
      deps([mediaTrack('video'), mediaTrack('audio')]),
    );
    // A publication with no track, which the stop must neither trip over nor remove.
    p.pubs.set(Track.Source.Camera, { track: undefined as unknown as LocalTrack });
    await stopShare(p);
    // Read from the calls and not from the map, since the map shows only what is left and not the
    // order of removal.
    const order = vi.mocked(p.unpublishTrack).mock.calls.map(([t]) => t.source);
    expect(order).toEqual([Track.Source.ScreenShareAudio, Track.Source.ScreenShare]);
    expect([...p.pubs.keys()]).toEqual([Track.Source.Camera]);
  });
});

/**
 * A fake sender with the given number of encodings, lowest first, that refuses the first
 * `failures` writes and records the later ones.
 */
function sender(encodings: number, failures = 0) {
  let left = failures;
  const written: RTCRtpEncodingParameters[][] = [];
  const current = Array.from({ length: encodings }, (_, i) => ({ rid: `r${i}`, active: true }));
  return {
    written,
    // Hands out fresh copies, so changing them has no effect unless they are passed to
    // `setParameters`.
    getParameters: () => ({ encodings: current.map((e) => ({ ...e })) }),
    setParameters: vi.fn(async (p: { encodings: RTCRtpEncodingParameters[] }) => {
      // Counts down on each call: with 2 failures the first two calls throw and the third is
      // recorded.
      if (left-- > 0) throw new Error('busy');
      written.push(p.encodings);
    }),
  };
}

/**
 * A track around that sender, with an empty hint at the start so that a set one is visible.
 * Passing undefined gives a track that has no sender.
 */
function retarget(s: ReturnType<typeof sender> | undefined) {
  return {
    mediaStreamTrack: { contentHint: '' } as MediaStreamTrack,
    sender: s as unknown as RTCRtpSender,
    setDegradationPreference: vi.fn(async () => {}),
  } satisfies RetargetTrack;
}

describe('applyContentKind', () => {
  it.each([
    [
      'text',
      3,
      [
        [5, 150_000],
        [30, 500_000],
        [30, 6_000_000],
      ],
    ],
    [
      'video',
      3,
      [
        [15, 350_000],
        [30, 2_000_000],
        [30, 8_000_000],
      ],
    ],
    [
      'video',
      2,
      [
        [15, 350_000],
        [30, 8_000_000],
      ],
    ],
    ['text', 1, [[30, 6_000_000]]],
  ] as const)('%s over %i encodings', async (kind, count, expected) => {
    // The table shows how the ceilings follow the number of encodings: three take light, mid and
    // full, two skip mid, and a single one takes full, as 6,000,000 bits per second for text.
    const s = sender(count);
    const track = retarget(s);
    await applyContentKind(track, kind, async () => {});
    expect(track.mediaStreamTrack.contentHint).toBe(kind === 'text' ? 'detail' : 'motion');
    expect(track.setDegradationPreference).toHaveBeenCalledWith(
      kind === 'text' ? 'maintain-resolution' : 'maintain-framerate',
    );
    // Looks at the first accepted write, where each pair is the frame rate and bitrate of one
    // encoding in the sender's own order.
    expect(s.written[0]?.map((e) => [e.maxFramerate, e.maxBitrate])).toEqual(expected);
    // Other fields of each encoding stay as they were.
    expect(s.written[0]?.map((e) => e.rid)).toEqual(expected.map((_, i) => `r${i}`));
  });

  it.each([
    [2, 1, [200, 200]],
    [3, 0, [200, 200]],
  ])('%i refusals: written %i times, waits %j', async (failures, writes, waits) => {
    const s = sender(3, failures);
    const paused: number[] = [];
    // The injected pause records its length and returns at once. Two refusals are followed by a
    // successful third try; after a third refusal there is no further wait, and the call still
    // resolves instead of throwing.
    await applyContentKind(retarget(s), 'video', async (ms) => void paused.push(ms));
    expect(s.written.length).toBe(writes);
    expect(paused).toEqual(waits);
  });

  it('a track without a sender only gets its hint and preference', async () => {
    // Without a sender there are no encodings to write, and the call must complete all the same.
    const track = retarget(undefined);
    await applyContentKind(track, 'video', async () => {});
    expect(track.mediaStreamTrack.contentHint).toBe('motion');
    expect(track.setDegradationPreference).toHaveBeenCalled();
  });
});
