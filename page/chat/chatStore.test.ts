/*
 * Tests ChatStore against a mocked api. setup wires the store to the mocks, and started also runs
 * start and waits for the first conversation list; the tests then send events through handleEvent,
 * call store methods and check the state. Special answers are queued before the call that consumes
 * them, and deferred promises hold an answer back so that an event can overtake it.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Conversation, Message } from '../server/records';
import { type ChatApi, ChatStore } from './chatStore';
import { classConv, conv, deferred, ME, msg } from './testing';

/**
 * A zero timeout fires after the pending promise callbacks, so the store's chains on already
 * settled mocks have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * A missing list becomes an empty one, so a thread that was not loaded compares as [].
 */
const ids = (list: readonly { id: number }[] | undefined) => (list ?? []).map((x) => x.id);
/**
 * Both ends are included, oldest first: page(8, 12) holds the ids 8, 9, 10, 11 and 12.
 */
const page = (from: number, to: number, over: Partial<Message> = {}) =>
  Array.from({ length: to - from + 1 }, (_, i) => msg(from + i, over));

/**
 * The default is one class conversation, id 10, read up to its last message 5. An unread count
 * seen in a test therefore comes from that test's own events.
 */
function setup(
  list: Conversation[] = [classConv({ lastMessage: msg(5), lastReadId: 5 })],
  focused = false,
) {
  // satisfies checks the object against ChatApi but keeps the mock types, so tests can still queue
  // answers on each function.
  const api = {
    conversations: vi.fn(async () => list),
    directConversation: vi.fn(async (userId: number) => conv(50, { peerId: userId })),
    messages: vi.fn(async (_id: number, _before?: number): Promise<Message[]> => []),
    sendMessage: vi.fn(async (conversationId: number, body: string) =>
      msg(100, { conversationId, body, senderId: ME }),
    ),
    markRead: vi.fn(async () => undefined),
    deleteMessage: vi.fn(async () => undefined),
    uploadFile: vi.fn(
      async (conversationId: number, file: File, _onProgress: (f: number) => void) =>
        msg(200, {
          conversationId,
          body: '',
          file: { id: 'x', name: file.name, size: file.size, mime: file.type },
        }),
    ),
  } satisfies ChatApi;
  const notify = vi.fn();
  const setTitle = vi.fn();
  let n = 0;
  const store = new ChatStore({
    api,
    userId: ME,
    hasFocus: () => focused,
    notify,
    setTitle,
    uploadError: (e) => (e instanceof Error ? e.message : ''),
    // Keys run k1, k2 and so on in the order the store asks for them, which lets a test name an
    // upload by its key.
    newKey: () => `k${++n}`,
  });
  return { store, api, notify, setTitle, state: () => store.getState() };
}

/**
 * The flush lets the list arrive before the test sends events; until then conversation 10 would
 * not be in the state.
 */
async function started(list?: Conversation[], focused?: boolean) {
  const s = setup(list, focused);
  s.store.start();
  await flush();
  return s;
}

describe('realtime messages', () => {
  test.each([
    ['in the background notifies', false, 1],
    ['with the focus does not notify', true, 0],
  ])(
    'a message from somebody else counts and tells listeners; %s',
    async (_name, focused, notices) => {
      // undefined selects setup's default list, so just the focus varies between the two rows.
      const { store, state, notify } = await started(undefined, focused);
      const heard = vi.fn();
      store.onIncoming(heard);
      store.handleEvent({ type: 'message', message: msg(6) });
      expect(state().conversations[0]).toMatchObject({ unread: 1, lastMessage: { id: 6 } });
      expect(heard).toHaveBeenCalledWith(msg(6));
      expect(notify).toHaveBeenCalledTimes(notices);
      // The notice carries the conversation as it stands after the event, with the new message
      // already counted.
      if (notices) expect(notify).toHaveBeenCalledWith(msg(6), state().conversations[0]);
    },
  );

  test("the user's own message from another computer neither notifies nor counts, and moves the read mark", async () => {
    const { store, state, notify } = await started();
    const heard = vi.fn();
    store.onIncoming(heard);
    store.handleEvent({ type: 'message', message: msg(6, { senderId: ME }) });
    // Writing from another computer implies having read that far, so the mark moves from 5 to 6.
    expect(state().conversations[0]).toMatchObject({ unread: 0, lastReadId: 6 });
    expect(heard).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });

  test('a message of an unknown conversation reloads the list instead', async () => {
    const { store, api, state } = await started();
    store.handleEvent({ type: 'message', message: msg(6, { conversationId: 99 }) });
    // One call comes from start and the second from the reload. The message alone does not create
    // conversation 99.
    expect(api.conversations).toHaveBeenCalledTimes(2);
    expect(ids(state().conversations)).toEqual([10]);
  });

  test.each(['event first', 'answer first'])(
    'a sent message shows once and counts once (%s)',
    async (order) => {
      const { store, api, state } = await started();
      await store.load(10);
      // The answer to send and the realtime event carry the same message 7. Holding the answer
      // back allows both orders, and the store has to recognise the second arrival by its id.
      const answer = deferred<Message>();
      api.sendMessage.mockReturnValueOnce(answer.promise);
      const sent = store.send(10, 'ahoj');
      const mine = msg(7, { senderId: ME, body: 'ahoj' });
      if (order === 'event first') store.handleEvent({ type: 'message', message: mine });
      answer.resolve(mine);
      await sent;
      if (order === 'answer first') store.handleEvent({ type: 'message', message: mine });
      expect(ids(state().threads.get(10)?.messages)).toEqual([7]);
      expect(state().conversations[0]).toMatchObject({ unread: 0, lastMessage: { id: 7 } });
    },
  );
});

describe('first load', () => {
  test('a deletion and a new message reported while the page loads are in the thread', async () => {
    const { store, api, state } = await started();
    const fetched = deferred<Message[]>();
    api.messages.mockReturnValueOnce(fetched.promise);
    const loading = store.load(10);
    // Both events arrive while the request is pending. The page then delivered still has message 4
    // intact and ends at 5, so the store must apply the events on top of it.
    store.handleEvent({ type: 'message-deleted', conversationId: 10, messageId: 4 });
    store.handleEvent({ type: 'message', message: msg(6) });
    fetched.resolve(page(1, 5));
    await loading;
    const messages = state().threads.get(10)?.messages ?? [];
    expect(ids(messages)).toEqual([1, 2, 3, 4, 5, 6]);
    // Index 3 is message 4.
    expect(messages[3]).toMatchObject({ deleted: true, body: '', file: null });
    // Five messages are less than a full page, so nothing older is expected.
    expect(state().threads.get(10)?.hasMore).toBe(false);
  });

  test('a failed load keeps what was reported for the next attempt', async () => {
    const { store, api, state } = await started();
    api.messages.mockRejectedValueOnce(new Error('offline'));
    const first = store.load(10);
    store.handleEvent({ type: 'message', message: msg(8) });
    await expect(first).rejects.toThrow('offline');
    expect(state().threads.has(10)).toBe(false);
    api.messages.mockResolvedValueOnce(page(1, 5));
    await store.load(10);
    // Message 8 was reported during the failed attempt and is not in the fetched page 1 to 5, so
    // it can come from nowhere but the store's memory.
    expect(ids(state().threads.get(10)?.messages)).toEqual([1, 2, 3, 4, 5, 8]);
  });

  test('a loaded thread is not fetched again; a full page may have more', async () => {
    const { store, api, state } = await started();
    // Ids 51 to 100 make 50 messages, which counts as a full page.
    api.messages.mockResolvedValueOnce(page(51, 100));
    await store.load(10);
    await store.load(10);
    expect(api.messages).toHaveBeenCalledTimes(1);
    expect(state().threads.get(10)?.hasMore).toBe(true);
  });
});

describe('older pages', () => {
  // After the older page come the expected result of loadOlder and the expected hasMore. The short
  // page, 40 to 50, has 11 messages: it gives something but ends the history.
  test.each([
    ['a full page', page(1, 50), true, true],
    ['a short page', page(40, 50), true, false],
    ['an empty page', [], false, false],
  ])('%s', async (_name, older, gives, more) => {
    const { store, api, state } = await started();
    api.messages.mockResolvedValueOnce(page(51, 100));
    await store.load(10);
    api.messages.mockResolvedValueOnce(older);
    await expect(store.loadOlder(10)).resolves.toBe(gives);
    // 51 is the oldest id in the thread and serves as the cursor for the page before it.
    expect(api.messages).toHaveBeenLastCalledWith(10, 51);
    // An empty page adds nothing, so the thread still begins at 51.
    expect(state().threads.get(10)?.messages[0]?.id).toBe(older[0]?.id ?? 51);
    expect(state().threads.get(10)?.hasMore).toBe(more);
  });

  test('nothing is fetched when the thread has no more', async () => {
    const { store, api } = await started();
    api.messages.mockResolvedValueOnce(page(1, 3));
    await store.load(10);
    await expect(store.loadOlder(10)).resolves.toBe(false);
    // A thread that was not loaded gives false as well, instead of rejecting.
    await expect(store.loadOlder(77)).resolves.toBe(false);
    expect(api.messages).toHaveBeenCalledTimes(1);
  });
});

// Reading up to 5, the last message, proves the count is zero without asking. Reading up to 4
// leaves a remainder the store does not work out itself, so it makes a second list call; the count
// is still 3 because that answer has not arrived yet.
test.each([
  ['at the last message clears the count', 5, 1, 0],
  ['below the last message reloads the list', 4, 2, 3],
])('a read event %s', async (_name, readId, listCalls, unread) => {
  const { store, api, state } = await started([
    classConv({ lastMessage: msg(5), unread: 3, lastReadId: 1 }),
  ]);
  store.handleEvent({ type: 'read', conversationId: 10, messageId: readId });
  expect(api.conversations).toHaveBeenCalledTimes(listCalls);
  expect(state().conversations[0]?.unread).toBe(unread);
});

describe('reconnect', () => {
  test('"ready" reloads the list and merges the newest page of every loaded thread', async () => {
    const { store, api, state } = await started();
    api.messages.mockResolvedValueOnce(page(1, 10));
    await store.load(10);
    // Overlaps the thread in 8 to 10, so the merge has to yield 1 to 12 without repeats.
    api.messages.mockResolvedValueOnce(page(8, 12));
    store.handleEvent({ type: 'ready', lesson: null, online: [] });
    await flush();
    expect(api.conversations).toHaveBeenCalledTimes(2);
    expect(ids(state().threads.get(10)?.messages)).toEqual(ids(page(1, 12)));
  });

  test('a gap drops the older history; a failed fetch keeps the thread', async () => {
    const { store, api, state } = await started();
    api.messages.mockResolvedValueOnce(page(1, 10));
    await store.load(10);
    api.messages.mockRejectedValueOnce(new Error('offline'));
    store.handleEvent({ type: 'ready', lesson: null, online: [] });
    await flush();
    expect(ids(state().threads.get(10)?.messages)).toEqual(ids(page(1, 10)));
    // The newest page starts at 100 while the thread ends at 10. Joining them would hide the
    // missing messages, so the old part goes, and the full page of 50 leaves hasMore true for
    // paging back.
    api.messages.mockResolvedValueOnce(page(100, 149));
    store.handleEvent({ type: 'ready', lesson: null, online: [] });
    await flush();
    expect(ids(state().threads.get(10)?.messages)).toEqual(ids(page(100, 149)));
    expect(state().threads.get(10)?.hasMore).toBe(true);
  });

  test('a list that failed at start comes with the next "ready"', async () => {
    // setup is used instead of started because the rejection must be queued before start asks for
    // the list.
    const s = setup();
    s.api.conversations.mockRejectedValueOnce(new Error('offline'));
    s.store.start();
    await flush();
    expect(s.state().ready).toBe(false);
    s.store.handleEvent({ type: 'ready', lesson: null, online: [] });
    await flush();
    expect(s.state().ready).toBe(true);
  });
});

test('the list reload keeps a newer local last message', async () => {
  const { store, api, state } = await started();
  const list = deferred<Conversation[]>();
  // start has already consumed its own answer, so this one belongs to the refresh below.
  api.conversations.mockReturnValueOnce(list.promise);
  const reload = store.refresh();
  store.handleEvent({ type: 'message', message: msg(9) });
  // This answer is older than message 9: it ends at 5 with nothing unread. Taking it as it is
  // would lose both the message and its count of 1.
  list.resolve([classConv({ lastMessage: msg(5), unread: 0, lastReadId: 5 })]);
  await reload;
  expect(state().conversations[0]).toMatchObject({ lastMessage: { id: 9 }, unread: 1 });
});

describe('files', () => {
  const sized = (name: string, size: number) => {
    const f = new File(['x'], name, { type: 'application/pdf' });
    // The content is a single byte; overriding size reaches the limit without allocating 25 MB.
    Object.defineProperty(f, 'size', { value: size });
    return f;
  };

  test('exactly 25 MB is sent; one byte more is refused without a request', async () => {
    const { store, api, state } = await started();
    store.sendFiles(10, [
      sized('ok.pdf', 25 * 1024 * 1024),
      sized('big.pdf', 25 * 1024 * 1024 + 1),
    ]);
    // 26,214,400 bytes pass and 26,214,401 do not, so the limit itself is allowed.
    expect(api.uploadFile).toHaveBeenCalledTimes(1);
    expect(api.uploadFile.mock.calls[0]?.[1].name).toBe('ok.pdf');
    expect(state().uploads.find((u) => u.name === 'big.pdf')?.error).toBe(
      'Súbor je príliš veľký (25 MB). Najviac môže mať 25 MB.',
    );
    await flush();
    // A finished upload leaves the list, while a refused one stays until it is dismissed.
    expect(state().uploads.map((u) => u.name)).toEqual(['big.pdf']);
    // big.pdf was the second file and so has the key k2.
    store.dismissUpload('k2');
    expect(state().uploads).toEqual([]);
  });

  test('four files: three at once, the fourth when one ends; progress and failures land in the rows', async () => {
    const { store, api, state } = await started();
    // One gate for each upload lets the test end them in an order of its choosing.
    const gates = [
      deferred<Message>(),
      deferred<Message>(),
      deferred<Message>(),
      deferred<Message>(),
    ];
    const progress: Array<(f: number) => void> = [];
    let call = 0;
    api.uploadFile.mockImplementation((_c, _f, onProgress) => {
      progress.push(onProgress);
      return (gates[call++] as ReturnType<typeof deferred<Message>>).promise;
    });
    store.sendFiles(
      10,
      ['a', 'b', 'c', 'd'].map((n) => sized(n, 10)),
    );
    expect(api.uploadFile).toHaveBeenCalledTimes(3);
    progress[0]?.(0.5);
    expect(state().uploads[0]?.progress).toBe(0.5);
    // A failure frees a slot just as a success does, so the fourth upload starts after it.
    gates[1]?.reject(new Error('Server odmietol súbor.'));
    await flush();
    expect(api.uploadFile).toHaveBeenCalledTimes(4);
    expect(state().uploads[1]?.error).toBe('Server odmietol súbor.');
    gates[0]?.resolve(msg(30, { body: '' }));
    await flush();
    // a is done and gone, b stays for its error, and c and d are still running.
    expect(state().uploads.map((u) => u.name)).toEqual(['b', 'c', 'd']);
    expect(state().conversations[0]?.lastMessage?.id).toBe(30);
  });
});

describe('read marks', () => {
  test.each([
    ['unread', { unread: 2, lastReadId: 3 }, true],
    ['read already', { unread: 0, lastReadId: 5 }, false],
  ])('markRead when %s', async (_name, counts, sends) => {
    const { store, api, state } = await started([classConv({ lastMessage: msg(5), ...counts })]);
    store.markRead(10);
    // The first call has already cleared the count locally, so the repeated one sends no request.
    store.markRead(10);
    expect(api.markRead.mock.calls).toEqual(sends ? [[10, 5]] : []);
    expect(state().conversations[0]).toMatchObject({ unread: 0, lastReadId: 5 });
  });

  test('a failed mark keeps the local mark', async () => {
    const { store, api, state } = await started([classConv({ lastMessage: msg(5), unread: 2 })]);
    api.markRead.mockRejectedValueOnce(new Error('offline'));
    store.markRead(10);
    await flush();
    // The count is not rolled back when the server could not be told.
    expect(state().conversations[0]?.unread).toBe(0);
  });
});

describe('remove', () => {
  test('marks the message deleted in its thread and as last message', async () => {
    const { store, api, state } = await started();
    api.messages.mockResolvedValueOnce(page(1, 5));
    await store.load(10);
    // remove gets just the message id, so the store has to find the thread and the conversation by
    // itself. Index 4 below is message 5.
    await store.remove(5);
    expect(api.deleteMessage).toHaveBeenCalledWith(5);
    expect(state().threads.get(10)?.messages[4]).toMatchObject({ deleted: true, body: '' });
    expect(state().conversations[0]?.lastMessage?.deleted).toBe(true);
  });

  test('a refused deletion changes nothing', async () => {
    const { store, api, state } = await started();
    api.deleteMessage.mockRejectedValueOnce(new Error('Správa neexistuje.'));
    const before = state();
    await expect(store.remove(999)).rejects.toThrow('Správa neexistuje.');
    // toBe compares identity: even an equal copy of the state would fail here.
    expect(state()).toBe(before);
  });
});

test('openDirect reuses a known conversation and adds a new one once', async () => {
  // Conversation 3 already belongs to peer 7, so opening it needs no request. Peer 8 is unknown
  // and gets conversation 50 from the mock, appended at the end.
  const { store, api, state } = await started([classConv(), conv(3, { peerId: 7 })]);
  await expect(store.openDirect(7)).resolves.toMatchObject({ id: 3 });
  expect(api.directConversation).not.toHaveBeenCalled();
  await store.openDirect(8);
  expect(api.directConversation).toHaveBeenCalledWith(8);
  expect(ids(state().conversations)).toEqual([10, 3, 50]);
});

test('the window title follows the unread total and resets when the store ends', async () => {
  const { store, setTitle } = await started([
    classConv({ lastMessage: msg(5), unread: 2 }),
    conv(3, { lastMessage: msg(4), unread: 1 }),
  ]);
  // The total runs over all conversations: 2 + 1 = 3. At zero the number disappears from the
  // title.
  expect(setTitle).toHaveBeenLastCalledWith('(3) Kavena');
  store.markRead(10);
  store.markRead(3);
  expect(setTitle).toHaveBeenLastCalledWith('Kavena');
  store.handleEvent({ type: 'message', message: msg(9) });
  expect(setTitle).toHaveBeenLastCalledWith('(1) Kavena');
  // One message is still unread at this point, yet the title goes back to its plain form.
  store.dispose();
  expect(setTitle).toHaveBeenLastCalledWith('Kavena');
});
