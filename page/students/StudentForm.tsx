import type { ReactNode } from 'react';
import { ArrowClockwise20Regular } from '@fluentui/react-icons';
import { DialogButtons, ErrorAlert, Field, IconButton, PasswordInput } from '../kit';
import { DISPLAY_NAME_MAX_CHARS } from '../../protocol/limits';
import { generatePassword } from './helpers';

// The pieces the create and edit dialogs share.

export const TEXT_MISSING_DISPLAY_NAME = 'Vyplň meno a priezvisko.';
export const TEXT_MISSING_USERNAME = 'Vyplň používateľské meno.';
export const TEXT_MISSING_PASSWORD = 'Vyplň heslo.';

/** "Meno a priezvisko", required, with the keyboard in it when the dialog opens. */
export function DisplayNameField({
  value,
  onChange,
}: {
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <Field label="Meno a priezvisko">
      {(id) => (
        <input
          id={id}
          className="kit-input"
          required
          autoFocus
          maxLength={DISPLAY_NAME_MAX_CHARS}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </Field>
  );
}

export interface PasswordFieldProps {
  label: string;
  hint: string;
  /** Title and label of the button that fills in a generated password. */
  generateTitle: string;
  required?: boolean;
  value: string;
  onChange: (value: string) => void;
}

/** A password shown in clear, with a button beside it that draws a new one. */
export function GeneratedPasswordField({
  label,
  hint,
  generateTitle,
  required = false,
  value,
  onChange,
}: PasswordFieldProps) {
  return (
    <Field label={label} hint={hint}>
      {(id, hintId) => (
        <span className="students-password">
          <PasswordInput
            id={id}
            className="students-mono"
            required={required}
            initiallyVisible
            autoComplete="off"
            spellCheck={false}
            aria-describedby={hintId}
            value={value}
            onChange={(e) => onChange(e.target.value)}
          />
          <IconButton label={generateTitle} onClick={() => onChange(generatePassword())}>
            <ArrowClockwise20Regular />
          </IconButton>
        </span>
      )}
    </Field>
  );
}

export interface FormFooterProps {
  error: string;
  busy: boolean;
  submitLabel: string;
  onCancel: () => void;
}

/** The error line above the dialog's closing buttons. */
export function FormFooter({ error, busy, submitLabel, onCancel }: FormFooterProps): ReactNode {
  return (
    <>
      <ErrorAlert message={error} />
      <DialogButtons busy={busy} submitLabel={submitLabel} onCancel={onCancel} />
    </>
  );
}

/** The text for the first empty required field, or null when all are filled. */
export function missingField(fields: readonly (readonly [value: string, text: string])[]) {
  return fields.find(([value]) => value.trim() === '')?.[1] ?? null;
}

/** Puts the keyboard into the first required field that is still empty. */
export function focusFirstEmpty(form: HTMLFormElement): void {
  form.querySelector<HTMLInputElement>('input:invalid')?.focus();
}
