import type { App } from './context';
import { WEBHOOK_BODY_MAX_BYTES, WEBHOOK_CONTENT_TYPE, WEBHOOK_PATH } from '../room/webhookIntake';

/** The media server's webhooks: the raw body, as signed, goes to the intake. */
export function webhookRoutes(
  app: App,
  take: (body: string, authorization: string | undefined) => Promise<number>,
): void {
  void app.register(async (scope) => {
    // Read as text only here: the signature covers the exact bytes sent.
    scope.addContentTypeParser(
      WEBHOOK_CONTENT_TYPE,
      { parseAs: 'string', bodyLimit: WEBHOOK_BODY_MAX_BYTES },
      (_request, body, done) => done(null, body),
    );
    scope.post(WEBHOOK_PATH, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : '';
      const status = await take(body, request.headers.authorization);
      return reply.code(status).send(null);
    });
  });
}
