import type { FastifyInstance } from 'fastify';
import type { Readable } from 'node:stream';
import type { ConversationRow } from '../chat';
import { membersOf } from '../chat';
import { ApiError, badRequest, forbidden, notFound } from '../errors';
import { FILE_MAX_BYTES, MESSAGE_MAX_CHARS } from '../../protocol/limits';
import { cleanMultiline } from '../cleanText';
import { drain } from '../files';
import { idParam, idParams, userIdBody } from '../http';
import { TEXT } from '../texts';
import type { StoredUser } from '../users';
import { contentDisposition, fileNameFromHeader, storedMime } from './download';
import { idOf, signedIn, type RouteContext } from './context';

export { MESSAGE_MAX_CHARS };

const formatBytes = (bytes: number): string =>
  bytes >= 1024 ** 3
    ? `${Math.round(bytes / 1024 ** 3)} GB`
    : `${Math.round(bytes / 1024 ** 2)} MB`;

const drained = async (source: Readable, refusal: ApiError): Promise<ApiError> => {
  await drain(source);
  return refusal;
};

/** Runs a check of an upload; when it refuses, the body is read off first so the answer arrives. */
async function refusedUnread<T>(source: Readable, check: () => T): Promise<T> {
  try {
    return check();
  } catch (err) {
    await drain(source);
    throw err;
  }
}

export function chatRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { chat, hub } = ctx;

  // A conversation that exists but is not the user's is refused, not hidden.
  const member = (
    user: StoredUser,
    conversationId: number,
    missing: string = TEXT.conversationNotFound,
  ): ConversationRow => {
    const conversation = chat.memberConversation(conversationId, user.id);
    if (conversation === 'missing') throw notFound(missing);
    if (conversation === 'forbidden') throw forbidden();
    return conversation;
  };

  app.get('/api/conversations', (request) => chat.list(signedIn(ctx, request).user.id));

  app.post<{ Body: { userId: number } }>(
    '/api/conversations/direct',
    { schema: { body: userIdBody } },
    (request) => {
      const { user } = signedIn(ctx, request);
      const peer = ctx.accounts.peer(request.body.userId);
      if (!peer) throw notFound(TEXT.userNotFound);
      if (peer.id === user.id) throw badRequest(TEXT.directWithSelf);
      if (user.role !== 'teacher' && peer.role !== 'teacher') {
        throw new ApiError(403, 'forbidden', TEXT.directStudentOnlyTeacher);
      }
      return chat.view(chat.openDirect(user.id, peer.id), user.id);
    },
  );

  app.get<{ Params: { id: string }; Querystring: { before?: string } }>(
    '/api/conversations/:id/messages',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { before: idParam } },
      },
    },
    (request) => {
      const conversation = member(signedIn(ctx, request).user, idOf(request.params));
      const before = request.query.before === undefined ? undefined : Number(request.query.before);
      return chat.messages(conversation.id, before);
    },
  );

  app.post<{ Params: { id: string }; Body: { body: string } }>(
    '/api/conversations/:id/messages',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['body'],
          // Any length here: the server's own sentence says what is too long.
          properties: { body: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const { user } = signedIn(ctx, request);
      const conversation = member(user, idOf(request.params));
      const body = cleanMultiline(request.body.body).trim();
      if (body.length === 0) throw badRequest(TEXT.messageEmpty);
      if (body.length > MESSAGE_MAX_CHARS) throw badRequest(TEXT.messageTooLong);
      ctx.limits.messages.take(user.id);
      const message = chat.post(
        conversation.id,
        user,
        body,
        null,
        new Date(ctx.now()).toISOString(),
      );
      hub.send(membersOf(conversation), { type: 'message', message });
      return reply.code(201).send(message);
    },
  );

  app.post<{ Params: { id: string }; Body: { messageId: number } }>(
    '/api/conversations/:id/read',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['messageId'],
          properties: { messageId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request, reply) => {
      const { user } = signedIn(ctx, request);
      const conversation = member(user, idOf(request.params));
      const message = chat.message(request.body.messageId);
      if (!message || message.conversationId !== conversation.id)
        throw notFound(TEXT.messageNotFound);
      const messageId = chat.markRead(user.id, conversation.id, message.id);
      hub.send([user.id], { type: 'read', conversationId: conversation.id, messageId });
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/messages/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { user } = signedIn(ctx, request);
      const message = chat.message(idOf(request.params));
      if (!message) throw notFound(TEXT.messageNotFound);
      const conversation = member(user, message.conversationId, TEXT.messageNotFound);
      if (message.senderId !== user.id && user.role !== 'teacher') throw forbidden();
      if (!message.deleted) {
        const fileId = chat.remove(message.id);
        if (fileId) await ctx.files.remove(fileId);
        hub.send(membersOf(conversation), {
          type: 'message-deleted',
          conversationId: conversation.id,
          messageId: message.id,
        });
      }
      return reply.code(204).send();
    },
  );

  // Uploads are raw bytes of any type, so this scope reads the body itself instead of parsing it.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    // A media type Fastify cannot read would be refused with 415; it is stored as plain bytes.
    scope.addHook('onRequest', async (request) => {
      const type = request.headers['content-type'];
      if (type !== undefined && storedMime(type) === 'application/octet-stream') {
        request.headers['content-type'] = 'application/octet-stream';
      }
    });
    scope.post<{ Params: { id: string } }>(
      '/api/conversations/:id/files',
      { schema: { params: idParams } },
      async (request, reply) => {
        const source = (request.body as Readable | undefined) ?? request.raw;
        const { user } = await refusedUnread(source, () => signedIn(ctx, request));
        const conversation = await refusedUnread(source, () => member(user, idOf(request.params)));
        const name = fileNameFromHeader(request.headers['x-file-name']);
        if (!name) throw await drained(source, badRequest(TEXT.fileNameMissing));
        await refusedUnread(source, () => ctx.limits.uploads.take(user.id));
        const quota =
          user.role === 'teacher'
            ? ctx.limits.storage.teacherStorageBytes
            : ctx.limits.storage.studentStorageBytes;
        const room = quota - ctx.chat.storedBytes(user.id);
        const storageFull = new ApiError(413, 'storage_full', TEXT.storageFull(formatBytes(quota)));
        if (room <= 0) throw await drained(source, storageFull);
        const received = await ctx.files.receive(source, Math.min(FILE_MAX_BYTES, room));
        if (received.kind === 'too-large')
          throw room < FILE_MAX_BYTES
            ? storageFull
            : new ApiError(413, 'file_too_large', TEXT.fileTooLarge);
        const file = {
          id: received.id,
          conversationId: conversation.id,
          name,
          mime: storedMime(request.headers['content-type']),
          size: received.size,
        };
        let message;
        try {
          message = chat.post(conversation.id, user, '', file, new Date(ctx.now()).toISOString());
        } catch (err) {
          await ctx.files.remove(received.id);
          throw err;
        }
        hub.send(membersOf(conversation), { type: 'message', message });
        return reply.code(201).send(message);
      },
    );
  });

  app.get<{ Params: { id: string } }>(
    '/api/files/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^[a-f0-9]{32}$' } },
        },
      },
    },
    (request, reply) => {
      const { user } = signedIn(ctx, request);
      const file = chat.file(request.params.id);
      if (!file) throw notFound(TEXT.fileNotFound);
      member(user, file.conversationId, TEXT.fileNotFound);
      return reply
        .header('content-type', file.mime)
        .header('content-length', String(file.size))
        .header('content-disposition', contentDisposition(file.name))
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, no-store')
        .send(ctx.files.open(file.id));
    },
  );
}
