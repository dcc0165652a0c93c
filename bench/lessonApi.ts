// What the benchmarks ask of the lesson server as its users would: signing in, and an
// admitted student's grant for the media room.
import { Api } from '../page/server/api';
import type { Lesson } from '../page/server/records';

export async function signedIn(
  serverUrl: string,
  username: string,
  password: string,
): Promise<Api> {
  const { token } = await new Api(serverUrl).login(username, password);
  return new Api(serverUrl, token);
}

/** An admitted grant for the user of `api` (the lesson lets everyone in). */
export async function grant(
  api: Api,
  lesson: Lesson,
): Promise<{ livekitUrl: string; token: string }> {
  const result = await api.joinLesson(lesson.id);
  if (result.status !== 'admitted' || !result.livekitUrl || !result.token) {
    throw new Error(`not admitted: ${result.status}`);
  }
  return { livekitUrl: result.livekitUrl, token: result.token };
}
