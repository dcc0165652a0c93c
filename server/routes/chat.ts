/*
 * Serves conversations, messages and downloads of chat files to signed-in users. Handlers that
 * work on an existing conversation, message or file pass through the member helper, which turns a
 * lookup into a conversation or a thrown 404 or 403. Changes are written through chat first and
 * announced through hub afterwards, so connected clients hear only of what was stored.
 */
import { Type } from '@sinclair/typebox';
import { MESSAGE_MAX_CHARS } from '../../protocol/limits';
import { membersOf } from '../chat';
import { cleanMultiline } from '../cleanText';
import { ApiError, badRequest, forbidden, notFound } from '../errors';
import {
  answers,
  Conversation,
  FileIdParams,
  IdParams,
  Message,
  MessageBody,
  MessagesQuery,
  NoContent,
  ReadBody,
  UserIdBody,
} from '../schemas';
import { TEXT } from '../texts';
import { idOf, signedIn, signedInScope, type App, type RouteContext } from './context';
import { contentDisposition } from './download';
import { answerPosted } from './posted';
import { uploadRoute, type Member } from './upload';

export { MESSAGE_MAX_CHARS };

export function chatRoutes(app: App, ctx: RouteContext): void {
  const { chat, hub } = ctx;

  // A conversation that exists but is not the user's is refused, not hidden.
  const member: Member = (user, conversationId, missing = TEXT.conversationNotFound) => {
    // The lookup gives a conversation or one of two marker strings; past both checks only a
    // conversation is left. Callers that start from a message or file pass their own text, so that
    // a 404 speaks of what the client asked for.
    const conversation = chat.memberConversation(conversationId, user.id);
    if (conversation === 'missing') throw notFound(missing);
    if (conversation === 'forbidden') throw forbidden();
    return conversation;
  };

  signedInScope(app, ctx, (scope) => {
    scope.get(
      '/api/conversations',
      { schema: { response: answers({ 200: Type.Array(Conversation) }) } },
      (request) => chat.list(signedIn(request).user.id),
    );

    scope.post(
      '/api/conversations/direct',
      { schema: { body: UserIdBody, response: answers({ 200: Conversation }) } },
      (request) => {
        const { user } = signedIn(request);
        const peer = ctx.accounts.peer(request.body.userId);
        if (!peer) throw notFound(TEXT.userNotFound);
        // Comes before the role check, so a student naming himself gets this 400 and not the 403
        // about students writing only to teachers.
        if (peer.id === user.id) throw badRequest(TEXT.directWithSelf);
        // At least one side must be a teacher: student to teacher, teacher to student and teacher
        // to teacher pass, student to student is refused.
        if (user.role !== 'teacher' && peer.role !== 'teacher') {
          throw new ApiError(403, 'forbidden', TEXT.directStudentOnlyTeacher);
        }
        return chat.view(chat.openDirect(user.id, peer.id), user.id);
      },
    );

    scope.get(
      '/api/conversations/:id/messages',
      {
        schema: {
          params: IdParams,
          querystring: MessagesQuery,
          response: answers({ 200: Type.Array(Message) }),
        },
      },
      (request) => {
        const conversation = member(signedIn(request).user, idOf(request.params));
        const { before } = request.query;
        // The query value arrives as text. Without it undefined is passed on, since
        // Number(undefined) would give NaN.
        return chat.messages(conversation.id, before === undefined ? undefined : Number(before));
      },
    );

    scope.post(
      '/api/conversations/:id/messages',
      { schema: { params: IdParams, body: MessageBody, response: answers({ 201: Message }) } },
      async (request, reply) => {
        const { user } = signedIn(request);
        const conversation = member(user, idOf(request.params));
        // Both length checks run on the cleaned and trimmed text, so a body of three spaces counts
        // as empty. Length is in UTF-16 units, so an emoji outside the basic plane counts as two.
        const body = cleanMultiline(request.body.body).trim();
        if (body.length === 0) throw badRequest(TEXT.messageEmpty);
        if (body.length > MESSAGE_MAX_CHARS) throw badRequest(TEXT.messageTooLong);
        // Taken only after the membership and text checks, so a refused message does not use up
        // the user's allowance.
        ctx.limits.messages.take(user.id);
        const message = chat.post(
          conversation.id,
          user,
          body,
          null,
          new Date(ctx.now()).toISOString(),
        );
        return answerPosted(reply, hub, conversation, message);
      },
    );

    scope.post(
      '/api/conversations/:id/read',
      { schema: { params: IdParams, body: ReadBody, response: answers(NoContent) } },
      async (request, reply) => {
        const { user } = signedIn(request);
        const conversation = member(user, idOf(request.params));
        const message = chat.message(request.body.messageId);
        // Message ids are looked up across all conversations, so one from elsewhere must be turned
        // away here, or it would be marked as read in the wrong conversation. It gets the same 404
        // as an id that does not exist.
        if (!message || message.conversationId !== conversation.id)
          throw notFound(TEXT.messageNotFound);
        const messageId = chat.markRead(user.id, conversation.id, message.id);
        // Goes to the reader's own id alone, so his other connections can follow; the other
        // members are not told. The id sent is the one markRead returned, which need not be the
        // one requested.
        hub.send([user.id], { type: 'read', conversationId: conversation.id, messageId });
        return reply.code(204).send(null);
      },
    );

    scope.delete(
      '/api/messages/:id',
      { schema: { params: IdParams, response: answers(NoContent) } },
      async (request, reply) => {
        const { user } = signedIn(request);
        const message = chat.message(idOf(request.params));
        if (!message) throw notFound(TEXT.messageNotFound);
        // The message must be loaded first, as only it tells which conversation to check.
        // Membership comes before the role test below, so being a teacher allows deleting others'
        // messages only in conversations he belongs to.
        const conversation = member(user, message.conversationId, TEXT.messageNotFound);
        if (message.senderId !== user.id && user.role !== 'teacher') throw forbidden();
        // Deleting a message twice answers 204 both times, but the file removal and the event
        // happen only for the first.
        if (!message.deleted) {
          const fileId = chat.remove(message.id);
          if (fileId) await ctx.files.remove(fileId);
          hub.send(membersOf(conversation), {
            type: 'message-deleted',
            conversationId: conversation.id,
            messageId: message.id,
          });
        }
        return reply.code(204).send(null);
      },
    );

    // Gets the member helper so that uploads can be held to the same membership rule as the routes
    // here.
    uploadRoute(scope, ctx, member);

    scope.get('/api/files/:id', { schema: { params: FileIdParams } }, (request, reply) => {
      const { user } = signedIn(request);
      const file = chat.file(request.params.id);
      if (!file) throw notFound(TEXT.fileNotFound);
      // Knowing a file id is not enough: access follows membership of the conversation the file
      // was posted in.
      member(user, file.conversationId, TEXT.fileNotFound);
      // The media type came from the uploader, so the browser is told not to guess another, to
      // save the file instead of showing it, and to run nothing from it should it be opened
      // anyway. The private, no-store setting keeps copies out of caches.
      return reply
        .header('content-type', file.mime)
        .header('content-length', String(file.size))
        .header('content-disposition', contentDisposition(file.name))
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, no-store')
        .send(ctx.files.open(file.id));
    });
  });
}
