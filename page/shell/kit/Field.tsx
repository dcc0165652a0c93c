/*
 * Links a label to whatever control the render callback returns, provided the callback puts the
 * generated id on it.
 */
import { useId, type ReactNode } from 'react';

export interface FieldProps {
  label: string;
  hint?: string;
  children: (id: string) => ReactNode;
}

export function Field({ label, hint, children }: FieldProps) {
  const id = useId();
  return (
    <div className="kit-field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
      {hint && <small className="kit-field-hint">{hint}</small>}
    </div>
  );
}
