/*
 * Binds the HTTP endpoints for login, sessions, passwords and users to the accounts object; the
 * handlers pick its arguments and the status code, and leave the decisions to it. Login is
 * registered on the app itself, while the other routes sit inside signedInScope, whose hook
 * authenticates the request before a handler runs. Handlers then read the outcome through
 * signedIn(), which throws if that hook has not set it.
 */
import { Type } from '@sinclair/typebox';
import { deviceLabel } from '../accounts';
import {
  answers,
  IdParams,
  LoginBody,
  LoginResult,
  NewStudentBody,
  NoContent,
  PasswordChangeBody,
  SessionInfo,
  TokenResult,
  User,
  UserChangeBody,
} from '../schemas';
import { publicUser } from '../users';
import { idOf, signedIn, signedInScope, type App, type RouteContext } from './context';

export function accountRoutes(app: App, ctx: RouteContext): void {
  const { accounts } = ctx;

  // Has to stay outside the signed-in scope: a client logging in has no token yet, and the scope's
  // hook would refuse it.
  app.post(
    '/api/auth/login',
    { schema: { body: LoginBody, response: answers({ 200: LoginResult }) } },
    (request) =>
      accounts.login(
        request.body.username,
        request.body.password,
        request.ip,
        deviceLabel(request.body.device, request.headers['user-agent']),
      ),
  );

  signedInScope(app, ctx, (scope) => {
    scope.post('/api/auth/refresh', { schema: { response: answers({ 200: TokenResult }) } }, (r) =>
      accounts.refresh(signedIn(r)),
    );

    scope.post(
      '/api/auth/logout',
      { schema: { response: answers(NoContent) } },
      async (request, reply) => {
        // Takes the whole sign-in, not just the user, so that this one session can be told from
        // the user's others.
        accounts.signOut(signedIn(request));
        return reply.code(204).send(null);
      },
    );

    scope.get('/api/me', { schema: { response: answers({ 200: User }) } }, (request) =>
      publicUser(signedIn(request).user),
    );

    scope.get(
      '/api/me/sessions',
      { schema: { response: answers({ 200: Type.Array(SessionInfo) }) } },
      (request) => accounts.sessions(signedIn(request)),
    );

    scope.post(
      '/api/me/sessions/end-others',
      { schema: { response: answers(NoContent) } },
      async (request, reply) => {
        accounts.endOtherSessions(signedIn(request));
        return reply.code(204).send(null);
      },
    );

    scope.delete(
      '/api/me/sessions/:id',
      { schema: { params: IdParams, response: answers(NoContent) } },
      async (request, reply) => {
        // The handler makes no ownership check itself; the caller's sign-in goes along with the id
        // so that endSession has both. idOf is a plain Number(), so "12" becomes 12 and the form
        // of the text is left to IdParams.
        accounts.endSession(signedIn(request), idOf(request.params));
        return reply.code(204).send(null);
      },
    );

    // Answers 200 with a token result, the same shape as refresh, where the session-ending routes
    // answer an empty 204.
    scope.post(
      '/api/me/password',
      { schema: { body: PasswordChangeBody, response: answers({ 200: TokenResult }) } },
      (request) =>
        accounts.changePassword(
          signedIn(request),
          request.body.currentPassword,
          request.body.newPassword,
        ),
    );

    scope.get('/api/users', { schema: { response: answers({ 200: Type.Array(User) }) } }, (r) =>
      accounts.list(signedIn(r).user),
    );

    scope.post(
      '/api/users',
      { schema: { body: NewStudentBody, response: answers({ 201: User }) } },
      async (request, reply) => {
        // Awaited before the status is set, so a creation that throws goes to the error handling
        // and not out as a 201.
        const user = await accounts.createStudent(signedIn(request).user, request.body);
        return reply.code(201).send(user);
      },
    );

    // A request without a body is passed on as an empty change, so update is never handed null or
    // undefined.
    scope.patch(
      '/api/users/:id',
      { schema: { params: IdParams, body: UserChangeBody, response: answers({ 200: User }) } },
      (request) =>
        accounts.update(signedIn(request).user, idOf(request.params), request.body ?? {}),
    );

    scope.delete(
      '/api/users/:id',
      { schema: { params: IdParams, response: answers(NoContent) } },
      async (request, reply) => {
        await accounts.remove(signedIn(request).user, idOf(request.params));
        return reply.code(204).send(null);
      },
    );
  });
}
