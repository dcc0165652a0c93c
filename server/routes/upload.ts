// Uploads are raw bytes of any type: this scope reads the body itself instead of parsing it,
// and reads off the body of a refused upload, so the sender gets the answer, not a reset.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Readable } from 'node:stream';
import { FILE_MAX_BYTES } from '../../protocol/limits';
import type { ConversationRow } from '../chat';
import { ApiError, badRequest } from '../errors';
import { drain } from '../files';
import { answers, IdParams, Message } from '../schemas';
import { TEXT } from '../texts';
import type { StoredUser } from '../users';
import { idOf, signedIn, type App, type RouteContext } from './context';
import { fileNameFromHeader, storedMime } from './download';
import { answerPosted } from './posted';

/** The user's conversation by id, refused with `missing` when it is not theirs. */
export type Member = (
  user: StoredUser,
  conversationId: number,
  missing?: string,
) => ConversationRow;

const formatBytes = (bytes: number): string =>
  bytes >= 1024 ** 3
    ? `${Math.round(bytes / 1024 ** 3)} GB`
    : `${Math.round(bytes / 1024 ** 2)} MB`;

const drained = async (source: Readable, refusal: ApiError): Promise<ApiError> => {
  await drain(source);
  return refusal;
};

/** Runs a check of an upload; when it refuses, the body is read off first. */
async function refusedUnread<T>(source: Readable, check: () => T): Promise<T> {
  try {
    return check();
  } catch (err) {
    await drain(source);
    throw err;
  }
}

/** A body's declared length, when it names one. */
const declaredLength = (header: string | undefined): number | undefined => {
  const n = header !== undefined && /^[0-9]{1,16}$/.test(header) ? Number(header) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
};

export function uploadRoute(app: App, ctx: RouteContext, member: Member): void {
  // Bytes of uploads still being received, per user: the stored total alone would let uploads
  // that run at the same time each fill the same free room.
  const reserved = new Map<number, number>();
  const reserve = (userId: number, bytes: number): (() => void) => {
    reserved.set(userId, (reserved.get(userId) ?? 0) + bytes);
    return () => {
      const left = (reserved.get(userId) ?? 0) - bytes;
      if (left > 0) reserved.set(userId, left);
      else reserved.delete(userId);
    };
  };

  void app.register(async (plainScope) => {
    const scope = plainScope.withTypeProvider<TypeBoxTypeProvider>();
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    // A media type Fastify cannot read would be refused with 415; it is stored as plain bytes.
    scope.addHook('onRequest', async (request) => {
      const type = request.headers['content-type'];
      if (type !== undefined && storedMime(type) === 'application/octet-stream') {
        request.headers['content-type'] = 'application/octet-stream';
      }
    });
    scope.post(
      '/api/conversations/:id/files',
      { schema: { params: IdParams, response: answers({ 201: Message }) } },
      async (request, reply) => {
        const source = (request.body as Readable | undefined) ?? request.raw;
        const { user } = signedIn(request);
        const conversation = await refusedUnread(source, () => member(user, idOf(request.params)));
        const name = fileNameFromHeader(request.headers['x-file-name']);
        if (!name) throw await drained(source, badRequest(TEXT.fileNameMissing));
        await refusedUnread(source, () => ctx.limits.uploads.take(user.id));
        const quota =
          user.role === 'teacher'
            ? ctx.limits.storage.teacherStorageBytes
            : ctx.limits.storage.studentStorageBytes;
        const room = quota - ctx.chat.storedBytes(user.id) - (reserved.get(user.id) ?? 0);
        const storageFull = new ApiError(413, 'storage_full', TEXT.storageFull(formatBytes(quota)));
        if (room <= 0) throw await drained(source, storageFull);
        // A declared length reserves only what it names; a body without one may be as large as allowed.
        const limit = Math.min(
          FILE_MAX_BYTES,
          room,
          declaredLength(request.headers['content-length']) ?? Infinity,
        );
        const release = reserve(user.id, limit);
        let message;
        try {
          const received = await ctx.files.receive(source, limit);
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
          try {
            message = ctx.chat.post(
              conversation.id,
              user,
              '',
              file,
              new Date(ctx.now()).toISOString(),
            );
          } catch (err) {
            await ctx.files.remove(received.id);
            throw err;
          }
        } finally {
          release();
        }
        return answerPosted(reply, ctx.hub, conversation, message);
      },
    );
  });
}
