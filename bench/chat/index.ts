// How the chat store's cost grows with history: adding one message and merging
// a fresh newest page on a 5 000-message thread, against a 50-message one.
import type { Conversation, Message } from '../../page/server/records';
import { ChatStore } from '../../page/chat/chatStore';
import { mergeLatest, type Thread } from '../../page/chat/storeLogic';

const USER_ID = 1;
const CONVERSATION_ID = 10;
const ROUNDS = 2_000;

function message(id: number): Message {
  return {
    id,
    conversationId: CONVERSATION_ID,
    senderId: 2,
    senderName: 'Eva Malá',
    body: `správa ${id}`,
    file: null,
    deleted: false,
    createdAt: new Date(1_766_000_000_000 + id * 1000).toISOString(),
  };
}

const range = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => message(from + i));

async function loadedStore(size: number): Promise<ChatStore> {
  const list: Conversation[] = [
    {
      id: CONVERSATION_ID,
      kind: 'class',
      title: 'Kavena',
      peerId: null,
      lastMessage: null,
      unread: 0,
      lastReadId: 0,
    },
  ];
  const history = range(1, size);
  const store = new ChatStore({
    api: {
      conversations: async () => list,
      directConversation: async () => list[0] as Conversation,
      messages: async () => history,
      sendMessage: async () => message(0),
      markRead: async () => undefined,
      deleteMessage: async () => undefined,
      uploadFile: async () => message(0),
    },
    userId: USER_ID,
    hasFocus: () => true,
    notify: () => {},
    setTitle: () => {},
    uploadError: () => '',
  });
  store.start();
  await store.load(CONVERSATION_ID);
  // Keep the thread at its size: a subscriber of the UI would run here too.
  store.subscribe(() => {});
  return store;
}

const STORES = 40;
const ADDS_PER_STORE = 50;

/** Mean time of one realtime message, on fresh stores so the thread stays near its size. */
async function addOneMessage(size: number): Promise<number> {
  let spent = 0;
  for (let s = 0; s < STORES; s++) {
    const store = await loadedStore(size);
    let next = size + 1;
    const started = performance.now();
    for (let i = 0; i < ADDS_PER_STORE; i++) {
      store.handleEvent({ type: 'message', message: message(next++) });
    }
    spent += performance.now() - started;
  }
  return spent / (STORES * ADDS_PER_STORE);
}

function mergePage(size: number): number {
  const thread: Thread = { messages: range(1, size), hasMore: true };
  // The fresh page overlaps the newest 40 loaded messages and brings 10 new ones.
  const page = range(size - 39, 50);
  const started = performance.now();
  let sink = 0;
  for (let i = 0; i < ROUNDS; i++) sink += mergeLatest(thread, page).messages.length;
  if (sink === 0) throw new Error('nothing merged');
  return (performance.now() - started) / ROUNDS;
}

function row(name: string, small: number, large: number): void {
  const micro = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(
    `${name.padEnd(30)} 50: ${micro(small).padStart(10)}   5 000: ${micro(large).padStart(10)}   ratio ${(large / small).toFixed(1)}×`,
  );
}

// Warm the engine up on both sizes before measuring.
await addOneMessage(50);
mergePage(50);
await addOneMessage(5_000);
mergePage(5_000);

row('add one message', await addOneMessage(50), await addOneMessage(5_000));
row('merge a fresh newest page', mergePage(50), mergePage(5_000));
