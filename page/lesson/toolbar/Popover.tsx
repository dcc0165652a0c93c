import { useEffect, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { nextItemIndex } from '../../kit';

export interface PopoverProps {
  /** The menu's accessible name. */
  label: string;
  /** The element that holds both the popover and its opener. */
  holder: RefObject<HTMLElement | null>;
  /** Where the keyboard goes back to after Escape. */
  opener?: RefObject<HTMLElement | null>;
  onClose(): void;
  /** Aligns the right edges instead of the left ones (buttons at the right end). */
  alignEnd?: boolean;
  /** A menu of menu items, or a group of plain buttons. */
  role?: 'menu' | 'group';
  /** The items; one marked `data-autofocus` takes the keyboard when the menu opens. */
  children: ReactNode;
}

const ITEMS = '.menu-choice:not(:disabled)';
/** The item the keyboard starts on, when the menu marks one; else its first item. */
const STARTING_ITEM = `${ITEMS}[data-autofocus]`;

/**
 * A menu panel above its button. A press inside the holder is left to the
 * opener, so pressing the opener toggles the menu instead of reopening it.
 */
export function Popover({
  label,
  holder,
  opener,
  onClose,
  alignEnd,
  role = 'menu',
  children,
}: PopoverProps) {
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onPress = (e: MouseEvent) => {
      const inside = e.target instanceof Node && holder.current?.contains(e.target);
      if (!inside) onClose();
    };
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      onClose();
      opener?.current?.focus();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [holder, opener, onClose]);

  // The keyboard moves into the menu once its first item is there; device lists come a moment later.
  useEffect(() => {
    const menu = panel.current;
    if (!menu) return;
    const focusFirst = () => {
      const first =
        menu.querySelector<HTMLElement>(STARTING_ITEM) ?? menu.querySelector<HTMLElement>(ITEMS);
      if (!first) return false;
      if (!menu.contains(document.activeElement)) first.focus();
      return true;
    };
    if (focusFirst()) return;
    const observer = new MutationObserver(() => {
      if (focusFirst()) observer.disconnect();
    });
    observer.observe(menu, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const items = Array.from(panel.current?.querySelectorAll<HTMLElement>(ITEMS) ?? []);
    const current = items.findIndex((item) => item === document.activeElement);
    const next = nextItemIndex(e.key, current, items.length);
    if (next === null) return;
    e.preventDefault();
    items[next]?.focus();
  };

  return (
    <div
      ref={panel}
      className={alignEnd ? 'tool-popover align-end' : 'tool-popover'}
      role={role}
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
