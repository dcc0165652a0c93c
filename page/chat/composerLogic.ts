import { MESSAGE_MAX_CHARS } from '../../protocol/limits';
import type { Message } from '../server/records';

// The composer's decisions, apart from React: what is left of the text after
// a send, whether a timed-out send showed up after all, and pasted names.

export const MESSAGE_MAX_LENGTH = MESSAGE_MAX_CHARS;
export const COUNTER_FROM_LENGTH = MESSAGE_MAX_LENGTH - 200;
export const UNCONFIRMED_WATCH_MS = 60_000;
export const COMPOSER_MAX_HEIGHT_PX = 140;

export interface UnconfirmedSend {
  draft: string;
  body: string;
  afterId: number;
  deadline: number;
}

/** The text with a sent draft taken off its start (text typed meanwhile stays). */
export function removeDraft(text: string, draft: string): string {
  if (!text.startsWith(draft)) return text;
  return text.slice(draft.length).replace(/^\s+/, '');
}

export function showCounter(length: number): boolean {
  return length > COUNTER_FROM_LENGTH;
}

export type UnconfirmedCheck = 'expired' | 'arrived' | 'waiting';

export function checkUnconfirmed(
  send: UnconfirmedSend,
  messages: readonly Message[],
  userId: number,
  nowMs: number,
): UnconfirmedCheck {
  if (nowMs > send.deadline) return 'expired';
  const arrived = messages.some(
    (m) => m.id > send.afterId && m.senderId === userId && !m.file && m.body.trim() === send.body,
  );
  return arrived ? 'arrived' : 'waiting';
}

export interface FittedPaste {
  text: string;
  /** Where the caret goes: right after the part that was pasted. */
  caret: number;
}

/**
 * A paste that would take the text past the limit: the part that fits goes in at the
 * selection and the caller tells the user the rest was left out. Null when the whole
 * paste fits and the input can take it as usual. Line breaks count as the input counts
 * them, one each; a cut never splits a character made of two code units.
 */
export function fitPaste(
  text: string,
  selectionStart: number,
  selectionEnd: number,
  pasted: string,
): FittedPaste | null {
  const incoming = pasted.replace(/\r\n?/g, '\n');
  const room = MESSAGE_MAX_LENGTH - (text.length - (selectionEnd - selectionStart));
  if (incoming.length <= room) return null;
  let part = incoming.slice(0, Math.max(room, 0));
  if (/[\uD800-\uDBFF]$/.test(part)) part = part.slice(0, -1);
  return {
    text: text.slice(0, selectionStart) + part + text.slice(selectionEnd),
    caret: selectionStart + part.length,
  };
}

/** Pasted screenshots arrive as "image.png"; give them names that tell them apart. */
export function pastedFiles(files: readonly File[], nowMs: number): File[] {
  return files.map((file, index) => {
    if (file.name !== 'image.png') return file;
    const name = `snimka-${nowMs}${index === 0 ? '' : `-${index}`}.png`;
    return new File([file], name, { type: file.type, lastModified: file.lastModified });
  });
}
