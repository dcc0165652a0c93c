// The statistics panel in a lesson of a teacher and a student, each in his own program on
// the Chromium shell with the fake camera and microphone, against the real lesson server
// and the development media server.
import { describe, expect, it } from 'vitest';
import { seesVideoOf, until } from '../lesson/probes';
import { MEDIA_TIMEOUT_MS, admitFromKnock, knock, startLesson, toolbar } from '../lesson/steps';
import { teacher, useLessonWorld } from '../lesson/world';
import { openStats, readPanel, statsPanel, type PanelSeen, type StreamSeen } from './panel';

const [student] = useLessonWorld([{ username: 'peter', displayName: 'Peter Novák' }]);
const STUDENT_CAMERA = 'Kamera · Peter Novák';
const STUDENT_MIC = 'Mikrofón · Peter Novák';

const find = (rows: StreamSeen[], title: string) => rows.find((r) => r.title === title);
const moving = (r: StreamSeen | undefined) => r !== undefined && r.rate !== '0 kbit/s';
/** The figures and rows the panel shows, as one text. */
const figures = (p: PanelSeen) => JSON.stringify([p.metrics, p.sent, p.received]);

// The cases build on each other: the lesson started first runs until the last one.
describe('call statistics', () => {
  it('show the teacher his camera with its layers, the student camera, audio both ways and the connection', async () => {
    await startLesson(teacher.page, 'Štatistiky');
    await knock(student().page);
    await admitFromKnock(teacher.page, student());
    await Promise.all([
      seesVideoOf(teacher.page, student().identity),
      seesVideoOf(student().page, teacher.identity),
    ]);
    await openStats(teacher.page);
    const seen = await until(
      'every stream each way with its rate',
      () => readPanel(teacher.page),
      (p) =>
        ['Mikrofón', 'Kamera'].every((t) => moving(find(p.sent, t))) &&
        [STUDENT_MIC, STUDENT_CAMERA].every((t) => moving(find(p.received, t))) &&
        (find(p.sent, 'Kamera')?.flags.length ?? 0) > 0,
    );
    expect(seen.sent.map((r) => r.title)).toEqual(['Mikrofón', 'Kamera']);
    expect(seen.received.map((r) => r.title)).toEqual([STUDENT_MIC, STUDENT_CAMERA]);
    const sentCamera = find(seen.sent, 'Kamera');
    // The student's tile asks for the middle layer at most, so the top one is paused.
    expect(sentCamera?.flags).toEqual(['vrstvy 180p + 360p']);
    expect(sentCamera?.details).toMatch(
      /^640×360 · \d+ fps · VP8 · straty \d+,\d % · jitter \d+ ms$/,
    );
    // Milliseconds from 1 000 on come in groups of three, as Slovak writes them.
    expect(find(seen.received, STUDENT_CAMERA)?.details).toMatch(
      /^\d+×\d+ · [1-9]\d* fps · VP8 · straty \d+,\d % · jitter \d{1,3}(\s\d{3})* ms · zásobník \d{1,3}(\s\d{3})* ms$/,
    );
    for (const mic of [find(seen.sent, 'Mikrofón'), find(seen.received, STUDENT_MIC)]) {
      expect(mic?.details).toMatch(/^opus · straty/);
      expect(mic?.rate).toMatch(/^\d+ kbit\/s$/);
    }
    expect(seen.metrics).toEqual({
      Odosielam: expect.stringMatching(/^\d+ kbit\/s$|^\d+,\d Mbit\/s$/),
      Prijímam: expect.stringMatching(/^\d+ kbit\/s$|^\d+,\d Mbit\/s$/),
      Oneskorenie: expect.stringMatching(/^\d+ ms$/),
      Spojenie: 'UDP',
    });

    // A second later the figures are new ones.
    await until(
      'the figures of a later second',
      () => readPanel(teacher.page),
      (p) => figures(p) !== figures(seen),
    );
  });

  it('show the student camera stopped once he turns it off, his sound still arriving', async () => {
    await toolbar(student().page)
      .getByRole('button', { name: 'Vypnúť video', exact: true })
      .click();
    await until(
      'the student camera stopped in the panel',
      () => readPanel(teacher.page),
      (p) => {
        const camera = find(p.received, STUDENT_CAMERA);
        return (
          camera?.rate === '0 kbit/s' &&
          // the sender muted it, so the row says why instead of a codec and 0 % losses
          camera.details === 'kamera vypnutá' &&
          moving(find(p.received, STUDENT_MIC))
        );
      },
    );
  });

  it('show the teacher his share with its size and layers, gone once he stops it', async () => {
    await toolbar(teacher.page)
      .getByRole('button', { name: 'Zdieľať obrazovku', exact: true })
      .click();
    const picker = teacher.page.getByRole('dialog', { name: 'Zdieľať obrazovku' });
    await picker.getByRole('button', { name: 'Celá obrazovka' }).dblclick();
    await picker.waitFor({ state: 'detached' });
    // The student sees the share at its full size, so every layer up to it runs (the middle
    // one may start a few seconds after the others while the sender's estimate still climbs).
    const seen = await until(
      'the share with its layers',
      () => readPanel(teacher.page),
      (p) =>
        moving(find(p.sent, 'Zdieľanie')) &&
        find(p.sent, 'Zdieľanie')?.flags.join() === 'vrstvy 360p + 720p + 1080p' &&
        // losses and jitter come with the student's first receiver report
        / · jitter /.test(find(p.sent, 'Zdieľanie')?.details ?? ''),
      MEDIA_TIMEOUT_MS,
    );
    const share = find(seen.sent, 'Zdieľanie');
    expect(share?.details).toMatch(
      /^1920×1080 · \d+ fps · (VP8|AV1) · straty \d+,\d % · jitter \d+ ms$/,
    );
    expect(share?.flags).toEqual(['vrstvy 360p + 720p + 1080p']);
    await toolbar(teacher.page)
      .getByRole('button', { name: 'Zastaviť zdieľanie', exact: true })
      .click();
    await until(
      'the share row gone',
      () => readPanel(teacher.page),
      (p) => find(p.sent, 'Zdieľanie') === undefined,
    );
  });

  it('goes when closed', async () => {
    await statsPanel(teacher.page).getByRole('button', { name: 'Zavrieť panel' }).click();
    await statsPanel(teacher.page).waitFor({ state: 'detached' });
  });
});
