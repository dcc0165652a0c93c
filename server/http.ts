import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError } from 'fastify';
import type { App } from './routes/context';
import { ApiError, errorBody } from './errors';
import { TEXT } from './texts';

export const JSON_BODY_MAX_BYTES = 64 * 1024;

/** The program's pages: file:// (Origin "null") when packaged, a loopback page server in development. */
export function isAllowedOrigin(origin: string | undefined): boolean {
  if (origin === undefined || origin === 'null') return true;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
    );
  } catch {
    return false;
  }
}

export async function createHttp(
  log: (line: string) => void,
  trustProxy: boolean | number | string = false,
): Promise<App> {
  const app = Fastify({
    bodyLimit: JSON_BODY_MAX_BYTES,
    // Types are checked as sent: "5" is not a user id and "true" is not a boolean.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    logger: false,
    // The overloads of Fastify() do not take the union at once.
    trustProxy: trustProxy as string,
    // Stopping the server ends open keep-alive and download connections instead of waiting on them.
    forceCloseConnections: true,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorateRequest('signIn', null);

  await app.register(cors, {
    origin: (origin, cb) => cb(null, isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'x-file-name'],
    exposedHeaders: ['content-disposition'],
    maxAge: 600,
  });

  app.setErrorHandler((err: FastifyError | ApiError, _request, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).headers(err.headers).send(errorBody(err.code, err.message));
    }
    const status = err.statusCode ?? 500;
    if (err.validation || (status >= 400 && status < 500)) {
      const code =
        status === 413 ? 'too_large' : status === 415 ? 'unsupported_media_type' : 'bad_request';
      const message =
        status === 415
          ? TEXT.unsupportedType
          : status === 413
            ? TEXT.requestTooLarge
            : TEXT.badRequest;
      return reply
        .code(status === 413 || status === 415 ? status : 400)
        .send(errorBody(code, message));
    }
    log(`http: ${err.stack ?? err.message}`);
    return reply.code(500).send(errorBody('internal', TEXT.internal));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(errorBody('not_found', TEXT.notFound)),
  );
  return app;
}
