// Camera and microphone forwarded between Chromium pages through the development media server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { VideoSeen } from './harness/index';
import { audio, h, seen, until, useMediaWorld, video } from './world';

// Joins Chromium pages to one media server and checks what each page decodes, receives or still
// sends. Pages are driven and questioned through window.harness, and until polls the answers
// because media follows a call only after some time. h is assigned in a hook that useMediaWorld
// registers, so it can be used only inside hooks and tests. The groups join under different names
// and stay apart, but the tests of the last group share two pages and depend on their order.
useMediaWorld();
const publish = (page: Page) => page.evaluate(() => window.harness.publishCameraAndMicrophone());

/** Waits until `page` decodes camera video of every identity, with frames still coming. */
async function decodesCameras(page: Page, identities: string[]): Promise<VideoSeen[]> {
  const cameras = (v: VideoSeen[]) => v.filter((x) => x.source === 'camera');
  const first = await until(
    `camera video of ${identities.join(', ')}`,
    () => video(page),
    (v) =>
      identities.every((id) => cameras(v).some((x) => x.identity === id && x.framesDecoded > 5)),
    30_000,
  );
  // A count above 5 could belong to a picture that has since frozen, so a second wait asks for
  // more than 5 further frames. If the first reading was 8, this one has to reach 14.
  return until(
    'frames keep arriving',
    () => video(page),
    (v) =>
      identities.every((id) => {
        const before = cameras(first).find((x) => x.identity === id)?.framesDecoded ?? 0;
        return cameras(v).some((x) => x.identity === id && x.framesDecoded > before + 5);
      }),
  );
}

/**
 * Counts received packets of each identity's microphone, so 21 are enough and no sound has to be
 * decoded. Unlike decodesCameras it takes no second reading.
 */
async function receivesAudio(page: Page, identities: string[]): Promise<void> {
  await until(
    `microphone audio of ${identities.join(', ')}`,
    () => audio(page),
    (a) =>
      identities.every((id) =>
        a.some((x) => x.identity === id && x.source === 'microphone' && x.packetsReceived > 20),
      ),
    30_000,
  );
}

describe.each([2, 3])('%i participants with camera and microphone', (count) => {
  const ids = Array.from({ length: count }, (_, i) => `v${count}-${i + 1}`);
  // Starts empty so that afterAll has nothing to disconnect if the join fails.
  let pages: Page[] = [];

  beforeAll(async () => {
    pages = await h.join(`video-${count}`, ids);
    await Promise.all(pages.map(publish));
  });

  afterAll(async () => {
    await Promise.all(pages.map((p) => p.evaluate(() => window.harness.disconnect())));
  });

  it('each decodes the others\u2019 video and receives their audio', async () => {
    await Promise.all(
      pages.map(async (page, i) => {
        // With three participants, the page at index 1 is v3-2 and expects v3-1 and v3-3.
        const others = ids.filter((_, j) => j !== i);
        const cams = await decodesCameras(page, others);
        // Small tiles get a small simulcast layer.
        for (const cam of cams) expect(cam.width).toBeLessThanOrEqual(640);
        await receivesAudio(page, others);
      }),
    );
  });
});

describe('dynacast', () => {
  it('the publisher sends only the layers its subscribers show', async () => {
    const [a, b] = (await h.join('dynacast', ['d1', 'd2'])) as [Page, Page];
    await publish(a);
    await decodesCameras(b, ['d1']);
    // d2 shows d1 in a 320×180 tile: only the smallest layer is needed.
    await until(
      'top layers paused',
      () => a.evaluate(() => window.harness.cameraLayersSending()),
      (rids) => rids.join() === 'q',
    );
    await decodesCameras(b, ['d1']);
  });

  it('after every layer was paused, a new viewer\u2019s layer follows its tile up and down', async () => {
    const [a, b] = (await h.join('restart', ['r1', 'r2'])) as [Page, Page];
    await publish(a);
    await decodesCameras(b, ['r1']);
    // With no viewer the publisher pauses every layer.
    await b.evaluate(() => window.harness.disconnect());
    await until(
      'every layer paused',
      () => a.evaluate(() => window.harness.cameraLayersSending()),
      (rids) => rids.length === 0,
    );
    // r3 joins only once the list of sending layers is empty, so its first picture depends on a
    // layer being started again.
    const [c] = (await h.join('restart', ['r3'])) as [Page];
    for (const [width, height] of [
      [320, 180],
      [1280, 720],
      [640, 360],
      [320, 180],
    ] as const) {
      // The callback runs in the page and can't see this loop's variables, so the size is passed
      // as an argument. The decoded width must then equal the tile's width: 320, 1280, 640 and 320
      // again, one step up and two down.
      await c.evaluate(([w, hh]) => window.harness.resizeCameras(w, hh), [width, height] as const);
      await until(
        `the layer of ${width}×${height}`,
        () => video(c),
        (v) => v.some((x) => x.identity === 'r1' && x.width === width),
      );
      await decodesCameras(c, ['r1']);
    }
  });
});

describe('a lost signalling connection', () => {
  it('is followed by a fresh join that brings the media back', async () => {
    const [a, b] = (await h.join('lost', ['l1', 'l2'])) as [Page, Page];
    await Promise.all([publish(a), publish(b)]);
    await decodesCameras(b, ['l1']);
    await a.evaluate(() => window.harness.dropSignalling());
    await until(
      'l1 connected again',
      () => a.evaluate(() => window.harness.state()),
      (s) => s === 'connected',
      30_000,
    );
    // Both directions are checked: l1 has to receive l2 again, and l2 has to receive l1's camera
    // after its return.
    await decodesCameras(a, ['l2']);
    await decodesCameras(b, ['l1']);
  });
});

describe('publications changing', () => {
  let a: Page, b: Page;

  beforeAll(async () => {
    [a, b] = (await h.join('changes', ['c1', 'c2'])) as [Page, Page];
    await Promise.all([publish(a), publish(b)]);
    await decodesCameras(b, ['c1']);
  });

  it('a late joiner gets everyone\u2019s video', async () => {
    const [late] = (await h.join('changes', ['c3'])) as [Page];
    await decodesCameras(late, ['c1', 'c2']);
    // Leaves again so that the tests below go on with c1 and c2 alone.
    await late.evaluate(() => window.harness.disconnect());
  });

  it('mute and unmute are seen by the others', async () => {
    const cameraMuted = async (muted: boolean) =>
      until(
        `camera muted ${muted}`,
        () => seen(b),
        (s) =>
          s.remotes.some(
            (r) =>
              r.identity === 'c1' &&
              r.tracks.some((t) => t.source === 'camera' && t.muted === muted),
          ),
      );
    await a.evaluate(() => window.harness.setCameraMuted(true));
    // Seeing true before unmuting matters: the camera starts unmuted, so the check for false could
    // otherwise pass on the old state.
    await cameraMuted(true);
    await a.evaluate(() => window.harness.setCameraMuted(false));
    await cameraMuted(false);
    await decodesCameras(b, ['c1']);
  });

  it('a stalled camera is reported as paused, and as active when it moves again', async () => {
    // While c1 has no camera entry this gives undefined, which equals neither true nor false, so
    // both waits below keep polling.
    const camOf = (v: VideoSeen[]) => v.find((x) => x.identity === 'c1' && x.source === 'camera');
    await a.evaluate(() => window.harness.stallCamera(true));
    await until(
      'paused',
      () => video(b),
      (v) => camOf(v)?.paused === true,
    );
    await a.evaluate(() => window.harness.stallCamera(false));
    await until(
      'active again',
      () => video(b),
      (v) => camOf(v)?.paused === false,
    );
    await decodesCameras(b, ['c1']);
  });

  it('an unpublished camera disappears for the others', async () => {
    await a.evaluate(() => window.harness.unpublishCamera());
    // c1 must still be listed, just without a camera, so a participant who left altogether would
    // not pass.
    await until(
      'camera of c1 gone',
      () => seen(b),
      (s) =>
        s.remotes.some((r) => r.identity === 'c1' && !r.tracks.some((t) => t.source === 'camera')),
    );
    // The microphone keeps flowing.
    await receivesAudio(b, ['c1']);
  });
});
