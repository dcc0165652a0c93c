// One schema per record and per route body: Fastify checks requests against them, serialises
// answers through them (a field not named here never leaves the server), and the record types
// are derived from them.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const Id = Type.Integer({ minimum: 1 });
/** Path ids arrive as text; a user id in a body must be a real number. */
export const IdParam = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
export const IdParams = Type.Object({ id: IdParam });
export const FileIdParams = Type.Object({ id: Type.String({ pattern: '^[a-f0-9]{32}$' }) });
export const UserIdBody = Type.Object({ userId: Id }, { additionalProperties: false });
/** Texts of any length pass: the server's own rules say in Slovak what is too long. */
const Text = Type.String();
/**
 * The value or null, said with `nullable` rather than a union: an answer is then written by
 * checking for null, not by validating it against each branch to pick one.
 */
const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

export const Role = Type.Union([Type.Literal('teacher'), Type.Literal('student')]);

export const User = Type.Object({
  id: Id,
  username: Type.String(),
  displayName: Type.String(),
  role: Role,
  active: Type.Boolean(),
  createdAt: Type.String(),
});

export const SessionInfo = Type.Object({
  id: Id,
  device: Type.String(),
  createdAt: Type.String(),
  lastUsedAt: Type.String(),
  /** The sign-in that asks. */
  current: Type.Boolean(),
});

export const RoomSettings = Type.Object({
  lowVideo: Type.Boolean(),
  studentsCanShare: Type.Boolean(),
  autoAdmit: Type.Boolean(),
  spotlight: Nullable(Id),
});

export const Lesson = Type.Object({
  id: Id,
  title: Type.String(),
  teacherId: Id,
  teacherName: Type.String(),
  startedAt: Type.String(),
});

export const LessonGrant = Type.Object({ livekitUrl: Type.String(), token: Type.String() });

export const WaitingEntry = Type.Object({
  userId: Id,
  displayName: Type.String(),
  /** The teacher removed him from this lesson before; he knocks again. */
  wasRemoved: Type.Boolean(),
});

export const FileInfo = Type.Object({
  id: Type.String(),
  name: Type.String(),
  size: Type.Integer({ minimum: 0 }),
  mime: Type.String(),
});

export const Message = Type.Object({
  id: Id,
  conversationId: Id,
  senderId: Nullable(Id),
  senderName: Type.String(),
  body: Type.String(),
  file: Nullable(FileInfo),
  deleted: Type.Boolean(),
  createdAt: Type.String(),
});

export const Conversation = Type.Object({
  id: Id,
  kind: Type.Union([Type.Literal('class'), Type.Literal('direct')]),
  title: Type.String(),
  peerId: Nullable(Id),
  lastMessage: Nullable(Message),
  unread: Type.Integer({ minimum: 0 }),
  lastReadId: Type.Integer({ minimum: 0 }),
});

export const JoinAnswer = Type.Union([
  Type.Object({
    status: Type.Literal('admitted'),
    livekitUrl: Type.String(),
    token: Type.String(),
  }),
  Type.Object({ status: Type.Literal('waiting') }),
]);

export const TokenResult = Type.Object({ token: Type.String() });
export const LoginResult = Type.Object({ token: Type.String(), user: User });
export const MuteAllResult = Type.Object({ muted: Type.Integer({ minimum: 0 }) });
export const CurrentLesson = Type.Object({ lesson: Nullable(Lesson) });

export const ErrorBody = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});
/** Settings stored while the media server is away; the room takes them when it is back. */
export const SettingsPending = Type.Object({ pending: Type.Literal(true), message: Type.String() });

// Request bodies.
export const LoginBody = Type.Object({
  username: Text,
  password: Text,
  /** The device's name as the program calls it, shown in the list of sign-ins. */
  device: Type.Optional(Text),
});
export const PasswordChangeBody = Type.Object({ currentPassword: Text, newPassword: Text });
export const NewStudentBody = Type.Object({ displayName: Text, username: Text, password: Text });
export const UserChangeBody = Type.Object({
  displayName: Type.Optional(Text),
  password: Type.Optional(Text),
  active: Type.Optional(Type.Boolean()),
});
export const NewLessonBody = Type.Object({ title: Text });
export const HandBody = Type.Object({ raised: Type.Boolean() });
export const SettingsChangeBody = Type.Partial(RoomSettings, { additionalProperties: false });
export const MessageBody = Type.Object({ body: Text });
export const ReadBody = Type.Object({ messageId: Id });
export const MessagesQuery = Type.Object({ before: Type.Optional(IdParam) });

/** The answers of a route: its success and the refusals every route may give. */
export const answers = <T extends Record<number, TSchema>>(ok: T) => ({
  ...ok,
  '4xx': ErrorBody,
  '5xx': ErrorBody,
});
export const NoContent = { 204: Type.Null() } as const;

export type Role = Static<typeof Role>;
export type User = Static<typeof User>;
export type SessionInfo = Static<typeof SessionInfo>;
export type RoomSettings = Static<typeof RoomSettings>;
export type Lesson = Static<typeof Lesson>;
export type LessonGrant = Static<typeof LessonGrant>;
export type WaitingEntry = Static<typeof WaitingEntry>;
export type FileInfo = Static<typeof FileInfo>;
export type Message = Static<typeof Message>;
export type Conversation = Static<typeof Conversation>;
export type JoinAnswer = Static<typeof JoinAnswer>;
