// The lower-right place above the toolbar: knock, unmute, raised hand or the chat peek.
import type { WaitingEntry } from '../../server/records';
import type { ChatPeek as Peek, HandPrompt as Hand } from './meetingLogic';
import * as T from './texts';

export function KnockPrompt(props: { entry: WaitingEntry; onAdmit(): void; onShow(): void }) {
  return (
    <div className="meeting-prompt" role="status">
      <p>
        <strong>{props.entry.displayName}</strong>
        {T.TEXT_WAITS_SUFFIX}
      </p>
      <div className="meeting-prompt-actions">
        <button type="button" className="btn primary" onClick={props.onAdmit}>
          {T.TEXT_ADMIT}
        </button>
        <button type="button" className="btn" onClick={props.onShow}>
          {T.TEXT_SHOW}
        </button>
      </div>
    </div>
  );
}

export function HandPrompt(props: { hand: Hand; onLower(): void; onShow(): void }) {
  return (
    <div className="meeting-prompt" role="status">
      <p>
        <strong>{props.hand.name}</strong>
        {T.TEXT_RAISES_SUFFIX}
      </p>
      <div className="meeting-prompt-actions">
        <button type="button" className="btn primary" onClick={props.onLower}>
          {T.TEXT_LOWER_HAND}
        </button>
        <button type="button" className="btn" onClick={props.onShow}>
          {T.TEXT_SHOW}
        </button>
      </div>
    </div>
  );
}

export function UnmutePrompt(props: { onAnswer(yes: boolean): void }) {
  return (
    <div className="meeting-prompt" role="alertdialog" aria-label={T.TEXT_UNMUTE_ASK}>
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
