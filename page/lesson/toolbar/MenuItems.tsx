/*
 * Supplies the building blocks of the toolbar menus: a labelled group and the choice buttons
 * inside it. Both hold no choice state; the caller passes the check mark in and gets the click
 * back through a callback.
 */
import { useId, type ReactNode } from 'react';
import { Checkmark16Regular } from '@fluentui/react-icons';

export interface MenuSectionProps {
  title: string;
  children: ReactNode;
}

/** A titled group of menu items. */
export function MenuSection({ title, children }: MenuSectionProps) {
  // The group already takes its name from aria-label, so the visible title is hidden from
  // assistive technology to avoid a second reading.
  return (
    <div className="menu-section" role="group" aria-label={title}>
      <div className="menu-section-title" aria-hidden="true">
        {title}
      </div>
      {children}
    </div>
  );
}

export interface MenuChoiceProps {
  kind: 'radio' | 'check';
  label: string;
  hint?: string;
  checked?: boolean;
  disabled?: boolean;
  onSelect(): void;
}

const ROLES = { radio: 'menuitemradio', check: 'menuitemcheckbox' } as const;

/** One item: named by its label, described by its hint, a check mark while chosen. */
export function MenuChoice({ kind, label, hint, checked, disabled, onSelect }: MenuChoiceProps) {
  // A unique prefix keeps the label and hint ids apart when several items are on the page.
  const id = useId();
  // An item without `checked` still reports aria-checked as false.
  return (
    <button
      type="button"
      className="menu-choice"
      role={ROLES[kind]}
      aria-checked={checked === true}
      aria-disabled={disabled ? true : undefined}
      disabled={disabled}
      aria-labelledby={`${id}-label`}
      aria-describedby={hint ? `${id}-hint` : undefined}
      onClick={onSelect}
    >
      <span className="menu-check" aria-hidden="true">
        {checked && <Checkmark16Regular />}
      </span>
      <span className="menu-text">
        <span id={`${id}-label`} className="menu-label">
          {label}
        </span>
        {hint && (
          <span id={`${id}-hint`} className="menu-hint">
            {hint}
          </span>
        )}
      </span>
    </button>
  );
}
