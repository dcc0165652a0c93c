// Camera quality as it shows on the wire in real Chromium: each profile's capture and
// layers read from the camera sender's parameters and outbound-rtp statistics, a burst of
// choices ending on the last one, the teacher's class-wide low video reaching a student's
// camera and lifting again, and the data saver making the received layer the smallest.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seesVideoOf, until, wire } from './probes';
import {
  openRunningLesson,
  MEDIA_TIMEOUT_MS,
  meeting,
  notice,
  startLesson,
  toolbar,
} from './steps';
import { joinAndAdmit, teacher, useLessonWorld } from './world';

/**
 * Each entry is called as a function inside the tests, as in lucia(), to get that student with his
 * page and identity.
 */
const [lucia, matej] = useLessonWorld([
  { username: 'lucia', displayName: 'Lucia Bieliková' },
  { username: 'matej', displayName: 'Matej Straka' },
]);

type Profile = {
  /** The stored name of the choice. */
  name: string;
  /**
   * The text shown in the camera menu. The menu item is found by it, so it has to match the page's
   * Slovak wording.
   */
  label: string;
  capture: { width: number; height: number; frameRate: number };
  /** Every layer from the smallest: frame height, bit rate cap, frame rate cap. */
  layers: [number, number, number][];
};

/**
 * Order matters twice: LOW and AUTO are taken by position, and the first test walks the list from
 * top to bottom, so ending on "auto" leaves the teacher on that profile for the tests that follow.
 */
const PROFILES: Profile[] = [
  {
    name: 'low',
    label: 'Nízka',
    capture: { width: 640, height: 360, frameRate: 15 },
    layers: [
      [180, 120_000, 15],
      [360, 300_000, 15],
    ],
  },
  {
    name: 'medium',
    label: 'Stredná',
    capture: { width: 960, height: 540, frameRate: 30 },
    layers: [
      [180, 160_000, 20],
      [540, 800_000, 30],
    ],
  },
  {
    name: 'hd',
    label: 'HD',
    capture: { width: 1920, height: 1080, frameRate: 30 },
    layers: [
      [180, 160_000, 20],
      [540, 700_000, 30],
      [1080, 2_500_000, 30],
    ],
  },
  {
    name: 'auto',
    label: 'Automatická',
    capture: { width: 1280, height: 720, frameRate: 30 },
    layers: [
      [180, 160_000, 20],
      [360, 450_000, 20],
      [720, 1_500_000, 30],
    ],
  },
];
/**
 * Takes the first and the fourth profile. The cast fixes the length at four, so neither name is
 * typed as possibly undefined; moving an entry in PROFILES would change what these names mean
 * without a type error.
 */
const [LOW, , , AUTO] = PROFILES as [Profile, Profile, Profile, Profile];

/** What the camera sender carries: capture, each layer smallest first, the sending heights. */
async function cameraOf(page: Page) {
  // Gives null while no live video sender exists, for instance before the camera is published, and
  // callers poll past it. The first live video sender counts as the camera, so the page read here
  // should not be sharing its screen.
  const w = await wire(page);
  const camera = w.senders.find((s) => s.kind === 'video' && s.readyState === 'live');
  if (!camera) return null;
  const { width = 0, height = 0, frameRate = 0 } = camera.settings;
  // A layer's height is the capture height divided by its scale: at 720, scales 4, 2 and 1 give
  // 180, 360 and 720. A missing scale counts as 1 and a missing cap as 0. Sorting by height makes
  // the result independent of the order of the encodings.
  const layers = camera.encodings
    .map((e) => [
      Math.round(height / (e.scaleResolutionDownBy ?? 1)),
      e.maxBitrate ?? 0,
      e.maxFramerate ?? 0,
    ])
    .sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0));
  // Only layers that have really sent packets and report a frame size count, so this list can be
  // shorter than the configured layers, and it is empty just after a new publication.
  const sent = w.outbound
    .filter((o) => o.kind === 'video' && o.packetsSent > 0 && o.frameHeight > 0)
    .map((o) => o.frameHeight);
  return {
    capture: { width, height },
    frameRate: Math.round(frameRate),
    layers,
    priorities: [...new Set(camera.encodings.map((e) => e.networkPriority))],
    sent,
  };
}

/** Waits for the page's camera to send `p`, and checks it layer by layer. */
const LOW_VIDEO_WITHIN_MS = 10_000;

/**
 * The wait checks only the capture height, the number of layers and the heights being sent; the
 * exact values are asserted afterwards, so a wrong bit rate shows as a readable difference instead
 * of a timeout. The check for a non-empty `sent` is needed because `every` is true on an empty
 * list. Without `timeoutMs`, the 30 seconds of `until` apply.
 */
async function expectProfile(page: Page, p: Profile, timeoutMs?: number): Promise<void> {
  const heights = p.layers.map(([height]) => height);
  const camera = await until(
    `the camera on ${p.label}`,
    () => cameraOf(page),
    (c) =>
      c !== null &&
      c.capture.height === p.capture.height &&
      c.layers.length === p.layers.length &&
      c.sent.length > 0 &&
      c.sent.every((h) => heights.includes(h)),
    timeoutMs,
  );
  expect(camera?.capture).toEqual({ width: p.capture.width, height: p.capture.height });
  // The fake camera may run slower than asked, never faster.
  expect(camera?.frameRate).toBeLessThanOrEqual(p.capture.frameRate);
  expect(camera?.layers).toEqual(p.layers);
  // The priorities were reduced to distinct values, so this holds only when all layers carry
  // "low"; one layer without a priority would add null to the list.
  expect(camera?.priorities).toEqual(['low']);
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Opens the camera button's menu and picks `item` in it. */
async function fromCameraMenu(
  page: Page,
  role: 'menuitemradio' | 'menuitemcheckbox',
  item: string,
) {
  // The button's name changes with the camera being on or off, so the pattern accepts both forms.
  await toolbar(page)
    .getByRole('button', { name: /^Nastavenia: (Vypnúť|Zapnúť) video$/ })
    .click();
  await page.getByRole('menu').getByRole(role, { name: item }).click();
  // Escape is pressed only if a menu is still open after the choice, so the next call can open it
  // afresh.
  if ((await page.getByRole('menu').count()) > 0) await page.keyboard.press('Escape');
}

/** Counts the page's camera captures (getUserMedia with video), this document and later ones. */
const CAPTURE_COUNTER_SCRIPT = `(() => {
  if (window.__cameraCaptures !== undefined) return;
  window.__cameraCaptures = [];
  const md = navigator.mediaDevices;
  const native = md.getUserMedia.bind(md);
  md.getUserMedia = (constraints) => {
    if (constraints && constraints.video) window.__cameraCaptures.push(JSON.stringify(constraints.video));
    return native(constraints);
  };
})();`;
/**
 * Needs CAPTURE_COUNTER_SCRIPT to have run in the page; without it the list is undefined and
 * counting it throws.
 */
const cameraCaptureList = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cameraCaptures: string[] }).__cameraCaptures);
const cameraCaptures = async (page: Page): Promise<number> =>
  (await cameraCaptureList(page)).length;

/** The height of every camera video this page receives and decodes now. */
function receivedHeights(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __lessonPeers?: RTCPeerConnection[] }).__lessonPeers;
    const heights: number[] = [];
    for (const pc of peers ?? []) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s: Record<string, unknown>) => {
        // A stream that has not decoded a frame may lack `frameHeight`; Number then gives NaN, the
        // comparison is false, and the stream is left out.
        if (s.type === 'inbound-rtp' && s.kind === 'video' && Number(s.frameHeight) > 0) {
          heights.push(Number(s.frameHeight));
        }
      });
    }
    return heights;
  });
}

// The tests build on each other and must run in this order: the first starts the lesson, the third
// brings Lucia in, and the class limit set in the fifth stands until the last one lifts it.
describe('camera quality', () => {
  it('each profile is what the camera captures and sends, layer by layer', async () => {
    // The init script reaches only documents loaded later, so the script is also run in the
    // current one. Its own guard keeps a second run from wrapping getUserMedia twice.
    await teacher.page.context().addInitScript({ content: CAPTURE_COUNTER_SCRIPT });
    await teacher.page.evaluate(CAPTURE_COUNTER_SCRIPT);
    await startLesson(teacher.page, 'Kvalita obrazu');
    // No choice has been made yet, so this checks that a fresh lesson starts on the automatic
    // profile.
    await expectProfile(teacher.page, AUTO);
    for (const p of PROFILES) {
      await fromCameraMenu(teacher.page, 'menuitemradio', p.label);
      await expectProfile(teacher.page, p);
      expect(await stored(teacher.page, 'kavena.cameraQuality')).toBe(p.name);
    }
  });

  it('"HD" and at once "Nízka" end on "Nízka", with at most two captures', async () => {
    // The first test has already added captures to the list, so only the difference from this
    // count is judged.
    const before = await cameraCaptures(teacher.page);
    await toolbar(teacher.page).getByRole('button', { name: 'Nastavenia: Vypnúť video' }).click();
    const menu = teacher.page.getByRole('menu');
    // Both choices in one go: the second comes while the first re-publication runs.
    await menu.evaluate((el) => {
      // Matches the beginning of the item's text, so an item may show more after its label. Both
      // clicks run in one call inside the page, with no round trip between them.
      const item = (name: string) =>
        [...el.querySelectorAll<HTMLElement>('[role="menuitemradio"]')].find((b) =>
          b.textContent?.startsWith(name),
        );
      item('HD')?.click();
      item('Nízka')?.click();
    });
    await teacher.page.keyboard.press('Escape');
    await expectProfile(teacher.page, LOW);
    expect((await cameraCaptures(teacher.page)) - before).toBeLessThanOrEqual(2);
    await fromCameraMenu(teacher.page, 'menuitemradio', AUTO.label);
    await expectProfile(teacher.page, AUTO);
  });

  it('the data saver makes the received camera layer the 180p one, and lifts again', async () => {
    await joinAndAdmit(lucia());
    await seesVideoOf(teacher.page, lucia().identity);
    // A layer above 180p has to arrive first; otherwise the later wait for 180p could pass without
    // the data saver having changed anything.
    await until(
      'a camera above 180p arriving',
      () => receivedHeights(teacher.page),
      (h) => h.some((x) => x > 180),
    );
    await fromCameraMenu(teacher.page, 'menuitemcheckbox', 'Šetriť dáta');
    expect(await stored(teacher.page, 'kavena.dataSaver')).toBe('1');
    // An empty list would satisfy `every`, so the length check keeps a moment with no video from
    // passing as "only 180p".
    await until(
      'only 180p arriving',
      () => receivedHeights(teacher.page),
      (h) => h.length > 0 && h.every((x) => x === 180),
    );
    await fromCameraMenu(teacher.page, 'menuitemcheckbox', 'Šetriť dáta');
    expect(await stored(teacher.page, 'kavena.dataSaver')).toBe('0');
    await until(
      'a camera above 180p arriving again',
      () => receivedHeights(teacher.page),
      (h) => h.some((x) => x > 180),
    );
  });

  it('with the data saver on, a share that starts later arrives at most at 720p; off, in full', async () => {
    // Null covers both no share on the stage and a share whose first frame has not been decoded,
    // so the waits below simply go on polling.
    const shown = () =>
      teacher.page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('.stage-share video.share-video');
        return v && v.videoHeight > 0 ? v.videoHeight : null;
      });
    // The data saver goes on before the share exists, so the limit must be applied to a track that
    // arrives later, not just to those already received.
    await fromCameraMenu(teacher.page, 'menuitemcheckbox', 'Šetriť dáta');
    await toolbar(lucia().page)
      .getByRole('button', { name: 'Zdieľať obrazovku', exact: true })
      .click();
    const picker = lucia().page.getByRole('dialog', { name: 'Zdieľať obrazovku' });
    await picker.getByRole('button', { name: 'Celá obrazovka' }).dblclick();
    await until('the share at 720p', shown, (h) => h === 720, MEDIA_TIMEOUT_MS);
    await fromCameraMenu(teacher.page, 'menuitemcheckbox', 'Šetriť dáta');
    await until('the share in full', shown, (h) => h !== null && h > 720, MEDIA_TIMEOUT_MS);
    await toolbar(lucia().page)
      .getByRole('button', { name: 'Zastaviť zdieľanie', exact: true })
      .click();
    await until('the share gone', shown, (h) => h === null);
  });

  it('low video for the class holds a student low within seconds and leaves the teacher alone', async () => {
    await expectProfile(lucia().page, AUTO);
    await fromCameraMenu(teacher.page, 'menuitemcheckbox', 'Nízka kvalita kamier študentov');
    await notice(lucia().page, 'Učiteľ zapol nízku kvalitu kamier študentov.').waitFor();
    // Within seconds of the notice: the new capture and its first frames on the wire.
    await expectProfile(lucia().page, LOW, LOW_VIDEO_WITHIN_MS);
    // The limit is for students only: the teacher's capture must still be 720 high while Lucia's
    // has dropped to 360.
    expect((await cameraOf(teacher.page))?.capture).toMatchObject({ height: AUTO.capture.height });

    // The student's own choices are held while the limit stands.
    await toolbar(lucia().page).getByRole('button', { name: 'Nastavenia: Vypnúť video' }).click();
    const menu = lucia().page.getByRole('menu');
    await menu.getByText('Učiteľ nastavil študentom nízku kvalitu.').waitFor();
    expect(await menu.getByRole('menuitemradio', { name: 'HD' }).isDisabled()).toBe(true);
    await lucia().page.keyboard.press('Escape');
  });

  it('a student joining under the limit starts low without a second capture', async () => {
    const student = matej();
    await student.page.context().addInitScript({ content: CAPTURE_COUNTER_SCRIPT });
    await student.page.evaluate(CAPTURE_COUNTER_SCRIPT);
    const join = await openRunningLesson(student.page);
    // The preview camera of the pre-join screen is running before the join.
    const before = await until(
      'the preview camera',
      () => cameraCaptureList(student.page),
      (c) => c.length > 0,
    );
    await join.click();
    await teacher.page.getByRole('button', { name: 'Vpustiť', exact: true }).click();
    await meeting(student.page).waitFor({ timeout: MEDIA_TIMEOUT_MS });
    await expectProfile(student.page, LOW);
    // Drops the captures made for the preview. Matching against a one-element list also checks the
    // length, so exactly one capture, already at height 360, may follow the join; starting at 720
    // and then dropping would give two.
    const inLesson = (await cameraCaptureList(student.page)).slice(before.length);
    expect(inLesson.map((c) => JSON.parse(c) as { height?: number })).toMatchObject([
      { height: 360 },
    ]);
    // The state found at joining says nothing.
    expect(await notice(student.page, 'Učiteľ zapol nízku kvalitu kamier študentov.').count()).toBe(
      0,
    );
  });

  it('lifting the limit brings every student back to his own choice', async () => {
    await fromCameraMenu(teacher.page, 'menuitemcheckbox', 'Nízka kvalita kamier študentov');
    // Neither student has chosen a profile of his own, and the choices were locked under the
    // limit, so both return to AUTO. They are checked in parallel because each has only
    // LOW_VIDEO_WITHIN_MS after his notice.
    await Promise.all(
      [lucia(), matej()].map(async (s) => {
        await notice(s.page, 'Učiteľ zrušil obmedzenie kvality kamier.').waitFor();
        await expectProfile(s.page, AUTO, LOW_VIDEO_WITHIN_MS);
      }),
    );
  });
});
