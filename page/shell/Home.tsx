/*
 * Draws the home page: a greeting with a status line, the tiles of the user's role, and a side
 * column with the clock, the lesson and the app version. homeFacts condenses the session into a
 * few flags, and these choose the tiles, their captions and the content of the clock card. The
 * page changes nothing itself; presses go up to the owner through onOpenCall and onOpenStudents.
 */
import {
  CalendarClock24Regular,
  People24Regular,
  Video24Regular,
  type FluentIcon,
} from '@fluentui/react-icons';
import type { UpdateState } from '../../bridge/types';
import type { Lesson } from '../server/records';
import { useSession } from '../server/session';
import { formatClock, formatLongDate, greeting, homeFacts, homeLine } from './greeting';
import { firstName } from '../kit';
import { LiveLesson } from './LiveLesson';
import { TEXT_JOIN, TEXT_NEW_LESSON, TEXT_RETURN } from './texts';
import { AppVersion } from './update/AppVersion';
import { useNow } from './useNow';
import './home.css';

export interface HomeProps {
  update: UpdateState | null;
  onOpenStudents: () => void;
  /**
   * A lesson means entering that lesson; null means starting a new one.
   */
  onOpenCall: (lesson: Lesson | null) => void;
  /** The lesson the teacher removed this user from during this sign-in, if any. */
  removedFrom?: Lesson['id'] | null;
}

interface TileProps {
  icon: FluentIcon;
  caption: string;
  /**
   * Second line of the tile. Null or an empty string leaves the element out.
   */
  small?: string | null;
  disabled?: boolean;
  title?: string;
  primary?: boolean;
  onClick?: () => void;
}

/**
 * The icon prop is renamed to Icon because JSX takes a lowercase tag for an HTML element, not for
 * a component.
 */
function Tile({ icon: Icon, caption, small, disabled, title, primary, onClick }: TileProps) {
  return (
    <button
      type="button"
      className={primary ? 'home-tile primary' : 'home-tile'}
      disabled={disabled}
      title={title}
      onClick={onClick}
    >
      <Icon aria-hidden="true" />
      <span className="home-tile-caption">{caption}</span>
      {small && <small>{small}</small>}
    </button>
  );
}

/**
 * The default null for removedFrom equals no lesson id, so the removal line needs a real match
 * with the current lesson.
 */
export function Home({ update, onOpenStudents, onOpenCall, removedFrom = null }: HomeProps) {
  const { user, lesson, realtime, online } = useSession();
  // One moment serves the greeting, the clock and the date, so they can't disagree within a
  // render.
  const now = useNow();
  // The offline flag also covers the time while the connection is still being made.
  const facts = homeFacts(user, lesson, realtime, online);
  const { teacher, ownLesson, offline } = facts;

  // A teacher's main tile passes on a lesson only if it is his own; while a colleague's lesson
  // runs it still offers a new one and passes null, and the card shows that lesson without a
  // button. A student's tile needs both a lesson and a connection. In the clock card offline is
  // tested first, so a known lesson is hidden there until the connection is back. The online count
  // is left out when offline or when it is 0.
  return (
    <section className="page home">
      <div className="home-main">
        <h1>{greeting(now.getHours()) + ', ' + firstName(user.displayName)}</h1>
        <p className="muted home-line">
          {homeLine(facts, lesson !== null, lesson !== null && lesson.id === removedFrom)}
        </p>
        <div className="home-tiles">
          {teacher ? (
            <Tile
              icon={Video24Regular}
              primary
              caption={ownLesson ? TEXT_RETURN : TEXT_NEW_LESSON}
              disabled={offline}
              onClick={() => onOpenCall(ownLesson ? lesson : null)}
            />
          ) : (
            <Tile
              icon={Video24Regular}
              primary
              caption={TEXT_JOIN}
              small={lesson ? null : 'žiadna hodina'}
              disabled={!lesson || offline}
              onClick={() => lesson && onOpenCall(lesson)}
            />
          )}
          {teacher && (
            <Tile
              icon={CalendarClock24Regular}
              caption="Naplánovať"
              small="neskôr"
              disabled
              title="Plánovanie hodín zatiaľ nie je k dispozícii."
            />
          )}
          {teacher && (
            <Tile
              icon={People24Regular}
              caption="Študenti"
              small={!offline && facts.othersOnline > 0 ? facts.othersOnline + ' online' : null}
              onClick={onOpenStudents}
            />
          )}
        </div>
      </div>
      <aside className="home-side">
        <div className="card home-clock">
          <div className="home-time">{formatClock(now)}</div>
          <div className="muted">{formatLongDate(now)}</div>
          <div className="home-lesson">
            {offline ? (
              <>
                <strong>Nie som spojený so serverom</strong>
                <p className="muted">Skúšam to znova. Skontroluj pripojenie na internet.</p>
              </>
            ) : lesson ? (
              <LiveLesson
                lesson={lesson}
                mayJoin={!teacher || ownLesson}
                joinLabel={ownLesson ? TEXT_RETURN : TEXT_JOIN}
                onJoin={() => onOpenCall(lesson)}
              />
            ) : (
              <>
                <strong>Žiadna prebiehajúca hodina</strong>
                <p className="muted">
                  {teacher
                    ? 'Keď začneš hodinu, študenti ju uvidia tu.'
                    : 'Keď učiteľ začne hodinu, uvidíš ju tu.'}
                </p>
              </>
            )}
          </div>
        </div>
        {update && (
          <div className="card">
            <AppVersion state={update} />
          </div>
        )}
      </aside>
    </section>
  );
}
