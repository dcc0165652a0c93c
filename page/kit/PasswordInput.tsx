/*
 * Renders a password box with a button that shows or hides the typed text by switching the input's
 * type. Other props pass through to the input.
 */
import { useState, type InputHTMLAttributes } from 'react';
import { Eye20Regular, EyeOff20Regular } from '@fluentui/react-icons';

export interface PasswordInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  initiallyVisible?: boolean;
}

export function PasswordInput({
  initiallyVisible = false,
  className,
  ...input
}: PasswordInputProps) {
  // `initiallyVisible` counts on the first render; changing it later leaves the state alone.
  const [visible, setVisible] = useState(initiallyVisible);
  // Names what the next click does, not the present state.
  const label = visible ? 'Skryť heslo' : 'Zobraziť heslo';
  return (
    <span className="kit-password">
      <input
        {...input}
        className={className ? `kit-input ${className}` : 'kit-input'}
        type={visible ? 'text' : 'password'}
      />
      <button
        type="button"
        className="kit-icon-button"
        aria-label={label}
        title={label}
        onClick={() => setVisible((v) => !v)}
      >
        {visible ? <EyeOff20Regular /> : <Eye20Regular />}
      </button>
    </span>
  );
}
