// Checked by the compiler only (npm run typecheck): every record and event the lesson server
// sends fits the record the page reads, and both know the same event types. A field renamed,
// retyped or dropped on one side breaks the build here instead of a screen at run time.
import type * as Page from '../../page/server/records';
import type { ServerEvent as PageEvent } from '../../page/server/serverEvents';
import type * as Server from '../../server/records';

type Fits<Sent, Read> = [Sent] extends [Read] ? true : false;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The member of an event union that carries this type (a member may carry several). */
type EventOf<E extends { type: string }, T> = E extends unknown
  ? T extends E['type']
    ? E
    : never
  : never;
type AllTrue<U extends boolean> = false extends U ? false : true;

/** Each server event fits the page's event of the same type. */
type EventsFit = {
  [T in Server.ServerEvent['type']]: Fits<EventOf<Server.ServerEvent, T>, EventOf<PageEvent, T>>;
};

const checks: {
  user: Fits<Server.User, Page.User>;
  lesson: Fits<Server.Lesson, Page.Lesson>;
  grant: Fits<Server.LessonGrant, Page.LessonGrant>;
  join: Fits<Server.JoinAnswer, Page.JoinResult>;
  waiting: Fits<Server.WaitingEntry, Page.WaitingEntry>;
  file: Fits<Server.FileInfo, Page.FileInfo>;
  message: Fits<Server.Message, Page.Message>;
  conversation: Fits<Server.Conversation, Page.Conversation>;
  signIn: Fits<Server.SessionInfo, Page.SignIn>;
  settings: Fits<Server.RoomSettings, Required<Page.RoomSettingsChange>>;
  events: AllTrue<EventsFit[keyof EventsFit]>;
  eventTypes: Same<Server.ServerEvent['type'], Exclude<PageEvent['type'], 'other'>>;
} = {
  user: true,
  lesson: true,
  grant: true,
  join: true,
  waiting: true,
  file: true,
  message: true,
  conversation: true,
  signIn: true,
  settings: true,
  events: true,
  eventTypes: true,
};

export default checks;
