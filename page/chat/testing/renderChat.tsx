/*
 * Renders a screen with a real chat store over a fake server API. The same fake goes to the store
 * and to the session, so a test sees the calls of both on one set of mocks. The harness starts the
 * store, mounts an empty tree, and then show puts the screen under test inside the same providers.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { Api } from '../../server/api';
import { failureMessage } from '../../server/apiFailure';
import type { Conversation, Message, User } from '../../server/records';
import { SessionContext, type Session } from '../../server/session';
import { ChatStoreProvider } from '../ChatProvider';
import { ChatStore } from '../chatStore';
import { TEXT_UPLOAD_FAILED } from '../texts';
import { classConv, ME } from '.';

// A chat store and session of the test's own making around a screen.

export function teacher(over: Partial<User> = {}): User {
  return {
    id: ME,
    username: 'ucitel',
    displayName: 'Jana Učiteľová',
    role: 'teacher',
    active: true,
    createdAt: '2026-09-01T08:00:00Z',
    ...over,
  };
}

/**
 * Reads answer with little or nothing, and marking and deleting succeed. Sending and uploading
 * throw until a test gives them a result, so an unplanned send is not taken for a success.
 */
export function fakeApi(list: Conversation[] = [classConv()]) {
  return {
    conversations: vi.fn(async () => list),
    directConversation: vi.fn(async (_userId: number): Promise<Conversation> => classConv()),
    messages: vi.fn(async (_id: number, _before?: number): Promise<Message[]> => []),
    sendMessage: vi.fn(async (_c: number, _b: string): Promise<Message> => {
      throw new Error('not set up');
    }),
    markRead: vi.fn(async (_c: number, _m: number) => undefined),
    deleteMessage: vi.fn(async (_m: number) => undefined),
    uploadFile: vi.fn(async (_c: number, _f: File, _p: (f: number) => void): Promise<Message> => {
      throw new Error('not set up');
    }),
    downloadFile: vi.fn(async (_id: string | number) => new Blob(['x'], { type: 'image/png' })),
    listUsers: vi.fn(async (): Promise<User[]> => []),
  };
}

export type FakeApi = ReturnType<typeof fakeApi>;

export interface ChatSetup {
  user?: User;
  api?: FakeApi;
  online?: number[];
  realtime?: Session['realtime'];
}

export function chatHarness({
  user = teacher(),
  api = fakeApi(),
  online = [],
  realtime = 'online',
}: ChatSetup = {}) {
  const store = new ChatStore({
    api,
    userId: user.id,
    // Asked at each call, so a test can change the focus after the store is made.
    hasFocus: () => document.hasFocus(),
    notify: vi.fn(),
    setTitle: vi.fn(),
    uploadError: (err) => failureMessage(err, TEXT_UPLOAD_FAILED),
  });
  // The store starts before the first render, so its opening calls go to whatever the fake answers
  // at that moment; prepare the fake before calling the harness.
  store.start();
  const session: Session = {
    user,
    api: api as unknown as Api,
    lesson: null,
    realtime,
    online: new Set(online),
    changePassword: vi.fn(async () => {}),
    signOut: vi.fn(),
    // No realtime event comes through this session. The inner function stands for the unsubscribe
    // call.
    subscribe: () => () => {},
  };
  // Passing another session swaps only what the context gives; the store stays the same.
  const wrap = (ui: ReactNode, s: Session = session) => (
    <SessionContext.Provider value={s}>
      <ChatStoreProvider store={store}>{ui}</ChatStoreProvider>
    </SessionContext.Provider>
  );
  // Mounted empty first, so that show is a rerender under the same providers and store state lasts
  // from one call to the next.
  const view = render(wrap(<></>));
  return {
    store,
    api,
    session,
    show: (ui: ReactNode, s?: Session) => view.rerender(wrap(ui, s)),
    view,
  };
}
