import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Accounts, SignedIn } from '../accounts';
import type { Chat } from '../chat';
import { drain, type FileStore } from '../files';
import type { LessonService } from '../lessonService';
import type { ChatLimits, RateLimit } from '../rateLimit';
import type { Hub } from '../realtime';

/** The server's Fastify instance with request types taken from the route schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the signed-in scope's hook before anything else runs. */
    signIn: SignedIn | null;
  }
}

export interface RouteContext {
  accounts: Accounts;
  lessons: LessonService;
  chat: Chat;
  files: FileStore;
  hub: Hub;
  limits: { messages: RateLimit; uploads: RateLimit; storage: ChatLimits };
  now: () => number;
  log: (line: string) => void;
}

/** The signed-in user of a route inside `signedInScope`. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.signIn) throw new Error('route outside the signed-in scope');
  return request.signIn;
}

/**
 * Registers routes that need a valid token. The token is checked once, first, for every one of
 * them; a refused request's body is read off, so an upload gets the 401 rather than a reset.
 */
export function signedInScope(app: App, ctx: RouteContext, routes: (scope: App) => void): void {
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      try {
        request.signIn = ctx.accounts.authenticate(request.headers.authorization);
      } catch (err) {
        await drain(request.raw);
        throw err;
      }
    });
    routes(scope.withTypeProvider<TypeBoxTypeProvider>());
  });
}

export const idOf = (params: { id: string }): number => Number(params.id);
