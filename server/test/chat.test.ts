/*
 * Checks conversations and messages through the HTTP API and follows the events that reach
 * signed-in sockets. Each test starts with a new harness, one teacher and two students, so that
 * what a member sees can be compared with what an outsider sees. Conversation 1 is the class
 * conversation shared by all three, while direct ones are opened by the tests that need them.
 * `send` also asserts 201, so a refused setup message fails there and not in a later comparison.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Conversation, Message } from '../records';
import { SERVER_TEST_TIMEOUT_MS, startHarness, type Harness } from '../testing/harness';

vi.setConfig({ testTimeout: SERVER_TEST_TIMEOUT_MS, hookTimeout: SERVER_TEST_TIMEOUT_MS });

let h: Harness;
let teacher: { token: string; userId: number };
let jano: { token: string; userId: number };
let fero: { token: string; userId: number };
beforeEach(async () => {
  // Paging posts more messages at once than a person could.
  h = await startHarness({ chatLimits: { messages: { burst: 1000, everyMs: 1 } } });
  teacher = await h.teacher();
  jano = await h.student('jano', 'Ján Novák');
  fero = await h.student('fero', 'František Malý');
});
afterEach(() => h.stop());

const send = async (token: string, conversationId: number, body: string): Promise<Message> => {
  const res = await h.call('POST', `/api/conversations/${conversationId}/messages`, token, {
    body,
  });
  expect(res.status).toBe(201);
  return res.body as Message;
};
const list = async (token: string): Promise<Conversation[]> =>
  (await h.call('GET', '/api/conversations', token)).body as Conversation[];
/**
 * Without `before` the newest page comes back; with it, the page of messages whose ids are lower
 * than that one.
 */
const page = async (token: string, conversationId: number, before?: number): Promise<Message[]> =>
  (
    await h.call(
      'GET',
      `/api/conversations/${conversationId}/messages${before ? `?before=${before}` : ''}`,
      token,
    )
  ).body as Message[];

describe('messages', () => {
  test('120 messages come in pages of 50, ascending, newest first page, ids growing across conversations', async () => {
    const direct = (
      await h.call('POST', '/api/conversations/direct', teacher.token, { userId: jano.userId })
    ).body as Conversation;
    const sent: number[] = [];
    for (let i = 1; i <= 120; i += 1) {
      sent.push((await send(teacher.token, 1, `správa ${i}`)).id);
      // A direct message follows the 40th, 80th and 120th class message. Its id must then fall
      // between two class ids, which shows that both conversations draw on one growing sequence.
      if (i % 40 === 0) await send(teacher.token, direct.id, `súkromná ${i}`);
    }
    const ids = (msgs: Message[]) => msgs.map((m) => m.id);
    const first = await page(jano.token, 1);
    // Of 120 messages the newest 50 are those at index 70 to 119, in ascending order. The first id
    // of a page is the cursor for the next and is not repeated, so index 20 to 69 follow, then the
    // remaining 20.
    expect(ids(first)).toEqual(sent.slice(70));
    const second = await page(jano.token, 1, first[0]?.id);
    expect(ids(second)).toEqual(sent.slice(20, 70));
    const third = await page(jano.token, 1, second[0]?.id);
    expect(ids(third)).toEqual(sent.slice(0, 20));
    expect(third[0]?.body).toBe('správa 1');
    // Asking for messages before the oldest one gives an empty page, not an error.
    expect(await page(jano.token, 1, sent[0])).toEqual([]);
    const direct40 = (await page(jano.token, direct.id))[0];
    // The fallbacks make the comparison fail if an id is missing: nothing is greater than
    // Infinity, and no id is below 0.
    expect(direct40?.id).toBeGreaterThan(sent[39] ?? Infinity);
    expect(direct40?.id).toBeLessThan(sent[40] ?? 0);
  });

  test.each([
    ['only spaces', '   ', 'Správa je prázdna.'],
    ['4001 characters', 'a'.repeat(4001), 'Správa môže mať najviac 4000 znakov.'],
  ])('a body of %s is refused', async (_case, body, message) => {
    const res = await h.call('POST', '/api/conversations/1/messages', jano.token, { body });
    expect(res).toMatchObject({ status: 400, body: { error: { message } } });
  });

  test('a body is trimmed, and 4000 characters after trimming are accepted', async () => {
    // The raw body has 4003 characters: two spaces, 4000 letters and a line break. It passes
    // because the limit applies after trimming.
    expect((await send(jano.token, 1, `  ${'a'.repeat(4000)}\n`)).body).toHaveLength(4000);
  });

  test('events reach the members only; deletion leaves a placeholder for everybody', async () => {
    const [t, j, f] = await Promise.all([
      h.socket(teacher.token),
      h.socket(jano.token),
      h.socket(fero.token),
    ]);
    await Promise.all([t.next('ready'), j.next('ready'), f.next('ready')]);
    const direct = (
      await h.call('POST', '/api/conversations/direct', jano.token, { userId: teacher.userId })
    ).body as Conversation;
    const secret = await send(jano.token, direct.id, 'len pre učiteľa');
    expect((await t.next('message')).message).toEqual(secret);
    expect((await j.next('message')).message).toEqual(secret);
    // This later class message serves as a marker. If the direct message had gone to Fero as well,
    // it would have come first and the comparison below would fail.
    const open = await send(fero.token, 1, 'pre všetkých');
    expect((await f.next('message')).message).toEqual(open);
    expect(f.events.filter((e) => e.type === 'message')).toEqual([]);

    // The teacher deletes a message that Jano wrote. It keeps its id and its place in the page,
    // but its body comes back empty.
    await h.call('DELETE', `/api/messages/${secret.id}`, teacher.token);
    expect(await j.next('message-deleted')).toEqual({
      type: 'message-deleted',
      conversationId: direct.id,
      messageId: secret.id,
    });
    expect(f.has('message-deleted')).toBe(false);
    const [placeholder] = await page(jano.token, direct.id);
    expect(placeholder).toMatchObject({ id: secret.id, deleted: true, body: '', file: null });
  });
});

describe('conversations', () => {
  test('a direct conversation is titled with the other user for each viewer and opened only once', async () => {
    const opened = (
      await h.call('POST', '/api/conversations/direct', teacher.token, { userId: jano.userId })
    ).body as Conversation;
    // Opening the conversation from the other side must return the same id and not make a second
    // one. Title and `peerId` depend on who asks, so the two answers differ there.
    const again = (
      await h.call('POST', '/api/conversations/direct', jano.token, { userId: teacher.userId })
    ).body as Conversation;
    expect(again.id).toBe(opened.id);
    expect(opened).toMatchObject({ kind: 'direct', title: 'Ján Novák', peerId: jano.userId });
    expect(again).toMatchObject({ title: 'Učiteľ Test', peerId: teacher.userId });
    expect((await list(fero.token)).map((c) => c.kind)).toEqual(['class']);
    expect((await list(jano.token))[0]).toMatchObject({
      kind: 'class',
      peerId: null,
      title: 'Celá trieda',
    });

    // The title follows the other user's current name, so a rename shows in a conversation that
    // was opened earlier.
    await h.call('PATCH', `/api/users/${jano.userId}`, teacher.token, { displayName: 'Ján Nový' });
    expect((await list(teacher.token)).find((c) => c.id === opened.id)?.title).toBe('Ján Nový');
  });

  // The ids are wrapped in functions because this table is built while the file loads, before
  // `beforeEach` has set `teacher`.
  test.each([
    ['oneself', () => teacher.userId, 400],
    ['nobody', () => 9999, 404],
  ])('a direct conversation with %s is refused', async (_case, userId, status) => {
    expect(
      (await h.call('POST', '/api/conversations/direct', teacher.token, { userId: userId() }))
        .status,
    ).toBe(status);
  });

  test('unread counts others\u2019 messages after the mark; "read" reaches only the reader\u2019s connections', async () => {
    // The teacher's own message is not counted and moves the teacher's mark to `a.id` without a
    // read call. The messages from Fero and Jano come after it, which gives 2 unread.
    const a = await send(teacher.token, 1, 'jeden');
    const b = await send(fero.token, 1, 'dva');
    await send(jano.token, 1, 'moja vlastná');
    expect((await list(teacher.token))[0]).toMatchObject({
      unread: 2,
      lastReadId: a.id,
      lastMessage: { body: 'moja vlastná' },
    });

    const mine1 = await h.socket(teacher.token);
    const mine2 = await h.socket(teacher.token);
    const other = await h.socket(fero.token);
    await Promise.all([mine1.next('ready'), mine2.next('ready'), other.next('ready')]);
    expect(
      (await h.call('POST', '/api/conversations/1/read', teacher.token, { messageId: b.id }))
        .status,
    ).toBe(204);
    const read = { type: 'read', conversationId: 1, messageId: b.id };
    expect(await mine1.next('read')).toEqual(read);
    expect(await mine2.next('read')).toEqual(read);
    // With the mark on Fero's message, Jano's is the one left to count.
    expect((await list(teacher.token))[0]).toMatchObject({ unread: 1, lastReadId: b.id });

    // A late mark from another computer does not move it back.
    await h.call('POST', '/api/conversations/1/read', teacher.token, { messageId: a.id });
    // The event repeats the mark as it stands, `b.id`, although the request named the older
    // `a.id`.
    expect(await mine1.next('read')).toEqual(read);
    expect(other.has('read')).toBe(false);
    expect(
      (await h.call('POST', '/api/conversations/1/read', teacher.token, { messageId: 99999 }))
        .status,
    ).toBe(404);
  });

  test('a deleted account\u2019s messages stay with senderId null and its direct conversation goes away', async () => {
    const direct = (
      await h.call('POST', '/api/conversations/direct', teacher.token, { userId: jano.userId })
    ).body as Conversation;
    // Written in the class conversation, which outlives the account; the direct conversation
    // disappears with it.
    const kept = await send(jano.token, 1, 'zostanem');
    expect((await h.call('DELETE', `/api/users/${jano.userId}`, teacher.token)).status).toBe(204);
    const [message] = await page(fero.token, 1);
    // The name is still there although `senderId` no longer points to a user, so old messages stay
    // readable.
    expect(message).toMatchObject({
      id: kept.id,
      senderId: null,
      senderName: 'Ján Novák',
      body: 'zostanem',
    });
    expect((await list(teacher.token)).map((c) => c.id)).not.toContain(direct.id);
    // A deleted account is answered like an unknown name, with 401, while a switched-off one gets
    // 403.
    expect(
      (
        await h.call('POST', '/api/auth/login', undefined, {
          username: 'jano',
          password: 'jano-heslo',
        })
      ).status,
    ).toBe(401);
  });
});
