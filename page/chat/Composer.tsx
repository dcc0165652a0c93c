/*
 * Lets the user write a message or add files to one conversation. Text goes through submit to the
 * store's send, while pasted or chosen files go to the sendFiles prop at once, without waiting for
 * the text. A send that timed out is remembered and compared with the thread's messages, so that
 * the draft can be cleared if it did arrive. Pastes and drops of text over the length limit are
 * cut here and announced, and a layout effect fits the height and caret after each change of the
 * text.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
} from 'react';
import { Attach20Regular, Send20Filled } from '@fluentui/react-icons';
import { failureMessage, isApiFailure } from '../server/apiFailure';
import type { Message } from '../server/records';
import { useSession } from '../server/session';
import { useChat } from './ChatProvider';
import { IconButton } from '../kit';
import {
  checkUnconfirmed,
  COMPOSER_MAX_HEIGHT_PX,
  fitPaste,
  MESSAGE_MAX_LENGTH,
  pastedFiles,
  removeDraft,
  showCounter,
  UNCONFIRMED_WATCH_MS,
  type UnconfirmedSend,
} from './composerLogic';

const TEXT_TIMEOUT =
  'Server neodpovedá. Ak správa medzitým odišla, zobrazí sa v konverzácii; inak ju odošli znova.';
const TEXT_SEND_FAILED = 'Správu sa nepodarilo odoslať.';
const TEXT_PASTE_SHORTENED = `Vložený text bol dlhší ako ${MESSAGE_MAX_LENGTH} znakov, a tak som ho skrátil. Pred odoslaním skontroluj jeho koniec.`;
/**
 * One shared array, so a conversation without a loaded thread gives the same reference on each
 * render. A fresh empty array would rerun the messages effect every time.
 */
const NO_MESSAGES: readonly Message[] = [];

export interface ComposerProps {
  conversationId: number;
  placeholder: string;
  sendFiles: (files: File[]) => void;
}

export function Composer({ conversationId, placeholder, sendFiles }: ComposerProps) {
  const { user } = useSession();
  const { send, threads } = useChat();
  const messages = threads.get(conversationId)?.messages ?? NO_MESSAGES;
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  // A paste was cut to the limit; said until the text is sent or emptied.
  const [shortened, setShortened] = useState(false);
  // Set when a cut insertion replaces the text, and used up by the layout effect that follows.
  const caretAfterPaste = useRef<number | null>(null);
  // Stands beside the sending state because state changes only with the next render; two submits
  // before it would both see sending as false.
  const inFlight = useRef(false);
  // The timed-out send that may still turn up in the thread, or null when there is nothing to
  // watch for.
  const unconfirmed = useRef<UnconfirmedSend | null>(null);
  // submit continues after an await and would otherwise see the list of the render it started in.
  const latest = useRef(messages);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);

  // Ends the watch on any result but "waiting". Only "arrived" clears the draft and the error; if
  // the time ran out, both stay so the user can send again.
  const check = useCallback(
    (list: readonly Message[]) => {
      const pending = unconfirmed.current;
      if (!pending) return;
      const result = checkUnconfirmed(pending, list, user.id, Date.now());
      if (result === 'waiting') return;
      unconfirmed.current = null;
      if (result === 'arrived') {
        setText((t) => removeDraft(t, pending.draft));
        setError('');
      }
    },
    [user.id],
  );

  useEffect(() => {
    latest.current = messages;
    check(messages);
  }, [messages, check]);

  // A fresh view per conversation: the input starts empty and focused.
  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    // scrollHeight does not drop below the element's current height, so without this reset the box
    // could grow but not shrink.
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, COMPOSER_MAX_HEIGHT_PX)}px`;
    // Setting the value from code moves the caret to the end, so after a cut insertion it is put
    // back. The ref is emptied first, or the next ordinary edit would move the caret as well.
    const caret = caretAfterPaste.current;
    caretAfterPaste.current = null;
    if (caret !== null) el.setSelectionRange(caret, caret);
  }, [text]);

  const submit = async () => {
    const draft = text;
    const body = draft.trim();
    if (!body || sending || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    setError('');
    // A new send gives up the watch for an earlier one that timed out.
    unconfirmed.current = null;
    // Taken before the request, so a message that comes in while it is pending lies after this
    // mark. An empty thread gives 0.
    const afterId = latest.current[latest.current.length - 1]?.id ?? 0;
    try {
      await send(conversationId, body);
      // Removes the sent draft and not the whole input, since the user may have typed on: "prvá
      // druhá" keeps "druhá" after "prvá" was sent.
      setText((t) => removeDraft(t, draft));
      setShortened(false);
    } catch (err) {
      if (isApiFailure(err) && err.code === 'timeout') {
        setError(TEXT_TIMEOUT);
        unconfirmed.current = { draft, body, afterId, deadline: Date.now() + UNCONFIRMED_WATCH_MS };
        // The message may have come in by an event before the time-out was reported. The effect on
        // messages has already run for it, so the list is checked once more here.
        check(latest.current);
      } else {
        setError(failureMessage(err, TEXT_SEND_FAILED));
      }
    } finally {
      // Runs after success and failure alike, or one failed send would block all later ones. The
      // focus comes back because a click on the send button takes it away.
      inFlight.current = false;
      setSending(false);
      inputRef.current?.focus();
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    // Keeps the line break out of the text even when submit then does nothing, as with a blank
    // text or a send under way.
    e.preventDefault();
    void submit();
  };

  // The input would drop the end of a long paste or drop without a word; say it instead.
  // Returns whether it took the insertion over.
  const insertCut = (start: number, end: number, incoming: string): boolean => {
    const fitted = fitPaste(text, start, end, incoming);
    if (!fitted) return false;
    // When the input is full and nothing fits, the text stays the same and the layout effect does
    // not run. A caret stored then would wait and be applied to a later, unrelated edit.
    if (fitted.text !== text) {
      caretAfterPaste.current = fitted.caret;
      setText(fitted.text);
    }
    setShortened(true);
    return true;
  };

  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const pastedText = e.clipboardData.getData('text/plain');
    // Text wins over files, since copied content may carry both. Blank text does not count, so
    // files that come with it are still sent.
    if (pastedText.trim() !== '') {
      const el = e.currentTarget;
      // The default paste is stopped only when the cut version was put in; a text that fits is
      // left to the input, which keeps its own undo.
      if (insertCut(el.selectionStart, el.selectionEnd, pastedText)) e.preventDefault();
      return;
    }
    const files = Array.from(e.clipboardData.files);
    if (files.length === 0) return;
    e.preventDefault();
    sendFiles(pastedFiles(files, Date.now()));
  };

  const onDrop = (e: DragEvent<HTMLTextAreaElement>) => {
    const droppedText = e.dataTransfer.getData('text/plain');
    // A drop with files is not handled here and bubbles up to the drop zone around the composer.
    if (droppedText === '' || e.dataTransfer.files.length > 0) return;
    // Where the text would land; without the engine's answer, at the end.
    const at = droppedAt(e.currentTarget, e.clientX, e.clientY) ?? text.length;
    // Dropped text replaces no selection, so start and end are the same offset.
    if (insertCut(at, at, droppedText)) e.preventDefault();
  };

  const blank = text.trim() === '';
  return (
    <div className="chat-composer">
      {error && (
        <div className="chat-error-line" role="alert">
          {error}
        </div>
      )}
      <div className="chat-composer-box">
        <IconButton label="Priložiť súbor" onClick={() => fileRef.current?.click()}>
          <Attach20Regular />
        </IconButton>
        <input
          ref={fileRef}
          type="file"
          multiple
          hidden
          data-testid="chat-file-input"
          onChange={(e) => {
            // Copied into an array first, because clearing the value also empties the input's file
            // list.
            const files = Array.from(e.target.files ?? []);
            e.target.value = '';
            if (files.length > 0) sendFiles(files);
          }}
        />
        <textarea
          ref={inputRef}
          rows={1}
          aria-label="Správa"
          placeholder={placeholder}
          maxLength={MESSAGE_MAX_LENGTH}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Emptying the input by hand ends the notice about the cut, just as a successful send
            // does.
            if (e.target.value === '') setShortened(false);
          }}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          onDrop={onDrop}
        />
        <IconButton
          label="Odoslať"
          title="Odoslať (Enter)"
          className="chat-send"
          disabled={blank || sending}
          onClick={() => void submit()}
        >
          <Send20Filled />
        </IconButton>
      </div>
      {shortened && (
        <div className="chat-warning-line" role="status">
          {TEXT_PASTE_SHORTENED}
        </div>
      )}
      {showCounter(text.length) && (
        <div className={text.length >= MESSAGE_MAX_LENGTH ? 'chat-counter full' : 'chat-counter'}>
          {text.length} / {MESSAGE_MAX_LENGTH}
        </div>
      )}
    </div>
  );
}

/** The text offset under a point of the input, where the engine can tell it. */
function droppedAt(el: HTMLTextAreaElement, x: number, y: number): number | null {
  // The method is called only where the engine has it. The offset is used only if the position
  // lies in the input itself; otherwise null makes the caller fall back to the end of the text.
  const position = document.caretPositionFromPoint?.(x, y);
  return position && position.offsetNode === el ? position.offset : null;
}
