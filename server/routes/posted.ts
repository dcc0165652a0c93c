import type { FastifyReply } from 'fastify';
import { membersOf, type ConversationRow } from '../chat';
import { messageEvent, type Hub, type MessageJson } from '../realtime';
import type { Message } from '../records';

/**
 * Answers a stored message and sends it to the conversation's members. The route's answer
 * schema writes it once, for the answer and for every connection alike: no field the schema
 * does not name leaves the server either way.
 */
export function answerPosted(
  reply: FastifyReply,
  hub: Hub,
  conversation: ConversationRow,
  message: Message,
): FastifyReply {
  const write = reply.getSerializationFunction('201');
  if (!write) throw new Error('a route that posts a message needs its 201 answer schema');
  const json = write(message) as MessageJson;
  hub.send(membersOf(conversation), messageEvent(json));
  return reply.code(201).type('application/json; charset=utf-8').send(json);
}
