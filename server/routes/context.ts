import type { FastifyRequest } from 'fastify';
import type { Accounts, SignedIn } from '../accounts';
import type { Chat } from '../chat';
import type { FileStore } from '../files';
import type { LessonService } from '../lessonService';
import type { Hub } from '../realtime';
import type { ChatLimits, RateLimit } from '../rateLimit';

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

export const signedIn = (ctx: RouteContext, request: FastifyRequest): SignedIn =>
  ctx.accounts.authenticate(request.headers.authorization);

export const idOf = (params: { id: string }): number => Number(params.id);
