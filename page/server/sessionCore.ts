// The signed-in session without React: the current token, token refreshes and
// password changes, the three ways a session expires, and the lesson and
// online set kept from server events. Late answers are settled by the token
// identity, the token operation number and the ended flag.
import type { ServerEvent } from './serverEvents';
import type { RealtimeHandlers, RealtimeStatus } from './realtime';
import type { Lesson, TokenResult } from './records';
import {
  TEXT_NOTICE_CHANNEL_REFUSED,
  TEXT_NOTICE_PASSWORD_MAYBE_CHANGED,
  TEXT_NOTICE_REST_EXPIRED,
} from './texts';

export const REFRESH_MIN_INTERVAL_MS = 60 * 60 * 1000;
export const REFRESH_TICK_MS = 12 * 60 * 60 * 1000;

export interface TokenApi {
  refreshToken(): Promise<TokenResult>;
  signOut(): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<TokenResult>;
}

export interface RealtimeLike {
  resume(): void;
  close(): void;
}

export interface SessionSnapshot {
  lesson: Lesson | null;
  realtime: RealtimeStatus;
  online: ReadonlySet<number>;
}

export type ServerEventListener = (event: ServerEvent) => void;

export interface SessionCoreDeps<A extends TokenApi> {
  token: string;
  /** Builds the session's REST client around the token reader and the 401 report. */
  createApi(getToken: () => string, onExpired: (token: string) => void): A;
  createRealtime(getToken: () => string, handlers: RealtimeHandlers): RealtimeLike;
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  signOut(notice: string | null): void;
  tokenChanged(token: string): Promise<void>;
  onChange(snapshot: SessionSnapshot): void;
}

export class SessionCore<A extends TokenApi> {
  readonly api: A;
  private token: string;
  private readonly pastTokens = new Set<string>();
  private readonly subscribers = new Set<ServerEventListener>();
  private ended = false;
  private replacing = false;
  private refusedWhileReplacing = false;
  private lastRefreshAt: number;
  private tokenOp = 0;
  private snapshot: SessionSnapshot = { lesson: null, realtime: 'connecting', online: new Set() };
  private readonly realtime: RealtimeLike;
  private readonly tick: unknown;

  constructor(private readonly deps: SessionCoreDeps<A>) {
    this.token = deps.token;
    this.lastRefreshAt = deps.now();
    this.api = deps.createApi(
      () => this.token,
      (token) => this.restRefused(token),
    );
    this.realtime = deps.createRealtime(() => this.token, {
      onStatus: (status) => this.statusChanged(status),
      onRefused: (token) => this.channelRefused(token),
      onEvent: (event) => this.eventArrived(event),
    });
    this.tick = deps.setInterval(() => this.considerRefresh(), REFRESH_TICK_MS);
    this.considerRefresh();
  }

  /** Tells the owner the state it starts from. */
  announce(): void {
    this.deps.onChange(this.snapshot);
  }

  get currentToken(): string {
    return this.token;
  }

  get state(): SessionSnapshot {
    return this.snapshot;
  }

  /**
   * The owner passes a token: a different one becomes current, except an
   * older token of this session echoed back late by the owner's storage.
   */
  setToken(token: string): void {
    if (token === this.token || this.pastTokens.has(token)) return;
    this.pastTokens.add(this.token);
    this.token = token;
  }

  subscribe = (listener: ServerEventListener): (() => void) => {
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
    };
  };

  /** Ends the token on the server too, but the computer signs out whatever the server answers. */
  signOut = (): void => {
    if (this.ended) return;
    this.ended = true;
    this.api.signOut().catch(() => {
      // A server that is down or refuses the token leaves nothing to end.
    });
    this.deps.signOut(null);
  };

  changePassword = async (currentPassword: string, newPassword: string): Promise<void> => {
    const op = ++this.tokenOp;
    this.replacing = true;
    let result: TokenResult;
    try {
      result = await this.api.changePassword(currentPassword, newPassword);
    } catch (error) {
      if (op === this.tokenOp) {
        this.replacing = false;
        if (this.refusedWhileReplacing) this.expire(TEXT_NOTICE_PASSWORD_MAYBE_CHANGED);
      }
      throw error;
    }
    if (this.ended) return;
    this.lastRefreshAt = this.deps.now();
    await this.adopt(result.token);
  };

  /** Ends the session for good: nothing expires, refreshes or notifies after this. */
  close(): void {
    this.ended = true;
    this.deps.clearInterval(this.tick);
    this.realtime.close();
    this.subscribers.clear();
  }

  private expire(notice: string): void {
    if (this.ended || this.replacing) return;
    this.ended = true;
    this.deps.signOut(notice);
  }

  private restRefused(token: string): void {
    if (token === this.token) this.expire(TEXT_NOTICE_REST_EXPIRED);
  }

  private channelRefused(token: string | null): void {
    if (token !== this.token) return;
    if (this.replacing) {
      this.refusedWhileReplacing = true;
      return;
    }
    this.expire(TEXT_NOTICE_CHANNEL_REFUSED);
  }

  private statusChanged(status: RealtimeStatus): void {
    if (this.ended) return;
    const previous = this.snapshot;
    const online =
      status === 'offline' && previous.online.size > 0 ? new Set<number>() : previous.online;
    if (status !== previous.realtime || online !== previous.online) {
      this.publish({ ...previous, realtime: status, online });
    }
    if (status !== previous.realtime) this.considerRefresh();
  }

  private eventArrived(event: ServerEvent): void {
    if (this.ended) return;
    const s = this.snapshot;
    if (event.type === 'ready') {
      this.publish({ ...s, lesson: event.lesson, online: new Set(event.online) });
    } else if (event.type === 'lesson') {
      this.publish({ ...s, lesson: event.lesson });
    } else if (event.type === 'presence' && s.online.has(event.userId) !== event.online) {
      const online = new Set(s.online);
      if (event.online) online.add(event.userId);
      else online.delete(event.userId);
      this.publish({ ...s, online });
    }
    for (const listener of [...this.subscribers]) {
      try {
        listener(event);
      } catch (error) {
        // One broken screen must not keep the event from the others.
        console.error('Server event listener failed', error);
      }
    }
  }

  private publish(snapshot: SessionSnapshot): void {
    this.snapshot = snapshot;
    this.deps.onChange(snapshot);
  }

  private considerRefresh(): void {
    if (this.snapshot.realtime !== 'online' || this.ended || this.replacing) return;
    if (this.deps.now() - this.lastRefreshAt < REFRESH_MIN_INTERVAL_MS) return;
    this.lastRefreshAt = this.deps.now();
    const op = ++this.tokenOp;
    this.replacing = true;
    this.api.refreshToken().then(
      (result) => {
        if (this.ended || op !== this.tokenOp) return;
        if (result.token !== this.token) {
          void this.adopt(result.token);
          return;
        }
        this.replacing = false;
        // The same token back after the channel refused it: the channel would stay stopped.
        if (this.refusedWhileReplacing) this.expire(TEXT_NOTICE_CHANNEL_REFUSED);
      },
      () => {
        if (op !== this.tokenOp) return;
        this.replacing = false;
        if (this.refusedWhileReplacing) this.expire(TEXT_NOTICE_CHANNEL_REFUSED);
      },
    );
  }

  private async adopt(token: string): Promise<void> {
    this.pastTokens.add(this.token);
    this.token = token;
    this.replacing = false;
    this.refusedWhileReplacing = false;
    this.realtime.resume();
    try {
      await this.deps.tokenChanged(token);
    } catch {
      // Storing the token is background work; the session keeps it in memory.
    }
  }
}
