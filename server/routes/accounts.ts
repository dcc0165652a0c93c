import type { FastifyInstance } from 'fastify';
import { deviceLabel } from '../accounts';
import { publicUser } from '../users';
import { idParams } from '../http';
import { idOf, signedIn, type RouteContext } from './context';

// Texts of any length pass the schema: the server's own rules say what is too long, in Slovak.
const text = { type: 'string' } as const;

export function accountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post<{ Body: { username: string; password: string; device?: string } }>(
    '/api/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: text, password: text, device: text },
        },
      },
    },
    (request) =>
      ctx.accounts.login(
        request.body.username,
        request.body.password,
        request.ip,
        deviceLabel(request.body.device, request.headers['user-agent']),
      ),
  );

  app.post('/api/auth/refresh', (request) => ctx.accounts.refresh(signedIn(ctx, request)));

  app.post('/api/auth/logout', async (request, reply) => {
    ctx.accounts.signOut(signedIn(ctx, request));
    return reply.code(204).send();
  });

  app.get('/api/me/sessions', (request) => ctx.accounts.sessions(signedIn(ctx, request)));

  app.post('/api/me/sessions/end-others', async (request, reply) => {
    ctx.accounts.endOtherSessions(signedIn(ctx, request));
    return reply.code(204).send();
  });

  app.delete<{ Params: { id: string } }>(
    '/api/me/sessions/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      ctx.accounts.endSession(signedIn(ctx, request), idOf(request.params));
      return reply.code(204).send();
    },
  );

  app.get('/api/me', (request) => publicUser(signedIn(ctx, request).user));

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/api/me/password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          properties: { currentPassword: text, newPassword: text },
        },
      },
    },
    (request) =>
      ctx.accounts.changePassword(
        signedIn(ctx, request),
        request.body.currentPassword,
        request.body.newPassword,
      ),
  );

  app.get('/api/users', (request) => ctx.accounts.list(signedIn(ctx, request).user));

  app.post<{ Body: { displayName: string; username: string; password: string } }>(
    '/api/users',
    {
      schema: {
        body: {
          type: 'object',
          required: ['displayName', 'username', 'password'],
          properties: { displayName: text, username: text, password: text },
        },
      },
    },
    async (request, reply) => {
      const user = await ctx.accounts.createStudent(signedIn(ctx, request).user, request.body);
      return reply.code(201).send(user);
    },
  );

  app.patch<{
    Params: { id: string };
    Body: { displayName?: string; password?: string; active?: boolean };
  }>(
    '/api/users/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: {
            displayName: text,
            password: text,
            active: { type: 'boolean' },
          },
        },
      },
    },
    (request) =>
      ctx.accounts.update(signedIn(ctx, request).user, idOf(request.params), request.body ?? {}),
  );

  app.delete<{ Params: { id: string } }>(
    '/api/users/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      await ctx.accounts.remove(signedIn(ctx, request).user, idOf(request.params));
      return reply.code(204).send();
    },
  );
}
