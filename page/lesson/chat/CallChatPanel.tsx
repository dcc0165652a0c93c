/*
 * Lets the user pick an addressee and shows the matching chat thread. The target comes from the
 * parent, and a choice in the select or among the unread buttons goes back through `onTarget`; the
 * new prop then reaches a `CallConversation` in an effect. That object holds the id of the
 * conversation to show, or an error, and the component subscribes to it. People come from the live
 * room and names also from the chat's conversation list, so the select can change while the panel
 * is open.
 */
import { useEffect, useId, useMemo, useState, useSyncExternalStore } from 'react';
import { useParticipants } from '@livekit/components-react';
import { useChat } from '../../chat/ChatProvider';
import { ChatThread } from '../../chat/ChatThread';
import { failureMessage } from '../../server/apiFailure';
import { isTeacher } from '../../server/records';
import { PEOPLE_EVENTS } from '../../room';
import { useSession } from '../../server/session';
import { SidePanel } from '../../room/panel/SidePanel';
import { CallConversation } from './callConversation';
import {
  chatPeople,
  composerPlaceholder,
  parseTarget,
  targetEntries,
  targetName,
  unreadElsewhere,
  type ChatTarget,
} from './chatPeople';
import * as T from './texts';
import './callChat.css';

export interface CallChatPanelProps {
  target: ChatTarget;
  /**
   * The parent must pass the new target back as a prop, or the select and the thread stay as they
   * were.
   */
  onTarget(target: ChatTarget): void;
  onClose(): void;
}

/** The lesson's side panel for writing to the class or privately to one participant. */
export function CallChatPanel({ target, onTarget, onClose }: CallChatPanelProps) {
  const { user } = useSession();
  const { conversations, openDirect } = useChat();
  // Limits re-rendering to the listed room events instead of each change of a participant.
  const participants = useParticipants({ updateOnlyOn: PEOPLE_EVENTS });
  const selectId = useId();

  // The user's id and role decide who is offered: a student gets the teacher, a teacher gets the
  // other participants with a user id.
  const people = useMemo(
    () => chatPeople(participants, { id: user.id, teacher: isTeacher(user) }),
    [participants, user],
  );
  // Falls back on the conversations for a target who has left the room.
  const name = targetName(target, people, conversations);
  // Null while the list holds no class conversation; the effect below runs again once the id
  // appears.
  const classId = conversations.find((c) => c.kind === 'class')?.id ?? null;

  // Created once per mounted panel, so a request in progress survives re-renders. It keeps the
  // `openDirect` of the first render.
  const [shown] = useState(
    () =>
      new CallConversation({
        openDirect,
        // A failure from the server brings its own message; the fixed text stands in for others.
        failureText: (err) => failureMessage(err, T.TEXT_OPEN_CONVERSATION_FAILED),
      }),
  );
  // Both functions are passed without their object, so they must not depend on `this`, and
  // `getState` must return the same value until something changes.
  const { conversationId, error } = useSyncExternalStore(shown.subscribe, shown.getState);
  const elsewhere = unreadElsewhere(conversationId, people, conversations);
  // The arrow hands the result of `show` to React, so it has to be nothing or a cleanup function.
  useEffect(() => shown.show(target, classId), [shown, target, classId]);
  // Kept apart from the effect above, so a new target does not dispose of the object.
  useEffect(() => () => shown.dispose(), [shown]);

  return (
    <SidePanel
      className="call-chat"
      label={T.TEXT_PANEL_TITLE}
      title={T.TEXT_PANEL_TITLE}
      onClose={onClose}
    >
      <div className="call-chat-to">
        <label htmlFor={selectId}>{T.TEXT_TO_LABEL}</label>
        <select
          id={selectId}
          className="kit-input"
          value={String(target)}
          onChange={(e) => onTarget(parseTarget(e.target.value))}
        >
          {targetEntries(target, people, name).map((entry) => (
            <option key={entry.value} value={entry.value}>
              {entry.label}
            </option>
          ))}
        </select>
      </div>
      {elsewhere.length > 0 && (
        <div className="call-chat-elsewhere" role="group" aria-label={T.TEXT_UNREAD_ELSEWHERE}>
          {elsewhere.map((e) => (
            <button
              key={String(e.target)}
              type="button"
              className="call-chat-elsewhere-item"
              title={e.label}
              onClick={() => onTarget(e.target)}
            >
              {T.textUnreadIn(e.label, e.unread)}
            </button>
          ))}
        </div>
      )}
      {error && (
        <div className="call-chat-error" role="alert">
          {error}
        </div>
      )}
      {conversationId !== null ? (
        <ChatThread
          key={conversationId}
          conversationId={conversationId}
          compact
          placeholder={composerPlaceholder(target, name)}
        />
      ) : (
        !error && <div className="call-chat-loading">{T.TEXT_LOADING}</div>
      )}
    </SidePanel>
  );
}
