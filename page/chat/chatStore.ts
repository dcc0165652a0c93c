/*
 * Holds conversations, loaded threads and file uploads as one state object that is replaced, not
 * edited, and tells subscribers at each replacement. User actions call the REST client and server
 * events come in through handleEvent; both paths end in set, which keeps the unread total and the
 * window title in step. New messages from either path meet in addMessage. Loaders read the state
 * again after their await, since events may have changed it meanwhile. After dispose no change
 * counts until start is called.
 */
import type { ServerEvent } from '../server/serverEvents';
import type { Conversation, Message } from '../server/records';
import { formatSize } from './format';
import {
  appendUnique,
  FILE_MAX_BYTES,
  firstPage,
  markDeletedIn,
  mergeConversationList,
  mergeLatest,
  type Pending,
  prependOlder,
  readMarkToSend,
  sorted,
  type Thread,
  totalUnread,
  UPLOADS_AT_ONCE,
  windowTitle,
  withDeletedLast,
  withLastMessage,
  withReadMark,
} from './storeLogic';
import { taskQueue } from './taskQueue';
import { textTooLarge, TEXT_UPLOAD_FAILED } from './texts';

// The chat data of one signed-in session, outside React. Every change is
// applied to the latest state, so answers and events combine in any order.

/** The part of the REST client the chat needs. */
export interface ChatApi {
  conversations(): Promise<Conversation[]>;
  directConversation(userId: number): Promise<Conversation>;
  messages(conversationId: number, before?: number): Promise<Message[]>;
  sendMessage(conversationId: number, body: string): Promise<Message>;
  markRead(conversationId: number, messageId: number): Promise<unknown>;
  deleteMessage(messageId: number): Promise<unknown>;
  uploadFile(
    conversationId: number,
    file: File,
    onProgress: (fraction: number) => void,
  ): Promise<Message>;
}

export interface Upload {
  key: string;
  conversationId: number;
  name: string;
  size: number;
  progress: number;
  error?: string;
}

export interface ChatState {
  conversations: Conversation[];
  ready: boolean;
  /**
   * A conversation has an entry only after its first page arrived; load takes a missing entry as
   * the sign that a fetch is needed.
   */
  threads: ReadonlyMap<number, Thread>;
  uploads: Upload[];
  totalUnread: number;
}

export interface ChatStoreDeps {
  api: ChatApi;
  userId: number;
  /** Whether the page window has the keyboard focus. */
  hasFocus: () => boolean;
  /** Shows the system notification for a message from somebody else. */
  notify: (message: Message, conversation: Conversation | undefined) => void;
  setTitle: (title: string) => void;
  /** Turns any failure into the text an upload row shows. */
  uploadError: (err: unknown) => string;
  newKey?: () => string;
}

type Listener = () => void;

const EMPTY: ChatState = {
  conversations: [],
  ready: false,
  threads: new Map(),
  uploads: [],
  totalUnread: 0,
};

export class ChatStore {
  private state: ChatState = EMPTY;
  private readonly listeners = new Set<Listener>();
  private readonly incoming = new Set<(m: Message) => void>();
  /**
   * Messages and deletions that arrive while a thread's first page is being fetched, by
   * conversation id. load opens the entry before its request and hands it to firstPage with the
   * answer, so events during the wait aren't lost.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly queue = taskQueue(UPLOADS_AT_ONCE);
  private disposed = false;
  private title = '';

  constructor(private readonly deps: ChatStoreDeps) {}

  /**
   * An arrow property stays bound when it is handed on alone. The same object comes back until set
   * replaces it, so callers can compare by reference.
   */
  getState = (): ChatState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  start(): void {
    this.disposed = false;
    // dispose writes a title without recording it here, so the remembered one is dropped;
    // otherwise a restart with the same unread count would skip setTitle.
    this.title = '';
    this.updateTitle();
    void this.refresh();
  }

  dispose(): void {
    this.disposed = true;
    this.deps.setTitle('Kavena');
  }

  private set(change: Partial<ChatState>): void {
    // Answers that arrive after dispose end here and change nothing.
    if (this.disposed) return;
    const next = { ...this.state, ...change };
    if (change.conversations) next.totalUnread = totalUnread(change.conversations);
    this.state = next;
    this.updateTitle();
    // Runs over a copy, so listeners that subscribe or unsubscribe during the round don't alter
    // it.
    for (const listener of [...this.listeners]) listener();
  }

  private updateTitle(): void {
    const title = windowTitle(this.state.totalUnread);
    if (title === this.title) return;
    this.title = title;
    this.deps.setTitle(title);
  }

  private setThread(id: number, thread: Thread): void {
    const threads = new Map(this.state.threads);
    threads.set(id, thread);
    this.set({ threads });
  }

  refresh = async (): Promise<void> => {
    let fetched: Conversation[];
    try {
      fetched = await this.deps.api.conversations();
    } catch {
      // A failed fetch leaves the list and the ready flag as they were, and the promise still
      // resolves, so callers can drop it with void.
      return;
    }
    this.set({
      conversations: mergeConversationList(this.state.conversations, fetched),
      ready: true,
    });
  };

  onIncoming = (listener: (m: Message) => void): (() => void) => {
    this.incoming.add(listener);
    return () => this.incoming.delete(listener);
  };

  /**
   * Takes a message into the places that hold it: the waiting first page, the loaded thread and
   * the conversation list. The answer to a send and a server event may bring the same message, so
   * an unchanged reference is treated as nothing new and subscribers aren't called.
   */
  private addMessage(message: Message): void {
    const pending = this.pending.get(message.conversationId);
    if (pending) pending.messages = appendUnique(pending.messages, message);
    const thread = this.state.threads.get(message.conversationId);
    if (thread) {
      const messages = appendUnique(thread.messages, message);
      if (messages !== thread.messages)
        this.setThread(message.conversationId, { ...thread, messages });
    }
    const list = withLastMessage(this.state.conversations, message, this.deps.userId);
    if (list === null) void this.refresh();
    else if (list !== this.state.conversations) this.set({ conversations: list });
  }

  handleEvent = (event: ServerEvent): void => {
    switch (event.type) {
      case 'message': {
        const message = event.message;
        this.addMessage(message);
        // The user's own messages are stored but neither reach the incoming listeners nor raise a
        // notification.
        if (message.senderId === this.deps.userId) return;
        for (const listener of [...this.incoming]) listener(message);
        if (!this.deps.hasFocus()) {
          const conversation = this.state.conversations.find(
            (c) => c.id === message.conversationId,
          );
          this.deps.notify(message, conversation);
        }
        return;
      }
      case 'message-deleted': {
        const { conversationId, messageId } = event;
        this.pending.get(conversationId)?.deleted.push(messageId);
        const thread = this.state.threads.get(conversationId);
        if (thread)
          this.setThread(conversationId, {
            ...thread,
            messages: markDeletedIn(thread.messages, messageId),
          });
        void this.refresh();
        return;
      }
      case 'read': {
        const { conversationId, messageId } = event;
        const list = withReadMark(this.state.conversations, conversationId, messageId);
        if (list === null) void this.refresh();
        else if (list !== this.state.conversations) this.set({ conversations: list });
        return;
      }
      case 'ready':
        void this.refresh();
        for (const id of this.state.threads.keys()) void this.refreshThread(id);
        return;
    }
  };

  private async refreshThread(id: number): Promise<void> {
    let page: Message[];
    try {
      page = await this.deps.api.messages(id);
    } catch {
      return;
    }
    this.setThread(id, mergeLatest(this.state.threads.get(id), page));
  }

  load = async (id: number): Promise<void> => {
    if (this.state.threads.has(id)) return;
    // An entry left by a failed load is kept and used again, so what it gathered since isn't lost.
    if (!this.pending.has(id)) this.pending.set(id, { messages: [], deleted: [] });
    const page = await this.deps.api.messages(id);
    const pending = this.pending.get(id) ?? { messages: [], deleted: [] };
    this.pending.delete(id);
    // Of two loads running side by side the first to answer stores the thread; the second stops
    // here rather than overwrite it.
    if (this.state.threads.has(id)) return;
    this.setThread(id, firstPage(page, pending));
  };

  /**
   * Fetches the page before the oldest message held; false means there was nothing to ask for or
   * the answer was empty. A failed request rejects to the caller.
   */
  loadOlder = async (id: number): Promise<boolean> => {
    const thread = this.state.threads.get(id);
    const oldest = thread?.messages[0];
    if (!thread?.hasMore || !oldest) return false;
    const page = await this.deps.api.messages(id, oldest.id);
    const latest = this.state.threads.get(id) ?? thread;
    this.setThread(id, prependOlder(latest, page));
    return page.length > 0;
  };

  send = async (id: number, body: string): Promise<void> => {
    const message = await this.deps.api.sendMessage(id, body);
    this.addMessage(message);
  };

  sendFiles = (id: number, files: readonly File[]): void => {
    for (const file of files) {
      const key = this.deps.newKey?.() ?? crypto.randomUUID();
      const row: Upload = {
        key,
        conversationId: id,
        name: file.name,
        size: file.size,
        progress: 0,
      };
      // A file over the limit gets a row with its error at once and never enters the queue; one of
      // exactly the limit is sent, and the other files go on.
      if (file.size > FILE_MAX_BYTES) {
        this.set({
          uploads: [...this.state.uploads, { ...row, error: textTooLarge(formatSize(file.size)) }],
        });
        continue;
      }
      this.set({ uploads: [...this.state.uploads, row] });
      this.queue(() =>
        this.deps.api.uploadFile(id, file, (progress) => this.updateUpload(key, { progress })),
      ).then(
        (message) => {
          this.set({ uploads: this.state.uploads.filter((u) => u.key !== key) });
          this.addMessage(message);
        },
        (err: unknown) =>
          this.updateUpload(key, { error: this.deps.uploadError(err) || TEXT_UPLOAD_FAILED }),
      );
    }
  };

  private updateUpload(key: string, change: Partial<Upload>): void {
    // A dismissed row is gone while its transfer may still report, so late progress or errors are
    // dropped without calling subscribers.
    if (!this.state.uploads.some((u) => u.key === key)) return;
    this.set({ uploads: this.state.uploads.map((u) => (u.key === key ? { ...u, ...change } : u)) });
  }

  /**
   * Takes away the row alone: the transfer goes on, and its message is added when it ends.
   */
  dismissUpload = (key: string): void => {
    this.set({ uploads: this.state.uploads.filter((u) => u.key !== key) });
  };

  /**
   * Clears the unread count locally before the server answers; a failed request is ignored and the
   * local mark stays.
   */
  markRead = (id: number): void => {
    const index = this.state.conversations.findIndex((c) => c.id === id);
    const c = this.state.conversations[index];
    const messageId = readMarkToSend(c);
    if (!c || messageId === null) return;
    const conversations = [...this.state.conversations];
    conversations[index] = { ...c, unread: 0, lastReadId: messageId };
    this.set({ conversations });
    this.deps.api.markRead(id, messageId).catch(() => {});
  };

  remove = async (messageId: number): Promise<void> => {
    // Waits for the server first: if the deletion fails, this rejects and the local state stays as
    // it was.
    await this.deps.api.deleteMessage(messageId);
    const threads = new Map(this.state.threads);
    for (const [id, thread] of threads) {
      const messages = markDeletedIn(thread.messages, messageId);
      // Replacing the value of an existing key adds no entry, so the loop over the same Map still
      // ends.
      if (messages !== thread.messages) threads.set(id, { ...thread, messages });
    }
    this.set({ threads, conversations: withDeletedLast(this.state.conversations, messageId) });
  };

  openDirect = async (userId: number): Promise<Conversation> => {
    const known = this.state.conversations.find((c) => c.kind === 'direct' && c.peerId === userId);
    if (known) return known;
    const conversation = await this.deps.api.directConversation(userId);
    // A refresh or a second call may have added the conversation during the request, so the list
    // is checked again to keep it from appearing twice.
    if (!this.state.conversations.some((c) => c.id === conversation.id)) {
      this.set({ conversations: sorted([...this.state.conversations, conversation]) });
    }
    return conversation;
  };
}
