// A running lesson meeting trouble: the same student account joining from a second program,
// the media server going away under the lesson and coming back, and a window closed in the
// middle of the lesson. Real programs on the Chromium shell, real servers.
import { beforeAll, describe, expect, it } from 'vitest';
import { UI_TIMEOUT_MS } from '../fixtures';
import { seesVideoOf } from './probes';
import {
  MEDIA_TIMEOUT_MS,
  home,
  knock,
  meeting,
  notice,
  startLesson,
  tile,
  type Person,
} from './steps';
import {
  closeWindow,
  joinAndAdmit,
  launch,
  logs,
  servers,
  students,
  teacher,
  useLessonWorld,
} from './world';

// The media client's give-up comes within seconds instead of some 45 s.
useLessonWorld([{ username: 'eva', displayName: 'Eva Malá' }], { quickTimeouts: true });
/** The program of the student that is in the lesson now. */
let present: Person;

const GIVE_UP_TIMEOUT_MS = 30_000;
const reconnecting = (p: Person) => notice(p.page, 'Spojenie sa prerušilo, obnovujem…');

beforeAll(async () => {
  present = students[0] as Person;
  await startLesson(teacher.page, 'Fyzika');
  await joinAndAdmit(present);
  await seesVideoOf(teacher.page, present.identity);
});

// The cases build on each other: the second program stays in the lesson to the end.
describe('a running lesson', () => {
  it('the same account joining from another program ends the first visit with its notice', async () => {
    const first = present;
    const second = await launch(first, 'eva-second');
    // The toast lasts a few seconds: watch for it from the moment the second one knocks.
    const firstSees = Promise.all([
      home(first.page).waitFor({ timeout: MEDIA_TIMEOUT_MS }),
      notice(first.page, 'Do hodiny si sa pripojil z iného okna alebo počítača.').waitFor({
        timeout: MEDIA_TIMEOUT_MS,
      }),
    ]);
    await knock(second.page);
    await meeting(second.page).waitFor({ timeout: MEDIA_TIMEOUT_MS });
    await firstSees;
    present = second;
    // The teacher keeps one tile for the student, now fed by the second program.
    await seesVideoOf(teacher.page, second.identity);
    expect(await tile(teacher.page, second.identity).count()).toBe(1);
  });

  it('the media server stopping shows the reconnecting banner, and the lesson recovers when it is back', async () => {
    const media = servers.media;
    if (!media) throw new Error('the development media server is not running');
    await media.stop();
    await Promise.all([
      reconnecting(teacher).waitFor({ timeout: UI_TIMEOUT_MS }),
      reconnecting(present).waitFor({ timeout: UI_TIMEOUT_MS }),
    ]);
    await media.start();
    await Promise.all([
      reconnecting(teacher).waitFor({ state: 'detached', timeout: MEDIA_TIMEOUT_MS * 2 }),
      reconnecting(present).waitFor({ state: 'detached', timeout: MEDIA_TIMEOUT_MS * 2 }),
    ]);
    await Promise.all([
      seesVideoOf(teacher.page, present.identity),
      seesVideoOf(present.page, teacher.identity),
    ]);
    expect(await meeting(present.page).count()).toBe(1);
  });

  it('a window closed during the lesson leaves the room, and the teacher sees the student go', async () => {
    await closeWindow(present);
    await tile(teacher.page, present.identity).waitFor({
      state: 'detached',
      timeout: UI_TIMEOUT_MS,
    });
    expect(await meeting(teacher.page).count()).toBe(1);
    // The page said goodbye; a media server that waits for dropped clients to come back
    // would otherwise keep the student in the room for a while.
    expect(logs.text()).toMatch(new RegExp(`\\s${present.identity} asked to leave`));
  });

  it('a media server that does not come back ends the visit with a clear notice', async () => {
    await servers.media?.stop();
    await reconnecting(teacher).waitFor({ timeout: UI_TIMEOUT_MS });
    // The media client gives up after its reconnection attempts.
    await Promise.all([
      home(teacher.page).waitFor({ timeout: GIVE_UP_TIMEOUT_MS }),
      notice(teacher.page, 'Spojenie s hodinou sa prerušilo. Skús sa pripojiť znova.').waitFor({
        timeout: GIVE_UP_TIMEOUT_MS,
      }),
    ]);
  });
});
