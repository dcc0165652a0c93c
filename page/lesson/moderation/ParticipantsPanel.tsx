// The participants side panel: who waits and who is in the lesson; for the
// teacher the moderation desk. It only renders: every action is a callback.
import { useParticipants } from '@livekit/components-react';
import { Dismiss20Regular } from '@fluentui/react-icons';
import type { Participant } from 'livekit-client';
import type { WaitingEntry } from '../../server/records';
import { Avatar, IconButton } from '../../kit';
import { SidePanel } from '../../room/panel/SidePanel';
import { PEOPLE_EVENTS, userIdFromIdentity } from '../../room';
import type { ModerationCallbacks } from './moderationActions';
import { handNumber, panelOrder } from './panelOrder';
import { ParticipantRow } from './ParticipantRow';
import * as T from './texts';
import './participants.css';

/**
 * The panel takes the complete set of moderation callbacks and passes each row only those that
 * concern one person.
 */
export interface ParticipantsPanelProps extends ModerationCallbacks {
  isHost: boolean;
  /**
   * Shown to the host only. With an empty list the whole section is left out, heading included.
   */
  waiting: readonly WaitingEntry[];
  /**
   * Feeds both panelOrder and handNumber, so the order of the rows and the numbers beside the
   * hands come from the same list.
   */
  raisedHands: readonly Participant[];
  /**
   * True lets students in without asking. The switch shows the waiting room, which is the
   * opposite, so the value is negated both when it is displayed and when a change is reported.
   */
  autoAdmit: boolean;
  /** User id of the participant pinned for everyone. */
  spotlight: number | null;
  onClose(): void;
}

/**
 * Draws from its props and the room's participants and keeps no state of its own. A click
 * therefore changes nothing here until new props or a room event arrive; the switch too is
 * controlled and follows autoAdmit. isHost gates the switch, the waiting section, lowering all
 * hands and the footer, and is handed to the rows for their own actions, so a student gets the
 * same list of people without the controls.
 */
export function ParticipantsPanel(props: ParticipantsPanelProps) {
  const { isHost, waiting, raisedHands, autoAdmit, spotlight } = props;
  // The hook reads the room from the surrounding context, so the panel has to be rendered inside a
  // RoomContext provider. It renders again only for the events in PEOPLE_EVENTS; a change in the
  // room that is not among them would not reach the order or the count until something else causes
  // a render.
  const participants = panelOrder(useParticipants({ updateOnlyOn: PEOPLE_EVENTS }), raisedHands);
  // Includes the viewer: Jana and three others give 4 in the tests. The footer therefore asks for
  // more than one, as a teacher alone has nobody to mute or ask.
  const count = participants.length;
  // Rows are keyed by identity and not by position, so an open removal question stays with its
  // person when a raised hand changes the order. The spotlight is compared with null first,
  // because an identity without a user id also gives null and would otherwise count as pinned
  // whenever nobody is.
  return (
    <SidePanel
      className="participants-panel"
      label={T.TEXT_PARTICIPANTS}
      title={T.textCountTitle(T.TEXT_PARTICIPANTS, count)}
      onClose={props.onClose}
    >
      {isHost && (
        <label className="participants-switch">
          <input
            type="checkbox"
            checked={!autoAdmit}
            onChange={(e) => props.onAutoAdmit(!e.target.checked)}
          />
          <span>
            <strong>{T.TEXT_WAITING_ROOM}</strong>
            <small>{autoAdmit ? T.TEXT_WAITING_ROOM_OFF : T.TEXT_WAITING_ROOM_ON}</small>
          </span>
        </label>
      )}
      <div className="participants-scroll">
        {isHost && waiting.length > 0 && (
          <section aria-label={T.textCountTitle(T.TEXT_WAITING_ROOM, waiting.length)}>
            <div className="participants-section-head">
              <h3>{T.textCountTitle(T.TEXT_WAITING_ROOM, waiting.length)}</h3>
              {waiting.length > 1 && (
                <button type="button" className="btn" onClick={props.onAdmitAll}>
                  {T.TEXT_ADMIT_ALL}
                </button>
              )}
            </div>
            <ul className="participants-list">
              {waiting.map((entry) => (
                <li key={entry.userId} className="participants-row">
                  <Avatar name={entry.displayName} id={entry.userId} size={28} />
                  <span className="participants-name">
                    {entry.displayName}
                    {entry.wasRemoved && <small>{T.TEXT_REMOVED_BEFORE}</small>}
                  </span>
                  <button
                    type="button"
                    className="btn primary"
                    onClick={() => props.onAdmit(entry.userId)}
                  >
                    {T.TEXT_ADMIT}
                  </button>
                  <IconButton
                    label={T.textDenyName(entry.displayName)}
                    title={T.TEXT_DENY}
                    onClick={() => props.onDeny(entry.userId)}
                  >
                    <Dismiss20Regular />
                  </IconButton>
                </li>
              ))}
            </ul>
          </section>
        )}
        <section aria-label={T.textCountTitle(T.TEXT_IN_LESSON, count)}>
          <div className="participants-section-head">
            <h3>{T.textCountTitle(T.TEXT_IN_LESSON, count)}</h3>
            {isHost && raisedHands.length > 0 && (
              <button type="button" className="btn" onClick={props.onLowerAllHands}>
                {T.TEXT_LOWER_ALL}
              </button>
            )}
          </div>
          <ul className="participants-list">
            {participants.map((p) => (
              <ParticipantRow
                key={p.identity}
                participant={p}
                isHost={isHost}
                hand={handNumber(p.identity, raisedHands)}
                pinned={spotlight !== null && userIdFromIdentity(p.identity) === spotlight}
                onLowerHand={props.onLowerHand}
                onStopShare={props.onStopShare}
                onMute={props.onMute}
                onAskToUnmute={props.onAskToUnmute}
                onPin={props.onPin}
                onRemove={props.onRemove}
              />
            ))}
          </ul>
        </section>
      </div>
      {isHost && count > 1 && (
        <footer className="participants-foot">
          <button type="button" className="btn" onClick={props.onMuteAll}>
            {T.TEXT_MUTE_ALL}
          </button>
          <button
            type="button"
            className="btn"
            title={T.TEXT_ASK_ALL_TIP}
            onClick={props.onAskAllToUnmute}
          >
            {T.TEXT_ASK_ALL}
          </button>
        </footer>
      )}
    </SidePanel>
  );
}
