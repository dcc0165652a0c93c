// One participant in "V hodine": name, tags, media state, and for the teacher
// the actions in its place while the row is under the pointer or focused.
import { useEffect, useId, useRef, useState } from 'react';
import {
  Dismiss20Regular,
  HandRight20Filled,
  Mic20Regular,
  MicOff20Regular,
  PersonDelete20Regular,
  Pin20Regular,
  PinOff20Regular,
  ShareScreenStart20Regular,
  Video20Regular,
  VideoOff20Regular,
} from '@fluentui/react-icons';
import type { Participant } from 'livekit-client';
import { Avatar, IconButton } from '../../kit';
import { userIdFromIdentity } from '../../room';
import { useParticipantName } from '../tile/useParticipantName';
import type { ModerationCallbacks } from './moderationActions';
import { mediaLabel, rowActions, rowTags, type RowAction } from './rowModel';
import { useRowFacts } from './useRowFacts';
import * as T from './texts';

/**
 * The row gets only the callbacks that concern one person; admitting and the actions for everybody
 * stay with the panel.
 */
export type RowCallbacks = Pick<
  ModerationCallbacks,
  'onLowerHand' | 'onStopShare' | 'onMute' | 'onAskToUnmute' | 'onPin' | 'onRemove'
>;

export interface ParticipantRowProps extends RowCallbacks {
  participant: Participant;
  isHost: boolean;
  /**
   * The number shown beside the hand, or null when the hand is down. The tests are strict about
   * null, so the checks below compare with it and not with truthiness.
   */
  hand: number | null;
  pinned: boolean;
}

export function ParticipantRow(props: ParticipantRowProps) {
  const { participant, isHost, hand, pinned } = props;
  // Held per row, so asking in one row leaves the others as they are.
  const [confirming, setConfirming] = useState(false);
  const row = useRef<HTMLLIElement>(null);
  const confirm = useRef<HTMLButtonElement>(null);
  // Tells a cancelled question apart from the first render and from a confirmed removal, which
  // also have confirming false. It is a ref because changing it needs no render of its own.
  const returnFocus = useRef(false);
  const questionId = useId();
  const name = useParticipantName(participant);
  const facts = useRowFacts(participant, hand, pinned);
  // Null for an identity that carries no user id, such as 'guest' in the tests. Such a row is
  // still listed, but no action is rendered, since each callback that names a person takes a user
  // id.
  const userId = userIdFromIdentity(participant.identity);
  const actions = rowActions(facts, isHost, userId !== null);
  const tags = rowTags(facts);
  const classes = ['participants-row'];
  if (hand !== null) classes.push('raised');
  if (actions.length > 0) classes.push('managed');
  if (confirming) classes.push('confirming');

  // The confirmation replaces the button that asked for it: the keyboard goes to the answer,
  // and back to the remove button when the teacher changes his mind.
  useEffect(() => {
    // Effects run after the new buttons are in the document, so the ref already points at the
    // confirming button.
    if (confirming) {
      confirm.current?.focus();
      return;
    }
    // On the first render, or when only the name changes, the focus must stay where the user has
    // it.
    if (!returnFocus.current) return;
    // Cleared before focusing, so a later change of name does not pull the focus back here again.
    returnFocus.current = false;
    // The remove button was unmounted during the question, and the one now shown is a new element.
    // It is found by its label, so this text must stay the same as the one Action gives the
    // button.
    const remove = T.textRemoveName(name);
    const buttons = Array.from(row.current?.querySelectorAll('button') ?? []);
    buttons.find((b) => b.getAttribute('aria-label') === remove)?.focus();
  }, [confirming, name]);
  const cancel = () => {
    // Set before the state change, because the effect that follows the next render reads it.
    returnFocus.current = true;
    setConfirming(false);
  };

  return (
    <li ref={row} className={classes.join(' ')} data-participant={participant.identity}>
      <Avatar name={name} id={userId ?? undefined} size={28} />
      <span className="participants-name">
        <span title={name}>{name}</span>
        {tags.length > 0 && <small>{tags.join(', ')}</small>}
      </span>
      <span className="participants-media" role="img" aria-label={mediaLabel(facts)}>
        {hand !== null && (
          <span className="participants-hand" title={T.textHandTitle(hand)}>
            <HandRight20Filled aria-hidden="true" />
            {hand}
          </span>
        )}
        {pinned && <Pin20Regular aria-hidden="true" />}
        {facts.sharing && <ShareScreenStart20Regular aria-hidden="true" />}
        {facts.micOn ? <Mic20Regular aria-hidden="true" /> : <MicOff20Regular aria-hidden="true" />}
        {facts.camOn ? (
          <Video20Regular aria-hidden="true" />
        ) : (
          <VideoOff20Regular aria-hidden="true" />
        )}
      </span>
      {userId !== null && confirming && (
        <span className="participants-actions">
          <span id={questionId} className="participants-confirm">
            {T.TEXT_REMOVE_QUESTION}
          </span>
          <button
            ref={confirm}
            type="button"
            className="btn danger"
            aria-describedby={questionId}
            onClick={() => {
              // The question closes at once, without waiting for the removal to succeed.
              // returnFocus stays false, so the focus is not sent to the remove button as it is
              // after cancelling.
              setConfirming(false);
              props.onRemove(userId);
            }}
          >
            {T.TEXT_REMOVE}
          </button>
          <IconButton label={T.TEXT_CANCEL_REMOVE} onClick={cancel}>
            <Dismiss20Regular />
          </IconButton>
        </span>
      )}
      {userId !== null && !confirming && actions.length > 0 && (
        <span className="participants-actions">
          {actions.map((action) => (
            <Action
              key={action}
              action={action}
              name={name}
              pinned={pinned}
              run={() => {
                // Removing is the one action that only opens the question; the others reach their
                // callback on the first click.
                if (action === 'remove') setConfirming(true);
                else runAction(action, userId, pinned, props);
              }}
            />
          ))}
        </span>
      )}
    </li>
  );
}

/**
 * Maps an action to its callback. 'remove' has no branch because the row handles it before coming
 * here. Pinning works as a toggle: for user 8 it sends 8 while unpinned, and null, meaning nobody,
 * while pinned.
 */
function runAction(action: RowAction, userId: number, pinned: boolean, on: RowCallbacks) {
  if (action === 'lowerHand') on.onLowerHand(userId);
  else if (action === 'stopShare') on.onStopShare(userId);
  else if (action === 'mute') on.onMute(userId);
  else if (action === 'askToUnmute') on.onAskToUnmute(userId);
  else if (action === 'pin') on.onPin(pinned ? null : userId);
}

/**
 * Chooses the button for one action. The icon buttons carry the person's name in their label,
 * since the icon alone would not say whom they concern; the text buttons show the same words in
 * every row.
 */
function Action(props: { action: RowAction; name: string; pinned: boolean; run(): void }) {
  const { action, name, pinned, run } = props;
  switch (action) {
    case 'lowerHand':
      return <TextAction text={T.TEXT_LOWER_HAND} onClick={run} />;
    case 'stopShare':
      return <TextAction text={T.TEXT_STOP_SHARE} onClick={run} />;
    case 'mute':
      return <TextAction text={T.TEXT_MUTE} onClick={run} />;
    case 'askToUnmute':
      return <TextAction text={T.TEXT_ASK_UNMUTE} title={T.TEXT_ASK_UNMUTE_TIP} onClick={run} />;
    case 'pin':
      return pinned ? (
        <IconButton label={T.textUnpinName(name)} title={T.TEXT_UNPIN_TIP} onClick={run}>
          <PinOff20Regular />
        </IconButton>
      ) : (
        <IconButton label={T.textPinName(name)} title={T.TEXT_PIN_TIP} onClick={run}>
          <Pin20Regular />
        </IconButton>
      );
    // The label here is also what the row searches for when it returns the focus after a cancelled
    // removal.
    case 'remove':
      return (
        <IconButton label={T.textRemoveName(name)} title={T.TEXT_REMOVE_TIP} onClick={run}>
          <PersonDelete20Regular />
        </IconButton>
      );
  }
}

/**
 * Without a title the attribute is left out, because React does not render undefined attributes.
 */
function TextAction(props: { text: string; title?: string; onClick(): void }) {
  return (
    <button type="button" className="btn small" title={props.title} onClick={props.onClick}>
      {props.text}
    </button>
  );
}
