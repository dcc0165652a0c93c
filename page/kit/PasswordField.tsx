/*
 * Wraps a `PasswordInput` in a `Field`, whose render function supplies the ids that tie label and
 * hint to the input; the caller holds the value.
 */
import { Field } from './Field';
import { PasswordInput, type PasswordInputProps } from './PasswordInput';

export interface PasswordFieldProps extends Omit<
  PasswordInputProps,
  'id' | 'value' | 'onChange' | 'aria-describedby'
> {
  label: string;
  hint?: string;
  value: string;
  onValue: (value: string) => void;
}

/** A labelled `PasswordInput`, its hint (if any) read out with it. */
export function PasswordField({ label, hint, value, onValue, ...input }: PasswordFieldProps) {
  // `input` is spread first, so the field's own id, value and change handler win over it.
  return (
    <Field label={label} hint={hint}>
      {(id, hintId) => (
        <PasswordInput
          {...input}
          id={id}
          aria-describedby={hintId}
          value={value}
          onChange={(e) => onValue(e.target.value)}
        />
      )}
    </Field>
  );
}
