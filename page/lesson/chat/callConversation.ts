// Which conversation the lesson's chat panel shows for its target. Opening a
// private one takes a server answer; an answer for an older target is dropped.
import type { Conversation } from '../../server/records';
import type { ChatTarget } from './chatPeople';

export interface CallConversationState {
  /** Null while the conversation is being opened, or when it failed. */
  conversationId: number | null;
  error: string | null;
}

export interface CallConversationDeps {
  openDirect(userId: number): Promise<Conversation>;
  /** The text a failed opening shows. */
  failureText(err: unknown): string;
}

type Listener = () => void;

export class CallConversation {
  private state: CallConversationState = { conversationId: null, error: null };
  private readonly listeners = new Set<Listener>();
  private operation = 0;

  constructor(private readonly deps: CallConversationDeps) {}

  getState = (): CallConversationState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: CallConversationState): void {
    if (next.conversationId === this.state.conversationId && next.error === this.state.error)
      return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Follows a new target; `classId` is the class conversation's id once the list holds it. */
  show(target: ChatTarget, classId: number | null): void {
    const operation = ++this.operation;
    if (target === 'all') {
      this.set({ conversationId: classId, error: null });
      return;
    }
    this.set({ conversationId: null, error: null });
    this.deps.openDirect(target).then(
      (c) => {
        if (operation === this.operation) this.set({ conversationId: c.id, error: null });
      },
      (err: unknown) => {
        if (operation === this.operation)
          this.set({ conversationId: null, error: this.deps.failureText(err) });
      },
    );
  }

  /** Answers still on their way are dropped. */
  dispose(): void {
    this.operation++;
  }
}
