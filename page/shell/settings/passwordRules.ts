// Local checks of a new password, before anything goes to the server.
import { PASSWORD_MIN_CHARS } from '../../../protocol/limits';

export const PASSWORD_MIN_LENGTH = PASSWORD_MIN_CHARS;

/** The error sentence, or null when the server may be asked. Length counts 16-bit units. */
export function checkNewPassword(next: string, repeat: string): string | null {
  if (next.length < PASSWORD_MIN_LENGTH) {
    return 'Nové heslo musí mať aspoň ' + PASSWORD_MIN_LENGTH + ' znakov.';
  }
  if (next !== repeat) return 'Nové heslá sa nezhodujú.';
  return null;
}
