/*
 * Turns environment variables into server options or a list of problems. Every value is trimmed
 * first, and blank counts as missing. Checking goes on after a mistake, so one start attempt
 * reports all of them together. Options are handed out only when the list stays empty.
 */
import type { LessonServerOptions } from './app';

export const DEFAULT_PORT = 4000;
export const DEFAULT_HOST = '0.0.0.0';

export type EnvResult =
  { ok: true; options: LessonServerOptions } | { ok: false; problems: string[] };

/** Reads the server's settings from the environment; no key or secret has a built-in value. */
export function optionsFromEnv(env: Record<string, string | undefined>): EnvResult {
  const problems: string[] = [];
  const value = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };
  // The empty string only lets the reading continue; the recorded problem keeps it from reaching
  // the options.
  const required = (name: string): string => {
    const v = value(name);
    if (!v) problems.push(`${name} is not set.`);
    return v ?? '';
  };

  const portText = value('KAVENA_PORT');
  const port = portText === undefined ? DEFAULT_PORT : Number(portText);
  // Text such as "abc" becomes NaN and fails the integer test.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    problems.push('KAVENA_PORT must be a port number (0-65535).');

  const dataDir = required('KAVENA_DATA_DIR');
  const livekitUrl = required('LIVEKIT_URL');
  // A missing address is already reported, so its form is checked only when there is one.
  if (livekitUrl && !/^wss?:\/\/[^/]+/.test(livekitUrl))
    problems.push('LIVEKIT_URL must start with ws:// or wss://.');
  const livekitApiKey = required('LIVEKIT_API_KEY');
  const livekitApiSecret = required('LIVEKIT_API_SECRET');

  const proxyText = value('KAVENA_TRUST_PROXY');
  const trustProxy =
    proxyText === undefined || proxyText === 'false' || proxyText === '0'
      ? false
      : proxyText === 'true'
        ? true
        : /^[0-9]+$/.test(proxyText)
          ? Number(proxyText)
          : proxyText;
  if (typeof trustProxy === 'string' && !/^[0-9a-fA-F.:/, ]+$/.test(trustProxy))
    problems.push(
      'KAVENA_TRUST_PROXY must be true, a number of proxies, or proxy addresses separated by commas.',
    );

  const username = value('KAVENA_TEACHER_USERNAME');
  // Without a user name, a password or display name set alone is ignored.
  const teacher = username
    ? {
        username,
        password: value('KAVENA_TEACHER_PASSWORD'),
        displayName: value('KAVENA_TEACHER_NAME') ?? username,
      }
    : undefined;

  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    options: {
      host: value('KAVENA_HOST') ?? DEFAULT_HOST,
      port,
      dataDir,
      livekitUrl,
      livekitApiKey,
      livekitApiSecret,
      teacher,
      trustProxy,
    },
  };
}
