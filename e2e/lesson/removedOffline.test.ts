// A student whose program cannot hear the lesson server while the teacher removes him (his
// realtime channel is cut, and the media server is restarting) learns it when his media
// connection comes back: the lesson server tells the media server to send him out, and his
// program ends the visit with the removal notice. The realtime channel passes through a
// switch the test holds and stays cut until the notice is shown, so the notice can only come
// from the media room.
import type { WebSocketRoute } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { UI_TIMEOUT_MS } from '../fixtures';
import { seesVideoOf } from './probes';
import { MEDIA_TIMEOUT_MS, home, notice, startLesson, tile, type Person } from './steps';
import {
  joinAndAdmit,
  logs,
  servers,
  students,
  teacher,
  teacherApi,
  useLessonWorld,
} from './world';

useLessonWorld([{ username: 'eva', displayName: 'Eva Malá' }]);
let eva: Person;
let lessonId: number;

/** Passes a WebSocket's messages both ways, and none towards the page while cut. */
class Switch {
  cut = false;
  dropped = 0;

  readonly route = (page: WebSocketRoute): void => {
    const server = page.connectToServer();
    page.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (this.cut) this.dropped += 1;
      else page.send(message);
    });
  };
}

const realtime = new Switch();
const reconnecting = (p: Person) => notice(p.page, 'Spojenie sa prerušilo, obnovujem…');

beforeAll(async () => {
  eva = students[0] as Person;
  await eva.page.context().routeWebSocket(/\/api\/ws/, realtime.route);
  // The program starts again on its stored sign-in, its realtime channel through the switch.
  await eva.page.reload();
  await home(eva.page).waitFor({ timeout: UI_TIMEOUT_MS });
  await startLesson(teacher.page, 'Fyzika');
  await joinAndAdmit(eva);
  await seesVideoOf(teacher.page, eva.identity);
  const current = (await teacherApi.request('GET', '/api/lessons/current')) as {
    lesson: { id: number };
  };
  lessonId = current.lesson.id;
});

describe('a student removed while his program could not hear of it', () => {
  it('is told he was removed when his media connection is back, and the class does not see him', async () => {
    const media = servers.media;
    if (!media) throw new Error('the development media server is not running');
    realtime.cut = true;
    await media.stop();
    await reconnecting(eva).waitFor({ timeout: UI_TIMEOUT_MS });
    await teacherApi.removeFromLesson(lessonId, eva.userId);
    const joins = () => logs.text().split(`${eva.identity} joined`).length;
    const joinsBefore = joins();
    await media.start();
    await Promise.all([
      notice(eva.page, 'Učiteľ ťa odstránil z hodiny.').waitFor({ timeout: MEDIA_TIMEOUT_MS }),
      home(eva.page).waitFor({ timeout: MEDIA_TIMEOUT_MS }),
    ]);
    // He did get back into the room with his refreshed token, and was sent out again; the
    // lesson server's word on the realtime channel never reached him.
    expect(joins()).toBeGreaterThan(joinsBefore);
    expect(logs.text()).toContain(`${eva.identity} is not admitted`);
    expect(realtime.dropped).toBeGreaterThan(0);
    expect(await tile(teacher.page, eva.identity).count()).toBe(0);
    realtime.cut = false;
  });
});
