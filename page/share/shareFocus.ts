// Where the keyboard goes when the lesson window comes back from a share.
import { TEXT_SHORTCUT_SHARE } from './texts';

const SHARE_BUTTON = `[role="toolbar"] button[aria-keyshortcuts="${TEXT_SHORTCUT_SHARE}"]`;

/** Gives the toolbar's share button the focus, unless the focus is somewhere already. */
export function focusShareButton(doc: Document): void {
  const at = doc.activeElement;
  if (at && at !== doc.body) return;
  doc.querySelector<HTMLElement>(SHARE_BUTTON)?.focus();
}
