// One JSON exchange with the lesson server. The time limit covers the whole
// exchange, answer body included, so a server that sends headers and then
// stalls still ends in "timeout".
import { ApiFailure } from './apiFailure';
import { TEXT_TIMEOUT } from './texts';

export const REQUEST_TIMEOUT_MS = 20_000;

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface RawAnswer {
  status: number;
  /** The parsed JSON body; undefined for 204 and for a body that is empty, not JSON or cut off. */
  body: unknown;
}

export function parseJsonText(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export async function readJsonBody(response: Response): Promise<unknown> {
  try {
    return parseJsonText(await response.text());
  } catch {
    return undefined;
  }
}

export function authHeader(token: string | null | undefined): Record<string, string> {
  return token ? { authorization: 'Bearer ' + token } : {};
}

export interface ExchangeOptions {
  fetch: FetchFn;
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  offlineMessage: string;
}

export async function exchangeJson(opts: ExchangeOptions): Promise<RawAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Settle first, then abort: the abort's own rejection must not win the race.
      reject(new ApiFailure(0, 'timeout', TEXT_TIMEOUT));
      controller.abort();
    }, opts.timeoutMs);
  });
  const run = async (): Promise<RawAnswer> => {
    let response: Response;
    try {
      const init: RequestInit = {
        method: opts.method,
        headers: opts.headers,
        signal: controller.signal,
      };
      if (opts.body !== undefined) init.body = opts.body;
      response = await opts.fetch(opts.url, init);
    } catch {
      throw new ApiFailure(0, 'offline', opts.offlineMessage);
    }
    if (response.status === 204) return { status: 204, body: undefined };
    return { status: response.status, body: await readJsonBody(response) };
  };
  try {
    return await Promise.race([run(), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
