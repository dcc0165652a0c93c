// A signed-in lesson around the meeting screen for its DOM tests: the session with
// server events under test control, a chat store, a lesson-server client of fakes
// and the one fake room.
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { ChatStoreProvider } from '../../../chat/ChatProvider';
import { ChatStore } from '../../../chat/chatStore';
import type { Api } from '../../../server/api';
import type { Conversation, Message, User, WaitingEntry } from '../../../server/records';
import type { ServerEvent } from '../../../server/serverEvents';
import { SessionContext, type Session } from '../../../server/session';
import { ConnectionState, FakeRoom } from '../../../room/testing/fakeRoom';
import { LESSON } from './fakeMediaRoom';

/**
 * The id equals `LESSON.teacherId`, which makes the default user the teacher of this very lesson.
 */
export const TEACHER: User = {
  id: 1,
  username: 'ucitel',
  displayName: 'Jana Učiteľová',
  role: 'teacher',
  active: true,
  createdAt: '2026-01-01T08:00:00Z',
};
/**
 * Spread from the teacher, so only `active` and `createdAt` are shared; a field added to `TEACHER`
 * comes along here too.
 */
export const STUDENT: User = {
  ...TEACHER,
  id: 5,
  username: 'anna',
  displayName: 'Anna',
  role: 'student',
};
export const CLASS: Conversation = {
  id: 100,
  kind: 'class',
  title: 'Celá trieda',
  peerId: null,
  lastMessage: null,
  unread: 0,
  lastReadId: 0,
};

/**
 * Without arguments this is the teacher with an empty waiting room. `waiting` is returned as the
 * same array on every `waitingList` call, so entries pushed to it later show up in the next
 * answer.
 */
export function lessonWorld({ user = TEACHER, waiting = [] as WaitingEntry[] } = {}) {
  const fake = new FakeRoom({
    identity: 'u' + user.id,
    name: user.displayName,
    metadata: user.role === 'teacher' ? '{"role":"teacher"}' : undefined,
  });
  // Set before anything is rendered, so the screen starts from a room that has not connected yet.
  fake.state = ConnectionState.Disconnected;
  const api = {
    endLesson: vi.fn(async () => {}),
    waitingList: vi.fn(async () => waiting),
    setHand: vi.fn(async () => {}),
    admit: vi.fn(async () => {}),
    lowerHand: vi.fn(async () => {}),
    stopShare: vi.fn(async () => {}),
    updateLessonSettings: vi.fn(async () => ({ waitsForMedia: null })),
    conversations: vi.fn(async () => [CLASS]),
    directConversation: vi.fn(async () => CLASS),
    messages: vi.fn(async (): Promise<Message[]> => []),
    sendMessage: vi.fn(async (): Promise<Message> => {
      // Sending and uploading reject by default; a test that needs either to succeed gives the
      // mock its own answer.
      throw new Error('not here');
    }),
    markRead: vi.fn(async () => undefined),
    deleteMessage: vi.fn(async () => undefined),
    uploadFile: vi.fn(async (): Promise<Message> => {
      throw new Error('not here');
    }),
  };
  const store = new ChatStore({
    api,
    userId: user.id,
    hasFocus: () => true,
    notify: vi.fn(),
    setTitle: vi.fn(),
    uploadError: () => 'x',
  });
  store.start();
  // Shared by `subscribe` and `serverEvent`: what the rendered screen subscribes here is what the
  // test's events reach.
  const listeners = new Set<(e: ServerEvent) => void>();
  const session: Session = {
    user,
    api: api as unknown as Api,
    lesson: LESSON,
    realtime: 'online',
    online: new Set(),
    changePassword: vi.fn(async () => {}),
    signOut: vi.fn(),
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const wrap = (ui: ReactNode) => (
    <SessionContext.Provider value={session}>
      <ChatStoreProvider store={store}>{ui}</ChatStoreProvider>
    </SessionContext.Provider>
  );
  // Runs within `act`, so the state updates the event causes are applied before the test's next
  // line.
  const serverEvent = (event: ServerEvent) =>
    act(() => {
      // Goes over a copy: a listener added while the event is being delivered waits for the next
      // one, whereas looping over the set itself would reach it at once.
      for (const l of [...listeners]) l(event);
    });
  return { fake, api, store, session, wrap, serverEvent };
}
