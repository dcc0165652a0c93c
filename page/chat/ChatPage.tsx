/*
 * Shows the chat screen: a list of conversations, the thread of the selected one and, on demand, a
 * picker for starting a private conversation. Conversations come from the chat store and the set
 * of online users from the session; this component itself keeps just the selection and whether the
 * picker is open. The selection changes by a click in the list, by an open request from the
 * parent, or after the picker has opened a conversation.
 */
import { useState } from 'react';
import { Chat48Regular, ChatAdd20Regular } from '@fluentui/react-icons';
import { isTeacher, type Conversation, type User } from '../server/records';
import { useSession } from '../server/session';
import { useChat } from './ChatProvider';
import { ChatThread } from './ChatThread';
import { ConversationAvatar } from './ConversationAvatar';
import { ConversationItem } from './ConversationItem';
import { StudentPicker } from './StudentPicker';
import { TEXT_NEW_PRIVATE_MESSAGE, TEXT_WRITE_TO_TEACHER } from './texts';
import './chat.css';
import { IconButton } from '../kit';

/**
 * Requests are told apart by object identity, so asking for the same conversation a second time
 * takes a new object.
 */
export interface ChatOpenRequest {
  conversationId: number;
}

/**
 * The class conversation is settled first, so the online check concerns the other kinds. A null
 * peerId gets the plain private wording.
 */
function subtitle(c: Conversation, online: ReadonlySet<number>) {
  if (c.kind === 'class') return <span className="muted">Celá trieda vrátane učiteľa</span>;
  if (c.peerId !== null && online.has(c.peerId)) {
    return <span className="chat-online">Online · súkromná konverzácia</span>;
  }
  return <span className="muted">Súkromná konverzácia</span>;
}

export function ChatPage({ request = null }: { request?: ChatOpenRequest | null }) {
  const { user, online } = useSession();
  const { conversations, ready, openDirect } = useChat();
  const [selected, setSelected] = useState<number | null>(request?.conversationId ?? null);
  const [picking, setPicking] = useState(false);
  const teacher = isTeacher(user);

  // A new chat-open request (a clicked notification) selects its conversation.
  const [seenRequest, setSeenRequest] = useState(request);
  // Setting state while rendering makes React redo this component before its children are drawn
  // with the old selection. The request has to be recorded as seen, or the condition would hold on
  // each pass and loop. A null request is recorded too but leaves the selection alone.
  if (request !== seenRequest) {
    setSeenRequest(request);
    if (request) setSelected(request.conversationId);
  }

  // The selected id may be null or not in the list, for instance before the list has loaded; the
  // first conversation stands in then. An empty list gives undefined, which leads to the empty
  // pane below.
  const shown = conversations.find((c) => c.id === selected) ?? conversations[0];

  // If openDirect rejects, neither setter runs: the picker stays open, the selection stays, and
  // the rejection goes to the caller of onPick.
  const pick = async (student: User) => {
    const c = await openDirect(student.id);
    setPicking(false);
    setSelected(c.id);
  };

  // The thread is keyed by conversation id, so switching remounts it and the composer inside; a
  // draft or an error does not carry over to another conversation.
  return (
    <div className="chat-page">
      <nav className="chat-column" aria-label="Konverzácie">
        <header className="chat-column-head">
          <h2>Chat</h2>
          {/* A teacher starts conversations with students; a student only with a teacher. */}
          <IconButton
            label={teacher ? TEXT_NEW_PRIVATE_MESSAGE : TEXT_WRITE_TO_TEACHER}
            onClick={() => setPicking(true)}
          >
            <ChatAdd20Regular />
          </IconButton>
        </header>
        <div className="chat-items">
          {conversations.map((c) => (
            <ConversationItem
              key={c.id}
              conversation={c}
              userId={user.id}
              current={c.id === shown?.id}
              onSelect={setSelected}
            />
          ))}
        </div>
      </nav>
      {shown ? (
        <div className="chat-main">
          <header className="chat-head">
            <ConversationAvatar conversation={shown} size={36} />
            <div>
              <h2 className="chat-head-title">{shown.title}</h2>
              {subtitle(shown, online)}
            </div>
          </header>
          <ChatThread
            key={shown.id}
            conversationId={shown.id}
            placeholder={shown.kind === 'class' ? 'Napíš celej triede…' : `Napíš: ${shown.title}`}
          />
        </div>
      ) : (
        <div className="chat-main chat-nothing">
          <Chat48Regular aria-hidden="true" />
          <p>{ready ? 'Žiadne konverzácie.' : 'Načítavam konverzácie…'}</p>
        </div>
      )}
      {picking && (
        <StudentPicker
          role={teacher ? 'student' : 'teacher'}
          onClose={() => setPicking(false)}
          onPick={pick}
        />
      )}
    </div>
  );
}
