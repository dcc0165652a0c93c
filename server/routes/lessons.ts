import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { idParams, userIdBody } from '../http';
import type { RoomSettings } from '../records';
import type { StoredUser } from '../users';
import { idOf, signedIn, type RouteContext } from './context';

type WithId = { Params: { id: string } };
type WithUser = { Params: { id: string }; Body: { userId: number } };

export function lessonRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { lessons } = ctx;
  const done = (reply: FastifyReply) => reply.code(204).send();

  /** POST /api/lessons/{id}/<action> with no body, answered with 204 unless the action gives a result. */
  const plain = (action: string, run: (user: StoredUser, lessonId: number) => unknown) =>
    app.post<WithId>(
      `/api/lessons/:id/${action}`,
      { schema: { params: idParams } },
      async (request, reply) => {
        const result = await run(signedIn(ctx, request).user, idOf(request.params));
        return result === undefined ? done(reply) : result;
      },
    );

  /** The same with a `userId` body. */
  const onUser = (
    action: string,
    run: (user: StoredUser, lessonId: number, userId: number) => unknown,
  ) =>
    app.post<WithUser>(
      `/api/lessons/:id/${action}`,
      { schema: { params: idParams, body: userIdBody } },
      async (request: FastifyRequest<WithUser>, reply) => {
        await run(signedIn(ctx, request).user, idOf(request.params), request.body.userId);
        return done(reply);
      },
    );

  app.get('/api/lessons/current', (request) => {
    signedIn(ctx, request);
    return { lesson: lessons.current() };
  });

  app.post<{ Body: { title: string } }>(
    '/api/lessons',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title'],
          properties: { title: { type: 'string' } },
        },
      },
    },
    async (request, reply) =>
      reply.code(201).send(await lessons.start(signedIn(ctx, request).user, request.body.title)),
  );

  plain('end', (user, id) => lessons.end(user, id));
  plain('join', (user, id) => lessons.join(user, id));
  plain('leave-waiting-room', (user, id) => lessons.leaveWaitingRoom(user, id));
  plain('admit-all', (user, id) => lessons.admit(user, id, 'all'));
  plain('mute-all', (user, id) => lessons.muteAll(user, id));
  plain('ask-unmute-all', (user, id) => lessons.askAllToUnmute(user, id));
  plain('lower-all-hands', (user, id) => lessons.lowerHand(user, id, 'all'));
  onUser('admit', (user, id, userId) => lessons.admit(user, id, userId));
  onUser('deny', (user, id, userId) => lessons.deny(user, id, userId));
  onUser('remove', (user, id, userId) => lessons.remove(user, id, userId));
  onUser('mute', (user, id, userId) => lessons.mute(user, id, userId));
  onUser('ask-unmute', (user, id, userId) => lessons.askToUnmute(user, id, userId));
  onUser('lower-hand', (user, id, userId) => lessons.lowerHand(user, id, userId));
  onUser('stop-share', (user, id, userId) => lessons.stopShare(user, id, userId));

  app.get<WithId>('/api/lessons/:id/waiting', { schema: { params: idParams } }, (request) =>
    lessons.waiting(signedIn(ctx, request).user, idOf(request.params)),
  );

  app.post<{ Params: { id: string }; Body: { raised: boolean } }>(
    '/api/lessons/:id/hand',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['raised'], properties: { raised: { type: 'boolean' } } },
      },
    },
    async (request, reply) => {
      await lessons.setHand(signedIn(ctx, request).user, idOf(request.params), request.body.raised);
      return done(reply);
    },
  );

  app.patch<{ Params: { id: string }; Body: Partial<RoomSettings> }>(
    '/api/lessons/:id/settings',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            lowVideo: { type: 'boolean' },
            studentsCanShare: { type: 'boolean' },
            autoAdmit: { type: 'boolean' },
            spotlight: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
          },
        },
      },
    },
    async (request, reply) => {
      await lessons.updateSettings(signedIn(ctx, request).user, idOf(request.params), request.body);
      return done(reply);
    },
  );
}
