// A class across computers on one machine: the server host runs the lesson, media and page
// servers on its own address and the teacher's program; each pupil's program runs on a host
// of its own and signs in with the server's address. Media, chat, a file, a share and
// remote control cross the network; a pupil host that vanishes is seen gone, and a host flooding the media ports
// does not stop the others' media.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { framesAdvanced, seesVideoOf, hearsAudio, tileVideo, until } from '../lesson/probes';
import { MEDIA_TIMEOUT_MS, tile, toolbar } from '../lesson/steps';
import { askAndAllow, pictureAt, shareWindow } from '../control/steps';
import { unavailable } from './hosts';
import { flood } from './flood';
import { inboundFrom } from './probes';
import { startClassLesson, useClassWorld, type Computer } from './world';

/**
 * Puts a teacher and two pupils into one lesson, each on a network host of their own, and checks
 * in turn what crosses between them. The tests share one world and build on each other: the first
 * starts the lesson, the file test uses the chat panels that the chat test opened, and the last
 * removes a pupil for good. Results are polled from the pages or from the media server's own view
 * of its room. Where unavailable() gives a reason, it is logged and the suite is skipped.
 */
const skipped = unavailable();
if (skipped) console.log(`network tests skipped: ${skipped}`);

const PUPILS = [
  { username: 'jana', displayName: 'Jana Kováčová', password: 'jana-heslo-2026' },
  { username: 'tomas', displayName: 'Tomáš Hudák', password: 'tomas-heslo-2026' },
];

/** Media time-outs of the media client: a silent participant is dropped within this. */
const GONE_TIMEOUT_MS = 45_000;

const panel = (page: Page, name: string) => page.getByRole('complementary', { name });
const button = (page: Page, name: string) =>
  toolbar(page).getByRole('button', { name, exact: true });

/**
 * Reads the tile's video once as a baseline and waits until it has moved on from there, so a
 * frozen last picture does not pass.
 */
async function framesAdvance(viewer: Computer, of: Computer): Promise<void> {
  const before = await tileVideo(viewer.page, of.identity);
  await until(
    `${viewer.username} sees frames of ${of.username}`,
    () => tileVideo(viewer.page, of.identity),
    framesAdvanced(before),
  );
}

describe.skipIf(skipped !== null)('a class across computers', () => {
  const world = useClassWorld(PUPILS);
  // A function because world is to be read when a test calls it, not while the suite is being set
  // up.
  const everyone = () => [world.teacher, ...world.pupils];

  it('pupils sign in with the address; media flows both ways between hosts, from the server host', async () => {
    await startClassLesson(world, 'Zemepis');
    // Three people each look at the two others, six views in all, checked at the same time.
    await Promise.all(
      everyone().flatMap((viewer) =>
        everyone()
          .filter((other) => other !== viewer)
          .map((other) => seesVideoOf(viewer.page, other.identity)),
      ),
    );
    await Promise.all(everyone().map((p) => hearsAudio(p.page, 2)));
    for (const person of everyone()) {
      const inbound = await inboundFrom(person.page);
      const addresses = [...new Set(inbound.map((s) => s.remoteAddress))];
      console.log(
        `${person.username} on ${person.host.address} receives from ${addresses.join(', ')}`,
      );
      // Two others with a camera and a microphone each make four streams that must have received
      // packets.
      expect(inbound.filter((s) => s.packetsReceived > 0).length).toBeGreaterThanOrEqual(4);
      // The pattern strips the scheme and the port from the server's URL. Exactly one distinct
      // address may remain, so a stream coming straight from a pupil's host would fail here.
      expect(addresses).toEqual([world.ready.serverUrl.replace(/^http:\/\/|:\d+$/g, '')]);
    }
  });

  it('chat sent on one pupil host arrives on the others', async () => {
    const [jana, tomas] = world.pupils as [Computer, Computer];
    await button(jana.page, 'Chat').click();
    await panel(jana.page, 'Chat').getByRole('textbox').fill('Kde leží Tatry?');
    await jana.page.keyboard.press('Enter');
    for (const viewer of [world.teacher, tomas]) {
      await button(viewer.page, 'Chat').click();
      await panel(viewer.page, 'Chat').getByText('Kde leží Tatry?').waitFor();
    }
  });

  it('a file sent on one pupil host is downloaded on the teacher’s', async () => {
    const [jana] = world.pupils as [Computer, Computer];
    const text = 'Bratislava leží na Dunaji.';
    await panel(jana.page, 'Chat')
      .locator('[data-testid="chat-file-input"]')
      .setInputFiles({ name: 'mapa.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
    const get = panel(world.teacher.page, 'Chat').getByRole('button', {
      name: 'Stiahnuť mapa.txt',
    });
    // The wait is registered before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([
      world.teacher.page.waitForEvent('download', { timeout: MEDIA_TIMEOUT_MS }),
      get.click(),
    ]);
    expect(readFileSync(await download.path(), 'utf8')).toBe(text);
  });

  it('a pupil’s share reaches the teacher’s host, and the teacher controls it from there', async () => {
    const { teacher } = world;
    const [jana, tomas] = world.pupils as [Computer, Computer];
    await shareWindow(jana, teacher);
    // videoWidth stays 0 until the video knows its picture size, and a missing element counts as 0
    // too, so a width above 0 means the share has arrived.
    await until(
      'Tomáš to see the share too',
      () =>
        tomas.page.evaluate(
          () =>
            document.querySelector<HTMLVideoElement>('.stage-share video.share-video')
              ?.videoWidth ?? 0,
        ),
      (width) => width > 0,
      MEDIA_TIMEOUT_MS,
    );
    await askAndAllow(teacher, jana);
    const point = await pictureAt(teacher.page, 0.5, 0.5);
    await teacher.page.mouse.click(point.x, point.y);
    await teacher.page.keyboard.type('a');
    // The recordings are lists of lists, hence flat(). Polling goes on until a record of type 1
    // and one of type 0 are both there, as the click and the key may arrive apart.
    const injected = await until(
      'the input injected on Jana’s computer',
      async () => jana.program.recordings.control.injected.flat(),
      (records) => records.some((r) => r.type === 1) && records.some((r) => r.type === 0),
    );
    expect(injected.filter((r) => r.type === 1).map((r) => r.scan)).toContain(97);
    // The stage goes back to the cameras, which the tests below watch.
    await button(jana.page, 'Zastaviť zdieľanie').click();
    await until(
      'the share gone from the teacher’s stage',
      () => teacher.page.locator('.stage-share video.share-video').count(),
      (n) => n === 0,
    );
  });

  it('a host flooding the media ports is held to its rate and the others’ media keep flowing', async () => {
    const { lab, teacher } = world;
    const [jana] = world.pupils as [Computer, Computer];
    const intruder = lab.addHost('intruder');
    // The ports the class's peer connections use, as a flood aimed at the lesson would find them.
    const { mediaPorts } = await world.server.room();
    const startedAt = Date.now();
    // Ends at 3,000,000 packets or after five seconds, whichever comes first; sent is the number
    // the flood process reports.
    const sent = await flood(lab, intruder, teacher.host.address, mediaPorts, 3_000_000, 5_000);
    const floodMs = Date.now() - startedAt;
    await Promise.all([framesAdvance(teacher, jana), framesAdvance(jana, teacher)]);
    // A count above 0 shows that the flood reached the media server; without it the frames could
    // flow simply because nothing arrived.
    const dropped = await until(
      'the server to report what it dropped',
      () => world.server.droppedFrom(intruder.address),
      (n) => n > 0,
    );
    console.log(
      `flood from ${intruder.address}: ${sent} packets in ${floodMs} ms to ${mediaPorts.length} ports, ${dropped} dropped by the media server`,
    );
    lab.removeHost('intruder');
  });

  it('a pupil host that vanishes is seen gone and leaves nothing behind on the server host', async () => {
    const { lab, teacher, server } = world;
    const tomas = world.pupils[1] as Computer;
    const before = await server.room();
    // He has to be listed first, or his absence later would prove nothing.
    expect(before.identities).toContain(tomas.identity);
    const goneAt = Date.now();
    // His host's link is deleted without a goodbye, so the others learn of it only through a
    // time-out, which is why the waits below are long.
    lab.removeHost(tomas.host.name);
    await tile(teacher.page, tomas.identity).waitFor({
      state: 'detached',
      timeout: GONE_TIMEOUT_MS,
    });
    // Forgetting him takes both: his identity leaves the room and fewer media ports are open than
    // before, so sockets left behind fail the test.
    const after = await until(
      'the media server to forget him',
      () => server.room(),
      (r) =>
        !r.identities.includes(tomas.identity) && r.mediaPorts.length < before.mediaPorts.length,
      GONE_TIMEOUT_MS,
    );
    console.log(
      `vanished pupil gone for the teacher after ${Date.now() - goneAt} ms; media sockets ${before.mediaPorts.length} → ${after.mediaPorts.length}`,
    );
    await framesAdvance(teacher, world.pupils[0] as Computer);
  });
});
