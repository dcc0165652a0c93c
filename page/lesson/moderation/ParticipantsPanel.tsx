// The participants side panel: who waits (the teacher admits) and who is in the lesson.
import { useParticipants } from '@livekit/components-react';
import { Dismiss20Regular, HandRight20Filled } from '@fluentui/react-icons';
import type { Participant } from 'livekit-client';
import type { WaitingEntry } from '../../server/records';
import { Avatar, IconButton } from '../../shell/kit';
import { isTeacher, participantName } from '../room';
import { handNumber, panelOrder } from './panelOrder';
import * as T from './texts';
import './participants.css';

export interface ParticipantsPanelProps {
  isHost: boolean;
  waiting: readonly WaitingEntry[];
  raisedHands: readonly Participant[];
  autoAdmit: boolean;
  spotlight: number | null;
  onAdmit(userId: number): void;
  onAutoAdmit(on: boolean): void;
  onClose(): void;
}

export function ParticipantsPanel({
  isHost,
  waiting,
  raisedHands,
  autoAdmit,
  onAdmit,
  onAutoAdmit,
  onClose,
}: ParticipantsPanelProps) {
  const participants = panelOrder(useParticipants(), raisedHands);
  return (
    <aside className="participants-panel" aria-label={T.TEXT_PARTICIPANTS}>
      <header className="participants-head">
        <h2>{T.countTitle(T.TEXT_PARTICIPANTS, participants.length)}</h2>
        <IconButton label={T.TEXT_CLOSE_PANEL} onClick={onClose}>
          <Dismiss20Regular />
        </IconButton>
      </header>
      {isHost && (
        <label className="participants-switch">
          <input
            type="checkbox"
            checked={!autoAdmit}
            onChange={(e) => onAutoAdmit(!e.target.checked)}
          />
          <span>
            <strong>{T.TEXT_WAITING_ROOM}</strong>
            <small>{autoAdmit ? T.TEXT_WAITING_ROOM_OFF : T.TEXT_WAITING_ROOM_ON}</small>
          </span>
        </label>
      )}
      <div className="participants-scroll">
        {isHost && waiting.length > 0 && (
          <section aria-label={T.countTitle(T.TEXT_WAITING_ROOM, waiting.length)}>
            <h3>{T.countTitle(T.TEXT_WAITING_ROOM, waiting.length)}</h3>
            <ul className="participants-list">
              {waiting.map((entry) => (
                <li key={entry.userId} className="participants-row">
                  <Avatar name={entry.displayName} id={entry.userId} size={28} />
                  <span className="participants-name">{entry.displayName}</span>
                  <button
                    type="button"
                    className="btn primary"
                    onClick={() => onAdmit(entry.userId)}
                  >
                    {T.TEXT_ADMIT}
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
        <section aria-label={T.countTitle(T.TEXT_IN_LESSON, participants.length)}>
          <h3>{T.countTitle(T.TEXT_IN_LESSON, participants.length)}</h3>
          <ul className="participants-list">
            {participants.map((p) => {
              const name = participantName(p);
              const hand = handNumber(p.identity, raisedHands);
              const tags = [p.isLocal && T.TEXT_YOU, isTeacher(p) && T.TEXT_TEACHER].filter(
                Boolean,
              );
              return (
                <li
                  key={p.identity}
                  className={hand === null ? 'participants-row' : 'participants-row raised'}
                >
                  <Avatar name={name} size={28} />
                  <span className="participants-name">
                    {name}
                    {tags.length > 0 && <small>{tags.join(', ')}</small>}
                  </span>
                  {hand !== null && (
                    <span className="participants-hand" title={T.handTitle(hand)}>
                      <HandRight20Filled aria-hidden="true" />
                      {hand}
                    </span>
                  )}
                </li>
              );
            })}
          </ul>
        </section>
      </div>
    </aside>
  );
}
