// The one error record of the REST client: every failed call ends in it, and its
// message is a Slovak sentence a screen may show as it stands.
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const isApiFailure = (error: unknown): error is ApiFailure => error instanceof ApiFailure;

/** The sentence to show for `error`: the failure's own, else the caller's fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  return isApiFailure(error) ? error.message : fallback;
}
