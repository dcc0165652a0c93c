// LiveKit's native Node SDK (@livekit/rtc-node, token in the upgrade's Authorization header)
// and livekit-client pages in Chromium (token in the access_token query) in one room of the
// development media server: media and data both ways.
import { dispose } from '@livekit/rtc-node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NativeParticipant } from './harness/native';
import { ensureNativeAddress } from './harness/nativeAddress';
import { audio, h, seen, until, useMediaWorld, video } from './world';

// Before the world's Chromium starts: an interface added later would disturb its pages.
const address = ensureNativeAddress();
// Registered at file level, so it runs after the describe block's own `afterAll`, when the native
// participants that used the interface are closed.
afterAll(() => {
  if (address.ready) address.release();
});
// Puts the reason in the output, since a skipped block doesn't say why it was skipped.
if (!address.ready) console.warn(`nativeSdk: skipped, ${address.reason}`);

useMediaWorld();

// `skipIf` is evaluated while tests are being collected, before any hook runs, so `address` has to
// be worked out at the top of the module and not in a `beforeAll`.
describe.skipIf(!address.ready)('native SDK beside livekit-client', () => {
  const ROOM = 'mixed-sdks';
  const natives: NativeParticipant[] = [];
  let p1: Page, p2: Page;
  let n1: NativeParticipant, n2: NativeParticipant;

  // Joins the shared room and remembers the participant for closing. One whose join fails isn't
  // added, so the cleanup deals with joined ones.
  async function native(identity: string): Promise<NativeParticipant> {
    const n = await NativeParticipant.join(h.media.url, identity, await h.token(ROOM, identity));
    natives.push(n);
    return n;
  }

  beforeAll(async () => {
    [p1, p2] = (await h.join(ROOM, ['p1', 'p2'])) as [Page, Page];
    n1 = await native('n1');
    n2 = await native('n2');
    // Four participants are in the room, so each page should see three others. Waiting here keeps
    // the later tests from racing the joins.
    for (const page of [p1, p2]) {
      await until(
        'the page sees all three others',
        () => seen(page),
        (s) => s.remotes.length === 3,
      );
    }
  });

  afterAll(async () => {
    // Participants are closed one by one before `dispose`, which shuts down the SDK's native side
    // for the whole process.
    for (const n of natives) await n.close();
    await dispose();
  });

  describe('media between the SDKs', () => {
    beforeAll(async () => {
      // The wanted size is set before the page publishes its camera, so it is in place when that
      // track arrives. `n1` and `p1` publish; `p2` just watches.
      n1.watchCameras(320, 180);
      await n1.publishCamera();
      await n1.publishMicrophone();
      await p1.evaluate(() => window.harness.publishCameraAndMicrophone());
    });

    it('a page decodes the native camera and hears its microphone, frames advancing', async () => {
      const camera = (v: Awaited<ReturnType<typeof video>>) =>
        v.find((x) => x.identity === 'n1' && x.source === 'camera');
      // More than 5 frames shows that decoding has begun. The value that met the condition is kept
      // as the baseline for the next wait.
      const first = await until(
        'the native camera on the page',
        () => video(p2),
        (v) => (camera(v)?.framesDecoded ?? 0) > 5,
        30_000,
      );
      // Proves that the video keeps moving and didn't stop at its first frames: if `first` had 8,
      // at least 24 are needed now.
      const later = await until(
        'more frames of it',
        () => video(p2),
        (v) => (camera(v)?.framesDecoded ?? 0) > (camera(first)?.framesDecoded ?? 0) + 15,
      );
      // The page's tile is 320×180, so adaptive stream asks for the smallest layer.
      expect(camera(later)).toMatchObject({ width: 320, height: 180, muted: false });
      await until(
        'the native microphone on the page',
        () => audio(p2),
        (a) =>
          a.some((x) => x.identity === 'n1' && x.source === 'microphone' && x.packetsReceived > 20),
      );
    });

    it('a native participant receives the page camera at the size it asked for, and its audio', async () => {
      // Frames can't be counted before the track is subscribed, so that is awaited separately,
      // with a longer limit for the first media to get through.
      await until(
        'the page camera subscribed natively',
        async () => n1.remoteCamera('p1') !== undefined,
        (there) => there,
        30_000,
      );
      const got = await n1.framesFrom('p1', 2000);
      expect(got.frames).toBeGreaterThan(10);
      // The page captures its camera at 1280×720, so a width of 320 shows that the size given to
      // `watchCameras` chose the small layer.
      expect(got.width).toBe(320);
      await until(
        'audio and video from the page in the native statistics',
        () => n1.received(),
        (r) =>
          r.some((x) => x.kind === 'audio' && x.packetsReceived > 20) &&
          r.some((x) => x.kind === 'video' && x.framesDecoded > 10),
      );
    });
  });

  describe('data between the SDKs', () => {
    beforeAll(async () => {
      // The outer setup waited for what the pages see; this waits for the natives' side, where
      // three means both pages and the other native.
      await until(
        'natives see both pages',
        async () => [n1, n2].map((n) => n.room.remoteParticipants.size),
        (sizes) => sizes.every((s) => s === 3),
      );
    });

    it.each([{ reliable: true }, { reliable: false }])(
      'a native message reaches only its page destination with sender and topic (reliable $reliable)',
      async ({ reliable }) => {
        // The mode is part of both texts because received messages pile up across tests: the
        // second run must not be satisfied by `n1-to-p1-true` left from the first.
        const text = `n1-to-p1-${reliable}`;
        const marker = `n1-all-${reliable}`;
        await n1.send(text, { reliable, topic: 'remote-control', to: ['p1'] });
        await until(
          'p1 gets it',
          () => seen(p1),
          (s) => s.data.some((d) => d.text === text),
        );
        // Compares the whole record, so a missing sender or topic, which the page stores as null,
        // fails here.
        expect((await seen(p1)).data.find((d) => d.text === text)).toEqual({
          from: 'n1',
          topic: 'remote-control',
          text,
        });
        // A broadcast sent after it reaching p2 and n2 shows the directed one went nowhere else.
        await n1.send(marker, { reliable: true, topic: 'chat' });
        await until(
          'p2 gets the broadcast',
          () => seen(p2),
          (s) => s.data.some((d) => d.text === marker),
        );
        await until(
          'n2 gets the broadcast',
          async () => n2.data.map((d) => d.text),
          (texts) => texts.includes(marker),
        );
        expect((await seen(p2)).data.map((d) => d.text)).not.toContain(text);
        expect(n2.data.map((d) => d.text)).not.toContain(text);
      },
    );

    it.each([{ reliable: true }, { reliable: false }])(
      'a page message reaches only its native destination with sender and topic (reliable $reliable)',
      async ({ reliable }) => {
        const text = `p1-to-n2-${reliable}`;
        const marker = `p1-all-${reliable}`;
        // The function runs inside the page and can't see this test's variables, so text and mode
        // are passed as arguments.
        await p1.evaluate(([t, r]) => window.harness.publishData(t, r, 'cursor', ['n2']), [
          text,
          reliable,
        ] as const);
        await until(
          'n2 gets it',
          async () => n2.data,
          (d) => d.some((x) => x.text === text),
        );
        expect(n2.data.find((d) => d.text === text)).toEqual({ from: 'p1', topic: 'cursor', text });
        // The empty destination list makes this a broadcast. Once it has reached `n1`, the check
        // below that the directed text is absent there means something.
        await p1.evaluate((t) => window.harness.publishData(t, true, 'chat', []), marker);
        await until(
          'n1 gets the broadcast',
          async () => n1.data.map((d) => d.text),
          (texts) => texts.includes(marker),
        );
        expect(n1.data.map((d) => d.text)).not.toContain(text);
      },
    );
  });
});
