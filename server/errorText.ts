/** The message of a thrown value for a log line: an Error's own message, else its text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
