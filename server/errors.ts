/*
 * Defines the refusals that request code throws and the JSON body they are answered with, so that
 * status, machine code and readable sentence stay together from the throw to the reply.
 */
import { TEXT } from './texts';

/** A refusal with its HTTP status, machine code and Slovak sentence (the `ErrorBody`). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export interface ErrorBody {
  error: { code: string; message: string };
}

export const errorBody = (code: string, message: string): ErrorBody => ({
  error: { code, message },
});

/**
 * A caller may pass a more precise sentence; the status and code stay the same.
 */
export const badRequest = (message: string = TEXT.badRequest): ApiError =>
  new ApiError(400, 'bad_request', message);
export const forbidden = (): ApiError => new ApiError(403, 'forbidden', TEXT.forbidden);
export const notFound = (message: string = TEXT.notFound): ApiError =>
  new ApiError(404, 'not_found', message);
export const lessonNotRunning = (): ApiError =>
  new ApiError(409, 'lesson_not_running', TEXT.lessonNotRunning);
