// Chat as the page drives it against the real lesson server: conversations, messages with
// their events, read marks, history pages, files up and down, and the refusals of each.
import { describe, expect, test, vi } from 'vitest';
import type { Conversation } from '../../page/server/records';
import { TEACHER } from '../../server/testing/harness';
import { TEXT } from '../../server/texts';
import { failureOf, pageApi } from './clients';
import {
  FORBIDDEN,
  UNAUTHORIZED,
  anna,
  boris,
  h,
  refusal,
  teacher,
  useContractServer,
  type Refusal,
} from './world';

// Follows one class conversation and one private conversation, anna's with the teacher, through
// sending, reading, deleting, paging and file transfer. The first case fetches both and keeps them
// in shared variables, and the refusals at the end use the messages and the file left by the cases
// before, so the cases need their order. Calls go through each person's client, and the resulting
// events are read from that person's channel. Boris is in the class but not in the private
// conversation, which makes him the outsider.
useContractServer();

describe('chat', () => {
  // Undefined until the first case has run, so no later case works when run alone.
  let classRoom: Conversation;
  let direct: Conversation;

  test('the class and a direct conversation, as each side sees them', async () => {
    const found = (await anna.api.conversations()).find((c) => c.kind === 'class');
    if (!found) throw new Error('no class conversation');
    classRoom = found;
    expect(classRoom).toMatchObject({ kind: 'class', peerId: null, title: TEXT.classTitle });
    direct = await anna.api.directConversation(teacher.user.id);
    expect(direct).toMatchObject({
      kind: 'direct',
      peerId: teacher.user.id,
      title: TEACHER.displayName,
    });
    // Asking again returns the same conversation instead of opening a second one.
    expect(await anna.api.directConversation(teacher.user.id)).toEqual(direct);
    // The same conversation seen from the other end: just the peer and the title, which is the
    // peer's name, differ.
    expect(await teacher.api.conversations()).toContainEqual({
      ...direct,
      peerId: anna.user.id,
      title: anna.user.displayName,
    });
  });

  test('a message reaches both sides; read marks and deletions follow', async () => {
    // The spaces around the text are removed by the time the record comes back.
    const sent = await anna.api.sendMessage(direct.id, '  Dobrý deň, mám otázku.  ');
    expect(sent).toMatchObject({
      conversationId: direct.id,
      senderId: anna.user.id,
      senderName: anna.user.displayName,
      body: 'Dobrý deň, mám otázku.',
      file: null,
      deleted: false,
    });
    // The sender gets the event as well, and it carries the same record as the answer to the call.
    for (const p of [teacher, anna])
      expect((await p.channel.next('message')).message).toEqual(sent);
    // Checked after both members have received their event, so a copy for boris has had time to
    // arrive.
    expect(boris.channel.has('message')).toBe(false);
    const seen = (await teacher.api.conversations()).find((c) => c.id === direct.id);
    expect(seen).toMatchObject({ lastMessage: sent, unread: 1 });

    await teacher.api.markRead(direct.id, sent.id);
    // The reader's own channel reports the mark, so his other windows can follow it.
    expect(await teacher.channel.next('read')).toEqual({
      type: 'read',
      conversationId: direct.id,
      messageId: sent.id,
    });
    expect((await teacher.api.conversations()).find((c) => c.id === direct.id)).toMatchObject({
      unread: 0,
      lastReadId: sent.id,
    });

    await anna.api.deleteMessage(sent.id);
    for (const p of [teacher, anna]) {
      expect(await p.channel.next('message-deleted')).toEqual({
        type: 'message-deleted',
        conversationId: direct.id,
        messageId: sent.id,
      });
    }
    // A deleted message keeps its place and its id in the history; its text is emptied and the
    // flag is set.
    expect((await teacher.api.messages(direct.id)).at(-1)).toEqual({
      ...sent,
      body: '',
      deleted: true,
    });
  });

  test('history comes in pages of at most 50 in ascending id order', async () => {
    const posted: number[] = [];
    // Sent one after another, so that the ids in posted follow the order of sending.
    for (let i = 1; i <= 60; i += 1)
      posted.push((await teacher.api.sendMessage(classRoom.id, `Správa ${i}`)).id);
    const newest = await boris.api.messages(classRoom.id);
    // Of 60 messages the newest page holds numbers 11 to 60.
    expect(newest.map((m) => m.id)).toEqual(posted.slice(-50));
    // Asks for what lies before number 11, so the page ends with numbers 1 to 10. Just its last
    // ten are compared, because older class messages may stand before them.
    const older = await boris.api.messages(classRoom.id, newest[0]?.id);
    const olderIds = older.map((m) => m.id);
    expect(olderIds.slice(-10)).toEqual(posted.slice(0, 10));
    expect(olderIds).toEqual(olderIds.toSorted((a, b) => a - b));
  });

  test('a file goes up under its own name and type and comes down the same', async () => {
    // Accents, spaces and brackets test the name's way through a request header, where it travels
    // percent-encoded and must come back unchanged.
    const name = 'úloha č. 1 (návrh).txt';
    const progress = vi.fn();
    const sent = await anna.api.uploadFile(
      direct.id,
      new File(['Príklad 1: 2 + 2'], name, { type: 'text/plain' }),
      progress,
    );
    expect(anna.api.lastXhr?.headers['x-file-name']).toBe(encodeURIComponent(name));
    // Progress is a fraction, and its last report must be 1.
    expect(progress).toHaveBeenLastCalledWith(1);
    expect(sent).toMatchObject({ senderId: anna.user.id, body: '', deleted: false });
    // The size is in bytes: the text has 16 characters, but í takes two bytes in UTF-8, so 17.
    expect(sent.file).toMatchObject({
      name,
      mime: 'text/plain',
      size: new Blob(['Príklad 1: 2 + 2']).size,
    });
    expect(
      (await teacher.channel.next('message', (e) => e.message.id === sent.id)).message,
    ).toEqual(sent);

    const blob = await teacher.api.downloadFile(sent.file?.id ?? '');
    expect(blob.type).toBe('text/plain');
    expect(await blob.text()).toBe('Príklad 1: 2 + 2');
  });

  // The calls are functions because classRoom and direct are still unset when the table is built.
  // The limits are tried one step over: 4001 characters, and 25 × 1024 × 1024 + 1 = 26,214,401
  // bytes.
  test.each<[string, () => Promise<unknown>, Refusal]>([
    [
      'a student writing privately to a student',
      () => anna.api.directConversation(boris.user.id),
      refusal(403, 'forbidden', TEXT.directStudentOnlyTeacher),
    ],
    [
      'a direct conversation with oneself',
      () => teacher.api.directConversation(teacher.user.id),
      refusal(400, 'bad_request', TEXT.directWithSelf),
    ],
    [
      'a direct conversation with nobody',
      () => teacher.api.directConversation(999_999),
      refusal(404, 'not_found', TEXT.userNotFound),
    ],
    [
      'an empty message',
      () => anna.api.sendMessage(classRoom.id, '   '),
      refusal(400, 'bad_request', TEXT.messageEmpty),
    ],
    [
      'a message over 4000 characters',
      () => anna.api.sendMessage(classRoom.id, 'á'.repeat(4001)),
      refusal(400, 'bad_request', TEXT.messageTooLong),
    ],
    ['a stranger reading a conversation', () => boris.api.messages(direct.id), FORBIDDEN],
    ['a stranger writing into it', () => boris.api.sendMessage(direct.id, 'Ahoj'), FORBIDDEN],
    ['a stranger marking it read', () => boris.api.markRead(direct.id, 1), FORBIDDEN],
    [
      'a read mark on a message of another conversation',
      () => anna.api.markRead(classRoom.id, 999_999),
      refusal(404, 'not_found', TEXT.messageNotFound),
    ],
    [
      "a student deleting the teacher's message",
      async () => boris.api.deleteMessage((await boris.api.messages(classRoom.id)).at(-1)?.id ?? 0),
      FORBIDDEN,
    ],
    [
      'a stranger uploading into it',
      () => boris.api.uploadFile(direct.id, new File(['x'], 'x.txt')),
      FORBIDDEN,
    ],
    [
      'a file over 25 MB',
      () =>
        anna.api.uploadFile(
          direct.id,
          new File([new Uint8Array(25 * 1024 * 1024 + 1)], 'velky.bin'),
        ),
      refusal(413, 'file_too_large', TEXT.fileTooLarge),
    ],
    [
      'an upload without a token',
      () => pageApi(h.server.url).uploadFile(direct.id, new File(['x'], 'x.txt')),
      UNAUTHORIZED,
    ],
    [
      'a stranger downloading its file',
      async () => {
        // Anna, who may read the conversation, looks up the id of the file uploaded in the case
        // before; boris then asks for a file that exists, so the refusal is about access and not
        // about a missing file.
        const file = (await anna.api.messages(direct.id)).find((m) => m.file)?.file;
        return boris.api.downloadFile(file?.id ?? '');
      },
      FORBIDDEN,
    ],
  ])('refused: %s', async (_, call, expected) => {
    expect(await failureOf(call())).toEqual(expected);
  });
});
