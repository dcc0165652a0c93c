// The lesson's room options as they show on the wire in real Chromium: the camera's
// simulcast layers, bit rates and codec, the microphone's Opus with DTX and redundancy,
// and a muted microphone that keeps capturing. Read from the peer connection's sender
// parameters, statistics and session descriptions, not from the options object.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AccessToken } from 'livekit-server-sdk';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../dev/config';
import { startBarePages, type BarePages } from './bare/index';
import { until, wire, type WireSeen } from './probes';
import { startLesson, toolbar } from './steps';
import { servers, teacher, useLessonWorld } from './world';

const CAPTURE = { width: 1280, height: 720 };
const LAYERS = [
  { rid: 'q', width: 320, height: 180 },
  { rid: 'h', width: 640, height: 360 },
  { rid: 'f', width: 1280, height: 720 },
];
const CAMERA_MAX_BPS = 1_500_000;
const AUDIO_MAX_BPS = 32_000;

let pages: BarePages;
const pageLogs: string[] = [];

async function token(room: string, identity: string): Promise<string> {
  const at = new AccessToken(DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET, { identity, ttl: 600 });
  at.addGrant({ room, roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true });
  return at.toJwt();
}

async function joinBare(room: string, identity: string): Promise<Page> {
  const page = await pages.open('bare');
  const jwt = await token(room, identity);
  await page.evaluate(([url, t]) => window.bare.connect(url, t, 1280), [
    servers.mediaUrl,
    jwt,
  ] as const);
  return page;
}

/** The audio section of the answer, the one that carries the microphone. */
function answeredAudio(w: WireSeen): string {
  const sections = w.remoteSdp.split(/\r?\nm=/).filter((s) => s.startsWith('audio'));
  const sending = sections.find((s) => /a=(recvonly|sendrecv)/.test(s));
  return sending ?? '';
}

/** Every layer encoding at its size, the microphone sending. */
const allSending = (w: WireSeen) =>
  LAYERS.every((l) =>
    w.outbound.some((o) => o.rid === l.rid && o.frameWidth > 0 && o.packetsSent > 0),
  ) && w.outbound.some((o) => o.kind === 'audio' && o.packetsSent > 0);

export function expectRoomOptionsOnTheWire(w: WireSeen): void {
  const camera = w.senders.find((s) => s.kind === 'video');
  const mic = w.senders.find((s) => s.kind === 'audio');
  expect(camera?.settings).toMatchObject(CAPTURE);
  expect(mic?.settings).toMatchObject({
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
  });

  // Camera: the two small layers and the capture size, VP8, at most 1.5 Mbit/s and 30 fps.
  expect(
    camera?.encodings.map((e) => ({
      rid: e.rid,
      width: Math.round(CAPTURE.width / (e.scaleResolutionDownBy ?? 1)),
      height: Math.round(CAPTURE.height / (e.scaleResolutionDownBy ?? 1)),
    })),
  ).toEqual(LAYERS);
  for (const e of camera?.encodings ?? []) {
    expect(e.maxBitrate).toBeGreaterThan(0);
    expect(e.maxBitrate).toBeLessThanOrEqual(CAMERA_MAX_BPS);
    expect(e.maxFramerate).toBeLessThanOrEqual(30);
    expect(e.networkPriority).toBe('low');
  }
  expect(camera?.encodings.at(-1)?.maxBitrate).toBe(CAMERA_MAX_BPS);
  expect(camera?.degradationPreference).toBe('balanced');
  for (const layer of LAYERS) {
    expect(w.outbound.find((o) => o.rid === layer.rid)).toMatchObject({
      mimeType: 'video/VP8',
      frameWidth: layer.width,
      frameHeight: layer.height,
    });
  }

  // Microphone: Opus at most 32 kbit/s with high priority, DTX and RED in the answer.
  expect(mic?.encodings).toHaveLength(1);
  expect(mic?.encodings[0]).toMatchObject({ maxBitrate: AUDIO_MAX_BPS, networkPriority: 'high' });
  const audio = answeredAudio(w);
  const opus = /a=rtpmap:(\d+) opus\/48000\/2/.exec(audio)?.[1];
  const red = /a=rtpmap:(\d+) red\/48000\/2/.exec(audio)?.[1];
  expect(opus).toBeDefined();
  expect(red).toBeDefined();
  expect(audio).toMatch(new RegExp(`a=fmtp:${opus} [^\\r\\n]*usedtx=1`));
  // RED first: the encoder sends redundant packets, each carrying Opus.
  expect(/^audio \d+ [A-Z/]+ (\d+)/.exec(audio)?.[1]).toBe(red);
  expect(audio).toMatch(new RegExp(`a=fmtp:${red} ${opus}/${opus}`));
  // The encoder in effect: Opus with DTX, held to the audio cap.
  const sent = w.outbound.find((o) => o.kind === 'audio');
  expect(sent?.mimeType).toBe('audio/opus');
  expect(sent?.sdpFmtpLine).toMatch(/(^|;)usedtx=1(;|$)/);
  expect(sent?.targetBitrate).toBeLessThanOrEqual(AUDIO_MAX_BPS);
}

useLessonWorld([]);

beforeAll(async () => {
  pages = await startBarePages(['bare'], pageLogs);
});

afterAll(async () => {
  await pages?.close();
});

type Publisher = {
  /** A page that publishes camera and microphone with the lesson's options. */
  open(): Promise<Page>;
  setMicrophone(page: Page, on: boolean): Promise<void>;
};

const PUBLISHERS: { name: string; publisher: Publisher }[] = [
  {
    name: 'a bare livekit-client page with the lesson options',
    publisher: {
      async open() {
        const page = await joinBare('wire', 'publisher');
        await page.evaluate(() => window.bare.publish());
        return page;
      },
      setMicrophone: (page, on) => page.evaluate((x) => window.bare.setMicrophoneEnabled(x), on),
    },
  },
  {
    name: 'the teacher\u2019s meeting page',
    publisher: {
      async open() {
        await startLesson(teacher.page, 'Na drôte');
        return teacher.page;
      },
      setMicrophone: (page, on) =>
        toolbar(page)
          .getByRole('button', { name: on ? 'Zapnúť zvuk' : 'Stlmiť', exact: true })
          .click(),
    },
  },
];

// Nobody watches yet, so the publisher sends every layer.
describe.each(PUBLISHERS)('the room options on the wire, from $name', ({ publisher }) => {
  let page: Page;

  beforeAll(async () => {
    page = await publisher.open();
  });

  it('camera layers, bit rates, codecs, DTX and RED are what the lesson asks for', async () => {
    expectRoomOptionsOnTheWire(await until('every layer sending', () => wire(page), allSending));
  });

  it('a muted microphone keeps its capture running', async () => {
    await publisher.setMicrophone(page, false);
    const mic = (w: WireSeen) => w.senders.find((s) => s.kind === 'audio');
    const muted = await until(
      'the microphone muted',
      () => wire(page),
      (w) => !mic(w)?.enabled,
    );
    expect(mic(muted)?.readyState).toBe('live');
    await publisher.setMicrophone(page, true);
    await until(
      'the microphone on again',
      () => wire(page),
      (w) => mic(w)?.enabled === true,
    );
  });
});
