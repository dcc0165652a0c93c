// Records exchanged with the lesson server, and the checks that turn a parsed
// JSON body into them. Extra fields are dropped; a wrong shape throws
// `RecordError`, which the REST client reports as an unexpected answer.

export class RecordError extends Error {}

/** Lesson and file ids are opaque: compared by equality and put into paths. */
export type OpaqueId = string | number;

/**
 * `parseUser` insists on `id`, `username`, `displayName` and `role`; a missing `active` becomes
 * true and a missing `createdAt` an empty text.
 */
export interface User {
  id: number;
  username: string;
  displayName: string;
  /** "teacher" or "student"; anything but "teacher" counts as a student. */
  role: string;
  active: boolean;
  createdAt: string;
}

export interface Lesson {
  id: OpaqueId;
  title: string;
  teacherId: number;
  teacherName: string;
  /**
   * Required, but checked only for being a text, so code that parses it as a date must cope with
   * an invalid one.
   */
  startedAt: string;
}

export interface LessonGrant {
  livekitUrl: string;
  token: string;
}

/**
 * The raw answer, in which the fields may contradict each other. Pass it through `grantOf` before
 * connecting rather than reading `livekitUrl` or `token` here.
 */
export interface JoinResult {
  status: string;
  livekitUrl?: string;
  token?: string;
}

export interface WaitingEntry {
  userId: number;
  displayName: string;
  /** Removed from this lesson before and knocking again (older servers do not say). */
  wasRemoved?: boolean;
}

export interface FileInfo {
  id: OpaqueId;
  name: string;
  size: number;
  mime: string;
}

export interface Message {
  id: number;
  conversationId: number;
  /**
   * Null when the server names no sender; any other value must be a valid id.
   */
  senderId: number | null;
  senderName: string;
  body: string;
  file: FileInfo | null;
  deleted: boolean;
  createdAt: string;
}

export interface Conversation {
  id: number;
  kind: 'class' | 'direct';
  title: string;
  /**
   * Null exactly when `kind` is 'class' for records made by `parseConversation`; a direct
   * conversation without a valid peer is refused.
   */
  peerId: number | null;
  lastMessage: Message | null;
  unread: number;
  lastReadId: number;
}

/** One sign-in of the user on some device. */
export interface SignIn {
  id: number;
  device: string;
  createdAt: string;
  lastUsedAt: string;
  /** The sign-in of this window. */
  current: boolean;
}

export interface ErrorBody {
  error?: { code?: string; message?: string };
}

export interface TokenResult {
  token: string;
}

export interface LoginResult {
  token: string;
  user: User;
}

export interface MuteAllResult {
  muted: number;
}

export interface RoomSettingsChange {
  lowVideo?: boolean;
  studentsCanShare?: boolean;
  autoAdmit?: boolean;
  spotlight?: number | null;
}

export interface AccountChange {
  displayName?: string;
  password?: string;
  active?: boolean;
}

export interface NewStudent {
  displayName: string;
  username: string;
  password: string;
}

export const isTeacher = (user: Pick<User, 'role'>): boolean => user.role === 'teacher';

/** A join answer admits only with the status "admitted" and both grant fields. */
export function grantOf(result: JoinResult): LessonGrant | null {
  if (result.status !== 'admitted') return null;
  if (typeof result.livekitUrl !== 'string' || typeof result.token !== 'string') return null;
  return { livekitUrl: result.livekitUrl, token: result.token };
}

type Obj = Record<string, unknown>;

/**
 * Arrays and null also have the type 'object' in JavaScript, so both are ruled out by hand.
 */
export function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function obj(value: unknown, what: string): Obj {
  if (!isObject(value)) throw new RecordError(`${what}: not an object`);
  return value;
}

/**
 * For required texts. An empty text passes; callers that cannot use one, such as
 * `parseTokenResult`, check for it themselves.
 */
function str(o: Obj, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new RecordError(`${key}: not a text`);
  return v;
}

/**
 * For optional texts. A value of the wrong type is replaced as quietly as a missing one: a title
 * of 5 becomes the fallback.
 */
function strOr(o: Obj, key: string, fallback: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : fallback;
}

/**
 * Only real booleans count, with no conversion: 1 or "true" gives the fallback.
 */
function bool(o: Obj, key: string, fallback: boolean): boolean {
  const v = o[key];
  return typeof v === 'boolean' ? v : fallback;
}

/**
 * Accepts whole numbers from 1 to 2^53 - 1. Beyond that, neighbouring integers can collapse into
 * the same number, and two ids could compare as equal.
 */
export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function id(o: Obj, key: string): number {
  const v = o[key];
  if (!isId(v)) throw new RecordError(`${key}: not an id`);
  return v;
}

/**
 * Only null and a missing field mean "none". A present but wrong value, such as 0 or "7", still
 * throws instead of passing for an absent id.
 */
function idOrNull(o: Obj, key: string): number | null {
  const v = o[key];
  return v === null || v === undefined ? null : id(o, key);
}

/**
 * Unlike an id, a count may be 0; negative, fractional and unsafely large numbers throw.
 */
function count(o: Obj, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw new RecordError(`${key}: not a count`);
  }
  return v;
}

/**
 * Looser than `isId`: 0 or 1.5 passes, since nothing is calculated from these. The empty text is
 * excluded because it would leave a gap in a path.
 */
export function isOpaqueId(value: unknown): value is OpaqueId {
  return (
    (typeof value === 'string' && value !== '') ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

function opaque(o: Obj, key: string): OpaqueId {
  const v = o[key];
  if (!isOpaqueId(v)) throw new RecordError(`${key}: not an identifier`);
  return v;
}

/**
 * A list whose malformed entries are dropped and logged: one bad record from the server costs
 * that record, not the whole screen.
 */
export function listOf<T>(parse: (value: unknown) => T): (value: unknown) => T[] {
  // Returns a parser of the same form as the single-record ones, so `listOf(parseMessage)` can be
  // used wherever a parser is expected.
  return (value) => {
    if (!Array.isArray(value)) throw new RecordError('not a list');
    const records: T[] = [];
    for (const item of value) {
      try {
        records.push(parse(item));
      } catch (error) {
        // Only a `RecordError` speaks of bad data. Anything else is a programming error and must
        // not vanish as a dropped record.
        if (!(error instanceof RecordError)) throw error;
        console.warn(`Dropped a malformed record from the server: ${error.message}`);
      }
    }
    return records;
  };
}

export function parseUser(value: unknown): User {
  const o = obj(value, 'user');
  return {
    id: id(o, 'id'),
    username: str(o, 'username'),
    displayName: str(o, 'displayName'),
    role: str(o, 'role'),
    active: bool(o, 'active', true),
    createdAt: strOr(o, 'createdAt', ''),
  };
}

export function parseLesson(value: unknown): Lesson {
  const o = obj(value, 'lesson');
  return {
    id: opaque(o, 'id'),
    title: strOr(o, 'title', ''),
    teacherId: id(o, 'teacherId'),
    teacherName: strOr(o, 'teacherName', ''),
    startedAt: str(o, 'startedAt'),
  };
}

/**
 * No lesson is a valid answer here, but an object that is present must be a complete lesson.
 */
export function parseLessonOrNull(value: unknown): Lesson | null {
  return value === null || value === undefined ? null : parseLesson(value);
}

/**
 * Throws only if the answer is no object. A missing status becomes '', which `grantOf` treats as
 * not admitted, and wrongly typed grant fields are left out.
 */
export function parseJoinResult(value: unknown): JoinResult {
  const o = obj(value, 'join result');
  const result: JoinResult = { status: strOr(o, 'status', '') };
  if (typeof o.livekitUrl === 'string') result.livekitUrl = o.livekitUrl;
  if (typeof o.token === 'string') result.token = o.token;
  return result;
}

export function parseWaitingEntry(value: unknown): WaitingEntry {
  const o = obj(value, 'waiting entry');
  const entry: WaitingEntry = { userId: id(o, 'userId'), displayName: str(o, 'displayName') };
  // Set only when true, so false and an older server's silence look alike: the key is absent.
  if (bool(o, 'wasRemoved', false)) entry.wasRemoved = true;
  return entry;
}

export function parseFileInfo(value: unknown): FileInfo {
  const o = obj(value, 'file');
  return {
    id: opaque(o, 'id'),
    name: str(o, 'name'),
    size: count(o, 'size'),
    mime: strOr(o, 'mime', ''),
  };
}

/**
 * `deleted` is read first because it overrides the content: body and file are emptied whatever was
 * sent, and a malformed file on a deleted message is not even parsed. On a live message, a
 * malformed file makes the whole message throw.
 */
export function parseMessage(value: unknown): Message {
  const o = obj(value, 'message');
  const deleted = bool(o, 'deleted', false);
  return {
    id: id(o, 'id'),
    conversationId: id(o, 'conversationId'),
    senderId: idOrNull(o, 'senderId'),
    senderName: strOr(o, 'senderName', ''),
    body: deleted ? '' : strOr(o, 'body', ''),
    file: deleted || o.file === null || o.file === undefined ? null : parseFileInfo(o.file),
    deleted,
    createdAt: str(o, 'createdAt'),
  };
}

/**
 * An unknown kind throws instead of being guessed. A malformed `lastMessage` also throws, so
 * inside `listOf` it costs the whole conversation. Counters that are not numbers become 0, while a
 * number that is no count, such as -1, is refused.
 */
export function parseConversation(value: unknown): Conversation {
  const o = obj(value, 'conversation');
  const kind = o.kind === 'class' ? 'class' : o.kind === 'direct' ? 'direct' : null;
  if (!kind) throw new RecordError('kind: neither class nor direct');
  return {
    id: id(o, 'id'),
    kind,
    title: strOr(o, 'title', ''),
    peerId: kind === 'class' ? null : id(o, 'peerId'),
    lastMessage:
      o.lastMessage === null || o.lastMessage === undefined ? null : parseMessage(o.lastMessage),
    unread: typeof o.unread === 'number' ? count(o, 'unread') : 0,
    lastReadId: typeof o.lastReadId === 'number' ? count(o, 'lastReadId') : 0,
  };
}

export function parseTokenResult(value: unknown): TokenResult {
  const token = str(obj(value, 'token result'), 'token');
  // An empty token could not sign anything: `authHeader` sends no header for it and
  // `readStoredSession` reads it as no session.
  if (token === '') throw new RecordError('token: empty');
  return { token };
}

export function parseLoginResult(value: unknown): LoginResult {
  const o = obj(value, 'login result');
  // Token and user lie side by side in one object, so the same object is handed to the token
  // parser, which ignores the rest.
  return { token: parseTokenResult(o).token, user: parseUser(o.user) };
}

export function parseSignIn(value: unknown): SignIn {
  const o = obj(value, 'sign-in');
  return {
    id: id(o, 'id'),
    device: strOr(o, 'device', ''),
    createdAt: strOr(o, 'createdAt', ''),
    lastUsedAt: strOr(o, 'lastUsedAt', ''),
    current: bool(o, 'current', false),
  };
}

export function parseMuteAllResult(value: unknown): MuteAllResult {
  return { muted: count(obj(value, 'mute-all result'), 'muted') };
}

/** The `code` and `message` of an error body, each only when it is a non-empty text. */
/**
 * What a settings change came to: null once the room has it, or the lesson server's notice
 * when it kept the change for a media server that is away.
 */
export interface SettingsOutcome {
  waitsForMedia: string | null;
}

/** A 204 answer (no body) or the lesson server's 202 `{ pending: true, message }`. */
export function parseSettingsOutcome(value: unknown): SettingsOutcome {
  // `exchangeJson` reports a 204 as an undefined body. Null is not the same and falls through to
  // the object check, where it throws.
  if (value === undefined) return { waitsForMedia: null };
  const o = obj(value, 'settings answer');
  // Only a literal true is accepted, so an unexpected answer is not mistaken for a change that is
  // merely waiting.
  if (o.pending !== true) throw new RecordError('pending: not true');
  const message = str(o, 'message');
  if (message === '') throw new RecordError('message: empty');
  return { waitsForMedia: message };
}

/**
 * Never throws on parsed JSON, as it runs when something has already failed. Each field stands
 * alone: `{ error: { code: 'x', message: '' } }` gives `{ code: 'x' }`.
 */
export function readErrorBody(value: unknown): { code?: string; message?: string } {
  const error = isObject(value) ? value.error : undefined;
  if (!isObject(error)) return {};
  const out: { code?: string; message?: string } = {};
  if (typeof error.code === 'string' && error.code !== '') out.code = error.code;
  if (typeof error.message === 'string' && error.message !== '') out.message = error.message;
  return out;
}
