import { ApiError, badRequest, forbidden, notFound } from './errors';
import {
  dummyHash,
  hashPassword,
  PASSWORD_MAX_CHARS,
  PASSWORD_MIN_CHARS,
  verifyPassword,
} from './passwords';
import type { User } from './records';
import type { Hub } from './realtime';
import { hashToken, type Sessions } from './sessions';
import { TEXT } from './texts';
import type { Throttle } from './throttle';
import { publicUser, type StoredUser, type Users } from './users';

export const DISPLAY_NAME_MAX_CHARS = 80;
const USERNAME_PATTERN = /^[a-z0-9._-]{1,32}$/;

export interface AccountDeps {
  users: Users;
  sessions: Sessions;
  hub: Hub;
  /** Failed sign-ins by user name and by address. */
  throttle: { names: Throttle; addresses: Throttle };
  now: () => number;
  /** Called after an account is deleted or switched off (waiting room, media room). */
  onLockedOut?: (userId: number) => Promise<void>;
}

export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN_CHARS) throw badRequest(TEXT.passwordTooShort);
  if (password.length > PASSWORD_MAX_CHARS) throw badRequest(TEXT.passwordTooLong);
}

export function cleanDisplayName(raw: string): string {
  const name = raw.replace(/\s+/g, ' ').trim();
  if (name.length === 0 || name.length > DISPLAY_NAME_MAX_CHARS)
    throw badRequest(TEXT.displayNameInvalid);
  return name;
}

export function cleanUsername(raw: string): string {
  const name = raw.trim().toLowerCase();
  if (!USERNAME_PATTERN.test(name)) throw badRequest(TEXT.usernameInvalid);
  return name;
}

export interface SignedIn {
  user: StoredUser;
  tokenHash: string;
}

export type Accounts = ReturnType<typeof createAccounts>;

export function createAccounts(deps: AccountDeps) {
  const { users, sessions, hub, throttle } = deps;

  const revokeAll = (userId: number): void => hub.refuseTokens(sessions.revokeAll(userId));

  return {
    /** The account behind a bearer token, or a 401. */
    authenticate(header: string | undefined): SignedIn {
      const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header ?? '');
      const tokenHash = match?.[1] ? hashToken(match[1]) : undefined;
      const userId = tokenHash ? sessions.check(tokenHash) : undefined;
      const user = userId === undefined ? undefined : users.get(userId);
      if (!tokenHash || !user || !user.active)
        throw new ApiError(401, 'unauthorized', TEXT.unauthorized);
      return { user, tokenHash };
    },

    /** For the realtime channel: the same check without an error. */
    authenticateToken(token: string): { userId: number; tokenHash: string } | undefined {
      const tokenHash = hashToken(token);
      const userId = sessions.check(tokenHash);
      const user = userId === undefined ? undefined : users.get(userId);
      return user?.active ? { userId: user.id, tokenHash } : undefined;
    },

    async login(
      rawUsername: string,
      password: string,
      address: string,
    ): Promise<{ token: string; user: User }> {
      const username = rawUsername.trim().toLowerCase();
      const waitMs = Math.max(
        throttle.names.retryAfterMs(username),
        throttle.addresses.retryAfterMs(address),
      );
      if (waitMs > 0) {
        throw new ApiError(
          429,
          'too_many_attempts',
          TEXT.tooManyAttempts(Math.ceil(waitMs / 60_000)),
          {
            'retry-after': String(Math.ceil(waitMs / 1000)),
          },
        );
      }
      const user = users.byUsername(username);
      // Unknown names cost a hash check too, so timing does not tell which names exist.
      const ok = await verifyPassword(password, user?.passwordHash ?? (await dummyHash()));
      if (!user || !ok) {
        throttle.names.fail(username);
        throttle.addresses.fail(address);
        throw new ApiError(401, 'invalid_credentials', TEXT.wrongCredentials);
      }
      throttle.names.succeed(username);
      if (!user.active) throw new ApiError(403, 'account_disabled', TEXT.accountDisabled);
      return { token: sessions.issue(user.id), user: publicUser(user) };
    },

    refresh(current: SignedIn): { token: string } {
      const token = sessions.issue(current.user.id);
      sessions.revoke(current.tokenHash);
      hub.refuseTokens([current.tokenHash]);
      return { token };
    },

    async changePassword(
      current: SignedIn,
      currentPassword: string,
      newPassword: string,
    ): Promise<{ token: string }> {
      if (!(await verifyPassword(currentPassword, current.user.passwordHash))) {
        throw new ApiError(400, 'wrong_password', TEXT.wrongCurrentPassword);
      }
      checkPassword(newPassword);
      users.update(current.user.id, { passwordHash: await hashPassword(newPassword) });
      revokeAll(current.user.id);
      return { token: sessions.issue(current.user.id) };
    },

    peer: (userId: number): StoredUser | undefined => users.get(userId),

    list(actor: StoredUser): User[] {
      if (actor.role !== 'teacher') throw forbidden();
      return users.list().map(publicUser);
    },

    async createStudent(
      actor: StoredUser,
      body: { displayName: string; username: string; password: string },
    ): Promise<User> {
      if (actor.role !== 'teacher') throw forbidden();
      const displayName = cleanDisplayName(body.displayName);
      const username = cleanUsername(body.username);
      checkPassword(body.password);
      const created = users.create({
        username,
        displayName,
        role: 'student',
        passwordHash: await hashPassword(body.password),
        createdAt: new Date(deps.now()).toISOString(),
      });
      if (!created) throw new ApiError(409, 'username_taken', TEXT.usernameTaken(username));
      return publicUser(created);
    },

    async update(
      actor: StoredUser,
      userId: number,
      body: { displayName?: string; password?: string; active?: boolean },
    ): Promise<User> {
      if (actor.role !== 'teacher') throw forbidden();
      const target = users.get(userId);
      if (!target) throw notFound(TEXT.userNotFound);
      if (target.role === 'teacher' && (body.password !== undefined || body.active !== undefined)) {
        throw new ApiError(403, 'teacher_account', TEXT.teacherAccount);
      }
      const displayName =
        body.displayName === undefined ? undefined : cleanDisplayName(body.displayName);
      if (body.password !== undefined) checkPassword(body.password);
      const passwordHash =
        body.password === undefined ? undefined : await hashPassword(body.password);
      const updated = users.update(userId, { displayName, passwordHash, active: body.active });
      if (!updated) throw notFound(TEXT.userNotFound);
      if (passwordHash !== undefined || body.active === false) revokeAll(userId);
      if (body.active === false) await deps.onLockedOut?.(userId);
      return publicUser(updated);
    },

    async remove(actor: StoredUser, userId: number): Promise<void> {
      if (actor.role !== 'teacher') throw forbidden();
      const target = users.get(userId);
      if (!target) throw notFound(TEXT.userNotFound);
      if (target.role === 'teacher')
        throw new ApiError(403, 'teacher_account', TEXT.teacherAccount);
      revokeAll(userId);
      await deps.onLockedOut?.(userId);
      users.remove(userId);
    },
  };
}
