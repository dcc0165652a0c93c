// A school network, not a lab: a pupil's link losing a tenth of its packets, then cut for
// 10 s. The weak-connection banner comes and goes with the loss; after the cut he is back in
// the lesson by himself and the chat sent meanwhile arrives once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { framesAdvanced, tileVideo, until } from '../lesson/probes';
import { MEDIA_TIMEOUT_MS, meeting } from '../lesson/steps';
import { LinkFaults, type LinkQuality } from './linkFaults';
import {
  button,
  JANA,
  keepsHearing,
  panel,
  RECONNECTING_TEXT,
  schoolSkipped,
  WEAK_TEXT,
} from './schoolLink';
import { startClassLesson, useClassWorld, type Computer } from './world';

/** Past what the media server rates poor (6 % on video). */
const BAD_LINK: LinkQuality = { delayMs: 20, lossPct: 10 };
const CUT_MS = 10_000;

describe.skipIf(schoolSkipped !== null)('a pupil on a school network that fails', () => {
  const world = useClassWorld([JANA]);
  const faults = () => new LinkFaults(world.lab);
  let linkFaults: LinkFaults | null = null;
  // Before the world's own clean-up (hooks run in reverse), so no hub or filter outlives it.
  afterAll(() => linkFaults?.clear());

  beforeAll(async () => {
    await startClassLesson(world, 'Dejepis');
    const jana = world.pupils[0] as Computer;
    await until(
      'Jana to see the teacher',
      () => tileVideo(jana.page, world.teacher.identity),
      framesAdvanced(null),
    );
  });

  it('on a link that loses a tenth, the weak-connection banner shows, and goes once it is clean', async () => {
    const jana = world.pupils[0] as Computer;
    linkFaults?.clear();
    linkFaults = faults();
    const startedAt = Date.now();
    await linkFaults.degrade(jana.host, BAD_LINK);
    await jana.page.getByText(WEAK_TEXT).waitFor({ timeout: MEDIA_TIMEOUT_MS });
    const shownAfterMs = Date.now() - startedAt;
    linkFaults.clear();
    const cleanAt = Date.now();
    await jana.page.getByText(WEAK_TEXT).waitFor({ state: 'detached', timeout: MEDIA_TIMEOUT_MS });
    console.log(
      `link of ${BAD_LINK.lossPct} % loss: weak-connection banner after ${shownAfterMs} ms, gone ${Date.now() - cleanAt} ms after the link was clean`,
    );
  });

  it('after a 10 s cut he is back in the lesson by himself, and chat sent meanwhile arrives once', async () => {
    const { teacher } = world;
    const jana = world.pupils[0] as Computer;
    linkFaults?.clear();
    linkFaults = faults();
    const restore = linkFaults.cut(jana.host);
    const cutAt = Date.now();
    const text = 'Zapíšte si domácu úlohu: strana 42.';
    await button(teacher.page, 'Chat').click();
    await panel(teacher.page, 'Chat').getByRole('textbox').fill(text);
    await teacher.page.keyboard.press('Enter');
    await until(
      'the cut to last',
      async () => Date.now() - cutAt,
      (ms) => ms >= CUT_MS,
      CUT_MS + 5_000,
    );
    // The media client's signal time-out (15 s) is longer than the cut, so it may just wait.
    const reconnecting = (await jana.page.getByText(RECONNECTING_TEXT).count()) > 0;
    restore();
    const restoredAt = Date.now();
    await meeting(jana.page).waitFor({ timeout: MEDIA_TIMEOUT_MS });
    const before = await tileVideo(jana.page, teacher.identity);
    await until(
      'Jana to see the teacher again',
      () => tileVideo(jana.page, teacher.identity),
      framesAdvanced(before),
      MEDIA_TIMEOUT_MS,
    );
    await keepsHearing(jana.page, 'Jana to hear the class again');
    const recoveredMs = Date.now() - restoredAt;
    await button(jana.page, 'Chat').click();
    const chat = panel(jana.page, 'Chat');
    await chat.getByText(text).first().waitFor({ timeout: MEDIA_TIMEOUT_MS });
    const copies = await chat.getByText(text).count();
    console.log(
      `cut of ${CUT_MS} ms: reconnecting banner at its end: ${reconnecting}; media back ${recoveredMs} ms after the link; the chat message shown ${copies} time(s)`,
    );
    expect(copies).toBe(1);
  });
});
