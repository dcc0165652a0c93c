// The lower-right place above the toolbar: knock, unmute, raised hand or the chat peek.
import type { WaitingEntry } from '../../server/records';
import { useFocusReturn } from '../../room/panel/useFocusReturn';
import type { ChatPeek as Peek, HandPrompt as Hand } from './meetingLogic';
import * as T from './texts';

/** Someone's name with what he does, a main action and the way to the list he is in. */
function PersonPrompt(props: {
  name: string;
  suffix: string;
  note?: string;
  action: string;
  onAction(): void;
  onShow(): void;
}) {
  const ref = useFocusReturn<HTMLDivElement>();
  return (
    <div ref={ref} className="meeting-prompt" role="status">
      <p>
        <strong>{props.name}</strong>
        {props.suffix}
      </p>
      {props.note && <p className="meeting-prompt-note">{props.note}</p>}
      <div className="meeting-prompt-actions">
        <button type="button" className="btn primary" onClick={props.onAction}>
          {props.action}
        </button>
        <button type="button" className="btn" onClick={props.onShow}>
          {T.TEXT_SHOW}
        </button>
      </div>
    </div>
  );
}

export function KnockPrompt(props: {
  entry: WaitingEntry;
  /** How many others wait beside him; "Zobraziť" leads to them all. */
  othersWaiting?: number;
  onAdmit(): void;
  onShow(): void;
}) {
  return (
    <PersonPrompt
      name={props.entry.displayName}
      suffix={T.textKnockSuffix(props.othersWaiting ?? 0)}
      note={props.entry.wasRemoved ? T.TEXT_REMOVED_BEFORE : undefined}
      action={T.TEXT_ADMIT}
      onAction={props.onAdmit}
      onShow={props.onShow}
    />
  );
}

export function HandPrompt(props: { hand: Hand; onLower(): void; onShow(): void }) {
  return (
    <PersonPrompt
      name={props.hand.name}
      suffix={T.TEXT_RAISES_SUFFIX}
      action={T.TEXT_LOWER_HAND}
      onAction={props.onLower}
      onShow={props.onShow}
    />
  );
}

export function UnmutePrompt(props: { onAnswer(yes: boolean): void }) {
  const ref = useFocusReturn<HTMLDivElement>();
  return (
    <div ref={ref} className="meeting-prompt" role="alertdialog" aria-label={T.TEXT_UNMUTE_ASK}>
      <p>
        <strong>{T.TEXT_UNMUTE_ASK}</strong>
      </p>
      <div className="meeting-prompt-actions">
        {/* The teacher's question takes the keyboard: Enter answers it. */}
        <button
          type="button"
          className="btn primary"
          autoFocus
          onClick={() => props.onAnswer(true)}
        >
          {T.TEXT_UNMUTE_YES}
        </button>
        <button type="button" className="btn" onClick={() => props.onAnswer(false)}>
          {T.TEXT_UNMUTE_NO}
        </button>
      </div>
    </div>
  );
}

export function ChatPeek(props: { peek: Peek; onOpen(): void }) {
  return (
    <button type="button" className="meeting-prompt meeting-peek" onClick={props.onOpen}>
      {/* The name is the visible text: sender line, then the message. */}
      <strong>{props.peek.sender}</strong> <span>{props.peek.text}</span>
    </button>
  );
}
