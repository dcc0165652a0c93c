/*
 * Puts a chat store behind a React context, so that screens read its state and call its operations
 * through useChat. ChatProvider creates the store from the session, starts it after mounting,
 * feeds it server events and disposes of it on unmount. ChatStoreProvider only subscribes to the
 * store it is given and publishes state and methods as one value.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { failureMessage } from '../server/apiFailure';
import { useServerEvents, useSession } from '../server/session';
import { type ChatApi, type ChatState, ChatStore } from './chatStore';
import { notify } from './notifications';
import { TEXT_UPLOAD_FAILED } from './texts';

export type { Upload } from './chatStore';
export type { Thread } from './storeLogic';

/**
 * The store's start, dispose and handleEvent are not picked, which leaves its life cycle to the
 * provider. An operation added here must also be added to the memo below.
 */
export type Chat = ChatState &
  Pick<
    ChatStore,
    | 'load'
    | 'loadOlder'
    | 'send'
    | 'sendFiles'
    | 'dismissUpload'
    | 'markRead'
    | 'remove'
    | 'openDirect'
    | 'refresh'
    | 'onIncoming'
  >;

const ChatContext = createContext<Chat | null>(null);

export function useChat(): Chat {
  const chat = useContext(ChatContext);
  if (!chat) throw new Error('useChat must be used inside ChatProvider');
  return chat;
}

/** Gives screens the store's state and operations; the store is made by the caller. */
export function ChatStoreProvider({ store, children }: { store: ChatStore; children: ReactNode }) {
  // The methods are passed without their object, so the store has to keep them bound. getState
  // must return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(store.subscribe, store.getState);
  // A new value appears with each state change and re-renders the users of the context; a
  // re-render of the parent alone keeps the old value.
  const chat = useMemo<Chat>(
    () => ({
      ...state,
      load: store.load,
      loadOlder: store.loadOlder,
      send: store.send,
      sendFiles: store.sendFiles,
      dismissUpload: store.dismissUpload,
      markRead: store.markRead,
      remove: store.remove,
      openDirect: store.openDirect,
      refresh: store.refresh,
      onIncoming: store.onIncoming,
    }),
    [state, store],
  );
  return <ChatContext.Provider value={chat}>{children}</ChatContext.Provider>;
}

export function createChatStore(api: ChatApi, userId: number): ChatStore {
  return new ChatStore({
    api,
    userId,
    hasFocus: () => document.hasFocus(),
    notify,
    setTitle: (title) => {
      document.title = title;
    },
    uploadError: (err) => failureMessage(err, TEXT_UPLOAD_FAILED),
  });
}

/** The chat store of the signed-in session. */
export function ChatProvider({ children }: { children: ReactNode }) {
  const { api, user } = useSession();
  // Built from the api and user of the first render and then kept; a later change of either does
  // not reach the store.
  const [store] = useState(() => createChatStore(api, user.id));
  // StrictMode in development runs this as start, dispose, start on one store, so start has to
  // work after dispose.
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  useServerEvents(store.handleEvent);
  return <ChatStoreProvider store={store}>{children}</ChatStoreProvider>;
}
