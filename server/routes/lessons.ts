/*
 * Puts the lesson service behind HTTP. A handler reads the user from the sign-in and the lesson id
 * from the path where it needs them, makes one call to `lessons` and turns the outcome into a
 * status and a body. Simple POST actions go through two local helpers and take one line each;
 * routes with their own body or status are written out. No state is kept here.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import {
  answers,
  CurrentLesson,
  HandBody,
  IdParams,
  JoinAnswer,
  Lesson,
  MuteAllResult,
  NewLessonBody,
  NoContent,
  SettingsChangeBody,
  SettingsPending,
  UserIdBody,
  WaitingEntry,
} from '../schemas';
import { TEXT } from '../texts';
import type { StoredUser } from '../users';
import { idOf, signedIn, signedInScope, type App, type RouteContext } from './context';

export function lessonRoutes(app: App, ctx: RouteContext): void {
  const { lessons } = ctx;
  const done = (reply: FastifyReply) => reply.code(204).send(null);

  signedInScope(app, ctx, (scope) => {
    /** POST /api/lessons/{id}/<action> with no body: 204, or the result its schema names. */
    const plain = (
      action: string,
      run: (user: StoredUser, lessonId: number) => unknown,
      result?: TSchema,
    ) =>
      scope.post(
        `/api/lessons/:id/${action}`,
        {
          schema: {
            params: IdParams,
            response: answers({ 200: result ?? Type.Null(), ...NoContent }),
          },
        },
        async (request, reply) => {
          const answer = await run(signedIn(request).user, idOf(request.params));
          // Only undefined means there is nothing to tell: a mute-all that gives `{ muted: 0 }`
          // still goes out with 200. An action without a result schema must therefore keep
          // resolving to undefined, or it would answer 200 instead of 204.
          return answer === undefined ? done(reply) : answer;
        },
      );

    /** The same with a `userId` body, always 204. */
    const onUser = (
      action: string,
      run: (user: StoredUser, lessonId: number, userId: number) => unknown,
    ) =>
      scope.post(
        `/api/lessons/:id/${action}`,
        { schema: { params: IdParams, body: UserIdBody, response: answers(NoContent) } },
        async (request, reply) => {
          // The result is dropped, but the wait matters: a refusal has to surface before the 204
          // is sent.
          await run(signedIn(request).user, idOf(request.params), request.body.userId);
          return done(reply);
        },
      );

    scope.get(
      '/api/lessons/current',
      { schema: { response: answers({ 200: CurrentLesson }) } },
      () => ({ lesson: lessons.current() }),
    );

    scope.post(
      '/api/lessons',
      { schema: { body: NewLessonBody, response: answers({ 201: Lesson }) } },
      async (request, reply) =>
        reply.code(201).send(await lessons.start(signedIn(request).user, request.body.title)),
    );

    plain('end', (user, id) => lessons.end(user, id));
    // Both outcomes are 200; `status` tells an admitted user, who also gets a URL and a token,
    // from a waiting one.
    plain('join', (user, id) => lessons.join(user, id), JoinAnswer);
    plain('leave-waiting-room', (user, id) => lessons.leaveWaitingRoom(user, id));
    // 'all' stands in the place of a user id, so this and the per-user `admit` below share one
    // method.
    plain('admit-all', (user, id) => lessons.admit(user, id, 'all'));
    plain('mute-all', (user, id) => lessons.muteAll(user, id), MuteAllResult);
    plain('ask-unmute-all', (user, id) => lessons.askAllToUnmute(user, id));
    plain('lower-all-hands', (user, id) => lessons.lowerHand(user, id, 'all'));
    onUser('admit', (user, id, userId) => lessons.admit(user, id, userId));
    onUser('deny', (user, id, userId) => lessons.deny(user, id, userId));
    onUser('remove', (user, id, userId) => lessons.remove(user, id, userId));
    onUser('mute', (user, id, userId) => lessons.mute(user, id, userId));
    onUser('ask-unmute', (user, id, userId) => lessons.askToUnmute(user, id, userId));
    onUser('lower-hand', (user, id, userId) => lessons.lowerHand(user, id, userId));
    onUser('stop-share', (user, id, userId) => lessons.stopShare(user, id, userId));

    scope.get(
      '/api/lessons/:id/waiting',
      { schema: { params: IdParams, response: answers({ 200: Type.Array(WaitingEntry) }) } },
      (request) => lessons.waiting(signedIn(request).user, idOf(request.params)),
    );

    // The body names no user, since this sets the caller's own hand; `lower-hand` is the route
    // that takes a user id.
    scope.post(
      '/api/lessons/:id/hand',
      { schema: { params: IdParams, body: HandBody, response: answers(NoContent) } },
      async (request, reply) => {
        await lessons.setHand(signedIn(request).user, idOf(request.params), request.body.raised);
        return done(reply);
      },
    );

    // Each setting may be left out of the body. For `spotlight` null is a value of its own, not
    // the same as leaving it out.
    scope.patch(
      '/api/lessons/:id/settings',
      {
        schema: {
          params: IdParams,
          body: SettingsChangeBody,
          response: answers({ 202: SettingsPending, ...NoContent }),
        },
      },
      async (request, reply) => {
        // Only the exact outcome 'pending' leads to 202; any other result falls through to 204.
        const outcome = await lessons.updateSettings(
          signedIn(request).user,
          idOf(request.params),
          request.body,
        );
        // Stored, but the media server is away: the room gets them when it is back.
        if (outcome === 'pending')
          return reply.code(202).send({ pending: true, message: TEXT.settingsPending });
        return done(reply);
      },
    );
  });
}
