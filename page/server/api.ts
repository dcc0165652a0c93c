// The page's REST client of the lesson server: one method per operation, the
// session token attached, and every failure turned into an `ApiFailure`.
import { ApiFailure } from './apiFailure';
import {
  RecordError,
  listOf,
  parseConversation,
  parseJoinResult,
  parseLesson,
  parseLoginResult,
  parseMessage,
  parseMuteAllResult,
  parseSettingsOutcome,
  parseSignIn,
  parseTokenResult,
  parseUser,
  parseWaitingEntry,
  readErrorBody,
  type AccountChange,
  type Conversation,
  type JoinResult,
  type Lesson,
  type LoginResult,
  type Message,
  type MuteAllResult,
  type NewStudent,
  type OpaqueId,
  type RoomSettingsChange,
  type SettingsOutcome,
  type SignIn,
  type TokenResult,
  type User,
  type WaitingEntry,
} from './records';
import {
  REQUEST_TIMEOUT_MS,
  authHeader,
  exchangeJson,
  readJsonBody,
  type FetchFn,
} from './request';
import {
  TEXT_BAD_RESPONSE,
  TEXT_DOWNLOAD_FAILED,
  TEXT_DOWNLOAD_OFFLINE,
  TEXT_UNEXPECTED_ANSWER,
  TEXT_UPLOAD_FAILED,
  TEXT_UPLOAD_OFFLINE,
  textOffline,
} from './texts';
import { sendUpload, type UploadFile } from './upload';

export { authHeader };
export type { UploadFile };

export type TokenSource = string | null | undefined | (() => string | null);

export interface ApiTransport {
  fetch: FetchFn;
  createXhr: () => XMLHttpRequest;
  timeoutMs: number;
}

const defaultTransport = (): ApiTransport => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  createXhr: () => new XMLHttpRequest(),
  timeoutMs: REQUEST_TIMEOUT_MS,
});

export interface RequestOptions {
  body?: unknown;
  quiet401?: boolean;
}

const seg = (id: OpaqueId): string => encodeURIComponent(String(id));

export class Api {
  readonly serverUrl: string;
  private readonly readToken: () => string | null;
  private readonly onExpired: (token: string) => void;
  private readonly transport: ApiTransport;

  constructor(
    serverUrl: string,
    token?: TokenSource,
    onExpired?: (token: string) => void,
    transport?: Partial<ApiTransport>,
  ) {
    this.serverUrl = serverUrl.replace(/\/+$/, '');
    this.readToken = typeof token === 'function' ? token : () => token ?? null;
    this.onExpired = onExpired ?? (() => {});
    this.transport = { ...defaultTransport(), ...transport };
  }

  /** Reports a refused token once, and only when one was sent. */
  private refused(status: number, token: string | null): void {
    if (status === 401 && token) this.onExpired(token);
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    return (await this.exchange(method, path, options)).body;
  }

  private async exchange(method: string, path: string, options: RequestOptions) {
    const token = this.readToken();
    const headers = authHeader(token);
    const hasBody = options.body !== undefined;
    if (hasBody) headers['content-type'] = 'application/json';
    const answer = await exchangeJson({
      fetch: this.transport.fetch,
      url: this.serverUrl + path,
      method,
      headers,
      ...(hasBody ? { body: JSON.stringify(options.body) } : {}),
      timeoutMs: this.transport.timeoutMs,
      offlineMessage: textOffline(this.serverUrl),
    });
    if (answer.status === 204) return answer;
    if (answer.status < 200 || answer.status > 299) {
      if (!options.quiet401) this.refused(answer.status, token);
      const error = readErrorBody(answer.body);
      throw new ApiFailure(
        answer.status,
        error.code ?? 'unknown',
        error.message ?? TEXT_UNEXPECTED_ANSWER,
      );
    }
    if (answer.body === undefined)
      throw new ApiFailure(answer.status, 'bad_response', TEXT_BAD_RESPONSE);
    return answer;
  }

  /** A request whose answer must have the shape `parse` checks. */
  private async read<T>(
    parse: (value: unknown) => T,
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<T> {
    const answer = await this.exchange(method, path, options);
    try {
      return parse(answer.body);
    } catch (error) {
      if (error instanceof RecordError)
        throw new ApiFailure(answer.status, 'bad_response', TEXT_BAD_RESPONSE);
      throw error;
    }
  }

  private async send(method: string, path: string, body?: unknown): Promise<void> {
    await this.request(method, path, body === undefined ? {} : { body });
  }

  /** `device` names this computer in the list of sign-ins; the server falls back to the browser's. */
  login(username: string, password: string, device = ''): Promise<LoginResult> {
    const body = device ? { username, password, device } : { username, password };
    return this.read(parseLoginResult, 'POST', '/api/auth/login', { body });
  }
  me(): Promise<User> {
    return this.read(parseUser, 'GET', '/api/me');
  }
  refreshToken(): Promise<TokenResult> {
    return this.read(parseTokenResult, 'POST', '/api/auth/refresh', { quiet401: true });
  }
  /** Ends this token on the server; a refusal of the token itself reports nothing. */
  async signOut(): Promise<void> {
    await this.request('POST', '/api/auth/logout', { quiet401: true });
  }
  signIns(): Promise<SignIn[]> {
    return this.read(listOf(parseSignIn), 'GET', '/api/me/sessions');
  }
  endOtherSignIns(): Promise<void> {
    return this.send('POST', '/api/me/sessions/end-others');
  }
  changePassword(currentPassword: string, newPassword: string): Promise<TokenResult> {
    return this.read(parseTokenResult, 'POST', '/api/me/password', {
      body: { currentPassword, newPassword },
    });
  }

  listUsers(): Promise<User[]> {
    return this.read(listOf(parseUser), 'GET', '/api/users');
  }
  createStudent(student: NewStudent): Promise<User> {
    return this.read(parseUser, 'POST', '/api/users', { body: student });
  }
  updateUser(id: number, change: AccountChange): Promise<User> {
    return this.read(parseUser, 'PATCH', `/api/users/${seg(id)}`, { body: change });
  }
  deleteUser(id: number): Promise<void> {
    return this.send('DELETE', `/api/users/${seg(id)}`);
  }

  currentLesson(): Promise<void> {
    return this.send('GET', '/api/lessons/current');
  }
  startLesson(title: string): Promise<Lesson> {
    return this.read(parseLesson, 'POST', '/api/lessons', { body: { title } });
  }
  endLesson(lessonId: OpaqueId): Promise<void> {
    return this.send('POST', `/api/lessons/${seg(lessonId)}/end`);
  }
  joinLesson(lessonId: OpaqueId): Promise<JoinResult> {
    return this.read(parseJoinResult, 'POST', `/api/lessons/${seg(lessonId)}/join`);
  }
  leaveWaitingRoom(lessonId: OpaqueId): Promise<void> {
    return this.send('POST', `/api/lessons/${seg(lessonId)}/leave-waiting-room`);
  }
  waitingList(lessonId: OpaqueId): Promise<WaitingEntry[]> {
    return this.read(listOf(parseWaitingEntry), 'GET', `/api/lessons/${seg(lessonId)}/waiting`);
  }
  admit(lessonId: OpaqueId, userId: number): Promise<void> {
    return this.send('POST', `/api/lessons/${seg(lessonId)}/admit`, { userId });
  }
  admitAll(lessonId: OpaqueId): Promise<void> {
    return this.send('POST', `/api/lessons/${seg(lessonId)}/admit-all`);
  }
  deny(lessonId: OpaqueId, userId: number): Promise<void> {
    return this.send('POST', `/api/lessons/${seg(lessonId)}/deny`, { userId });
  }
  removeFromLesson(lessonId: OpaqueId, userId: number): Promise<void> {
    return this.send('POST', `/api/lessons/${seg(lessonId)}/remove`, { userId });
  }
  muteParticipant(lessonId: OpaqueId, userId: number): Promise<void> {
    return this.send('POST', `/api/lessons/${seg(lessonId)}/mute`, { userId });
  }
  muteAll(lessonId: OpaqueId): Promise<MuteAllResult> {
    return this.read(parseMuteAllResult, 'POST', `/api/lessons/${seg(lessonId)}/mute-all`);
  }
  askAllToUnmute(lessonId: OpaqueId): Promise<void> {
    return this.send('POST', `/api/lessons/${seg(lessonId)}/ask-unmute-all`);
  }
  setHand(lessonId: OpaqueId, raised: boolean): Promise<void> {
    return this.send('POST', `/api/lessons/${seg(lessonId)}/hand`, { raised });
  }
  lowerHand(lessonId: OpaqueId, userId: number): Promise<void> {
    return this.send('POST', `/api/lessons/${seg(lessonId)}/lower-hand`, { userId });
  }
  lowerAllHands(lessonId: OpaqueId): Promise<void> {
    return this.send('POST', `/api/lessons/${seg(lessonId)}/lower-all-hands`);
  }
  askToUnmute(lessonId: OpaqueId, userId: number): Promise<void> {
    return this.send('POST', `/api/lessons/${seg(lessonId)}/ask-unmute`, { userId });
  }
  updateLessonSettings(lessonId: OpaqueId, change: RoomSettingsChange): Promise<SettingsOutcome> {
    return this.read(parseSettingsOutcome, 'PATCH', `/api/lessons/${seg(lessonId)}/settings`, {
      body: change,
    });
  }
  stopShare(lessonId: OpaqueId, userId: number): Promise<void> {
    return this.send('POST', `/api/lessons/${seg(lessonId)}/stop-share`, { userId });
  }

  conversations(): Promise<Conversation[]> {
    return this.read(listOf(parseConversation), 'GET', '/api/conversations');
  }
  directConversation(userId: number): Promise<Conversation> {
    return this.read(parseConversation, 'POST', '/api/conversations/direct', { body: { userId } });
  }
  messages(conversationId: number, before?: number): Promise<Message[]> {
    const query = before === undefined ? '' : `?before=${seg(before)}`;
    return this.read(
      listOf(parseMessage),
      'GET',
      `/api/conversations/${seg(conversationId)}/messages${query}`,
    );
  }
  sendMessage(conversationId: number, body: string): Promise<Message> {
    return this.read(parseMessage, 'POST', `/api/conversations/${seg(conversationId)}/messages`, {
      body: { body },
    });
  }
  markRead(conversationId: number, messageId: number): Promise<void> {
    return this.send('POST', `/api/conversations/${seg(conversationId)}/read`, { messageId });
  }
  deleteMessage(messageId: number): Promise<void> {
    return this.send('DELETE', `/api/messages/${seg(messageId)}`);
  }

  /** Sends the raw bytes of one file; `onProgress` gets the fraction sent while the total is known. */
  async uploadFile(
    conversationId: number,
    file: UploadFile,
    onProgress?: (fraction: number) => void,
  ): Promise<Message> {
    const token = this.readToken();
    const answer = await sendUpload(this.transport.createXhr(), {
      url: `${this.serverUrl}/api/conversations/${seg(conversationId)}/files`,
      headers: authHeader(token),
      file,
      onProgress,
    });
    if (!answer) throw new ApiFailure(0, 'offline', TEXT_UPLOAD_OFFLINE);
    if (answer.status === 201) {
      try {
        return parseMessage(answer.body);
      } catch {
        throw new ApiFailure(201, 'bad_response', TEXT_BAD_RESPONSE);
      }
    }
    this.refused(answer.status, token);
    const error = readErrorBody(answer.body);
    throw new ApiFailure(
      answer.status,
      error.code ?? 'unknown',
      error.message ?? TEXT_UPLOAD_FAILED,
    );
  }

  /** The file's bytes, typed with the media type the server declared. */
  async downloadFile(fileId: OpaqueId): Promise<Blob> {
    const token = this.readToken();
    const offline = () => new ApiFailure(0, 'offline', TEXT_DOWNLOAD_OFFLINE);
    let response: Response;
    try {
      response = await this.transport.fetch(`${this.serverUrl}/api/files/${seg(fileId)}`, {
        method: 'GET',
        headers: authHeader(token),
      });
    } catch {
      throw offline();
    }
    if (response.status < 200 || response.status > 299) {
      this.refused(response.status, token);
      const error = readErrorBody(await readJsonBody(response));
      throw new ApiFailure(
        response.status,
        error.code ?? 'download_failed',
        error.message ?? TEXT_DOWNLOAD_FAILED,
      );
    }
    try {
      return await response.blob();
    } catch {
      throw offline();
    }
  }
}
