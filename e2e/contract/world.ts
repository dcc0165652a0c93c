// One lesson server for a contract test file, and the people the page signs in to it: each
// with the page's own REST client and realtime channel. The bindings are filled in before
// the file's tests run.
import { afterAll, beforeAll, vi } from 'vitest';
import type { Api } from '../../page/server/api';
import type { User } from '../../page/server/records';
import { TEACHER, startHarness, type Harness } from '../../server/testing/harness';
import { TEXT } from '../../server/texts';
import { Channel, pageApi, stubBrowserSocketGlobals } from './clients';

export interface Person {
  api: Api & { lastXhr?: { headers: Record<string, string> } };
  user: User;
  token: string;
  channel: Channel;
}

// Set once in beforeAll; the test files read them as live bindings.
export let h: Harness;
export let teacher: Person;
export let anna: Person;
export let boris: Person;
const channels: Channel[] = [];
/** The server's clock runs this far ahead of the real one (token lifetimes, graces). */
export const clock = { offsetMs: 0 };

/** A page channel that the file's end closes; `keepaliveMs` shortens the ping period. */
export function channel(getToken: () => string | null, keepaliveMs?: number): Channel {
  const c = new Channel(h.server.url, getToken, keepaliveMs);
  channels.push(c);
  return c;
}

export async function signIn(username: string, password: string): Promise<Person> {
  const { token, user } = await pageApi(h.server.url).login(username, password);
  const person = { user, token } as Person;
  person.api = pageApi(h.server.url, () => person.token);
  person.channel = channel(() => person.token);
  await person.channel.online();
  return person;
}

export async function newStudent(username: string, displayName: string): Promise<Person> {
  await teacher.api.createStudent({ username, displayName, password: `${username}-heslo` });
  return signIn(username, `${username}-heslo`);
}

/** Starts the server with the teacher and two students online, and stops it all afterwards. */
export function useContractServer(): void {
  beforeAll(async () => {
    stubBrowserSocketGlobals();
    h = await startHarness({
      now: () => Date.now() + clock.offsetMs,
      lockedNamePauseMs: 50,
      // History paging posts more at once than a person could.
      chatLimits: { messages: { burst: 1000, everyMs: 1 } },
    });
    teacher = await signIn(TEACHER.username, TEACHER.password);
    anna = await newStudent('anna', 'Anna Nováková');
    boris = await newStudent('boris', 'Boris Kováč');
  });
  afterAll(async () => {
    for (const c of channels.splice(0)) c.close();
    await h?.stop();
    vi.unstubAllGlobals();
  });
}

export const refusal = (status: number, code: string, message: string) => ({
  status,
  code,
  message,
});
export type Refusal = ReturnType<typeof refusal>;
export const FORBIDDEN = refusal(403, 'forbidden', TEXT.forbidden);
export const UNAUTHORIZED = refusal(401, 'unauthorized', TEXT.unauthorized);
