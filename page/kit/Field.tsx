import { useId, type ReactNode } from 'react';

export interface FieldProps {
  label: string;
  hint?: string;
  /** Builds the control with the id the label points at; `hintId` names the hint, when there is one. */
  children: (id: string, hintId: string | undefined) => ReactNode;
}

export function Field({ label, hint, children }: FieldProps) {
  const id = useId();
  const hintId = hint ? `${id}-hint` : undefined;
  return (
    <div className="kit-field">
      <label htmlFor={id}>{label}</label>
      {children(id, hintId)}
      {hint && (
        <small id={hintId} className="kit-field-hint">
          {hint}
        </small>
      )}
    </div>
  );
}
