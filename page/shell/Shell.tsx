// The signed-in frame: top bar, navigation, one page, and the lesson taking the
// whole window while it runs.
import { useCallback, useEffect, useState } from 'react';
import { ChatPage } from '../chat/ChatPage';
import { CallFlow } from '../lesson/entry/CallFlow';
import type { Lesson } from '../server/records';
import { StudentsPage } from '../students/StudentsPage';
import { useSession } from '../server/session';
import { AccountMenu } from './AccountMenu';
import { getBridge } from '../services/bridge';
import { badgeText } from './greeting';
import { Home } from './Home';
import { Logo, useToast } from '../kit';
import { navFor, type PageKey } from './nav';
import { Settings } from './settings/Settings';
import { TEXT_PASSWORD_CHANGED } from './texts';
import { TEXT_REMOVED } from '../lesson/meeting/texts';
import { UpdateButton } from './update/UpdateButton';
import { useUpdate } from './update/useUpdate';
import { useUnreadTotal } from './useUnreadTotal';
import './shell.css';

/**
 * Wrapped in an object to tell two cases apart: no call is null, while a call for a new lesson is
 * an object whose lesson is null.
 */
interface RunningCall {
  lesson: Lesson | null;
}

export const CREDENTIALS_DIALOG_SELECTOR = '.credentials-dialog';

/**
 * Shell stays mounted while CallFlow takes the window, so the page, the last removal and the toast
 * state outlive the call, and the user comes back to the page he left.
 */
export function Shell() {
  const { user } = useSession();
  const update = useUpdate();
  const unread = useUnreadTotal();
  const { toast, showToast } = useToast();
  const [page, setPage] = useState<PageKey>('home');
  const [call, setCall] = useState<RunningCall | null>(null);
  // Each request is a new object, so asking for the same conversation twice still counts as a
  // change of state.
  const [chatRequest, setChatRequest] = useState<{ conversationId: number } | null>(null);
  const [removedFrom, setRemovedFrom] = useState<Lesson['id'] | null>(null);
  const teacher = user.role === 'teacher';
  const inCall = call !== null;

  // The handler closes over inCall, so the effect runs again when that changes; otherwise it would
  // go on judging by the old value. The function returned by onOpen ends the previous
  // subscription.
  useEffect(() => {
    return getBridge().chat.onOpen((conversationId) => {
      // The type promises a number, but the value comes from the host and is checked here as well.
      // Requests during a call are dropped, not queued.
      if (inCall || !Number.isSafeInteger(conversationId)) return;
      // Read from the page at the moment of the request, so a dialog opened by any component
      // counts without telling the shell.
      if (document.querySelector(CREDENTIALS_DIALOG_SELECTOR)) return;
      setPage('chat');
      setChatRequest({ conversationId });
    });
  }, [inCall]);

  // Dropping the request here keeps an old one from coming back: after a request for 42, pressing
  // any entry and later Chat opens the page with null.
  const go = useCallback((key: PageKey) => {
    setPage(key);
    setChatRequest(null);
  }, []);
  const passwordChanged = useCallback(() => showToast(TEXT_PASSWORD_CHANGED), [showToast]);
  const openCall = useCallback((lesson: Lesson | null) => setCall({ lesson }), []);
  // Null also for a new lesson, and then a removal has no id to record.
  const callLesson = call?.lesson ?? null;
  const endCall = useCallback(
    (notice?: string) => {
      // callLesson was captured at render, so its id is still at hand after the call is cleared.
      setCall(null);
      // The notice text doubles as the signal for a removal, so the lesson flow has to pass this
      // very constant. The id then lets the home page change its line for that lesson.
      if (notice === TEXT_REMOVED && callLesson) setRemovedFrom(callLesson.id);
      if (notice) showToast(notice);
    },
    [showToast, callLesson],
  );

  // This return must stay below all the hooks. A hook placed after it would be skipped during a
  // call, and React needs the same hooks in the same order at each render.
  if (call) {
    return <CallFlow lesson={call.lesson} onExit={endCall} />;
  }

  const badge = badgeText(unread);
  // Only the current page is mounted, so switching pages discards the state kept inside the old
  // one. The students page checks the role itself and does not rely on the navigation alone.
  return (
    <div className="shell">
      <header className="shell-top">
        <div className="shell-brand">
          <Logo size={28} />
          <span>Kavena</span>
        </div>
        <div className="shell-top-end">
          <UpdateButton state={update} />
          <AccountMenu
            update={update}
            onPasswordChanged={passwordChanged}
            onOpenSettings={() => go('settings')}
          />
        </div>
      </header>
      <nav className="shell-nav" aria-label="Hlavná navigácia">
        {navFor(teacher).map((entry) => {
          const current = entry.key === page;
          // Capitalised so that JSX treats the chosen icon as a component.
          const Icon = current ? entry.filledIcon : entry.icon;
          return (
            <button
              key={entry.key}
              type="button"
              className={current ? 'shell-nav-item current' : 'shell-nav-item'}
              aria-current={current ? 'page' : undefined}
              onClick={() => go(entry.key)}
            >
              <span className="shell-nav-icon">
                <Icon aria-hidden="true" />
                {entry.key === 'chat' && badge && (
                  <span className="shell-badge" aria-hidden="true">
                    {badge}
                  </span>
                )}
              </span>
              {/* With a badge, readers hear "Chat (3)" rather than "3Chat". */}
              {entry.key === 'chat' && badge ? (
                <>
                  <span aria-hidden="true">{entry.label}</span>
                  <span className="visually-hidden">{`${entry.label} (${badge})`}</span>
                </>
              ) : (
                <span>{entry.label}</span>
              )}
            </button>
          );
        })}
      </nav>
      <main className="shell-page">
        {page === 'home' && (
          <Home
            update={update}
            onOpenStudents={() => go('students')}
            onOpenCall={openCall}
            removedFrom={removedFrom}
          />
        )}
        {page === 'chat' && <ChatPage request={chatRequest} />}
        {page === 'students' && teacher && <StudentsPage />}
        {page === 'settings' && <Settings update={update} onPasswordChanged={passwordChanged} />}
      </main>
      {toast}
    </div>
  );
}
