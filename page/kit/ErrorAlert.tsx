/*
 * Shows an error message as an alert, or nothing when it is null, undefined or empty.
 */
import { ErrorCircle20Regular } from '@fluentui/react-icons';

export function ErrorAlert({ message }: { message?: string | null }) {
  if (!message) return null;
  return (
    <div className="kit-error" role="alert">
      <ErrorCircle20Regular aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}
