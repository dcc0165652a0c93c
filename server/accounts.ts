/*
 * Holds the account rules between the routes and the stores: it turns bearer tokens into users,
 * runs sign-ins through the gate and lets teachers manage students. A request normally goes
 * through authenticate first, and the SignedIn it gives is what the sign-in methods take as
 * current. When tokens end, sessions returns their hashes and these go on to the hub, so the
 * stored sign-ins and the realtime channel stay in step. Input is cleaned and checked before it is
 * written, and accounts leave through publicUser, except from authenticate and peer, which give
 * the stored record.
 */
import { DISPLAY_NAME_MAX_CHARS, USERNAME_MAX_CHARS } from '../protocol/limits';
import { cleanLine } from './cleanText';
import { ApiError, badRequest, forbidden, notFound } from './errors';
import {
  dummyHash,
  hashPassword,
  PASSWORD_MAX_CHARS,
  PASSWORD_MIN_CHARS,
  verifyPassword,
} from './passwords';
import type { SessionInfo, User } from './records';
import type { Hub } from './realtime';
import { hashToken, type SessionRow, type Sessions } from './sessions';
import { TEXT } from './texts';
import type { SignInGate } from './signInGate';
import { publicUser, type StoredUser, type Users } from './users';

export { DISPLAY_NAME_MAX_CHARS } from '../protocol/limits';
/**
 * The anchors make the whole name match, not a part of it. Capitals do not match, so cleanUsername
 * lowers the case before testing.
 */
const USERNAME_PATTERN = new RegExp(`^[a-z0-9._-]{1,${USERNAME_MAX_CHARS}}$`);

export interface AccountDeps {
  users: Users;
  sessions: Sessions;
  hub: Hub;
  /** Failed sign-ins by user name and by address. */
  gate: SignInGate;
  now: () => number;
  /** Called after an account is deleted or switched off (waiting room, media room). */
  onLockedOut?: (userId: number) => Promise<void>;
}

/**
 * A length equal to either limit passes. The password is not trimmed, so spaces at its ends count
 * and stay part of it. Callers run this before hashPassword, so a refused password costs no hash.
 */
export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN_CHARS) throw badRequest(TEXT.passwordTooShort);
  if (password.length > PASSWORD_MAX_CHARS) throw badRequest(TEXT.passwordTooLong);
}

export function cleanDisplayName(raw: string): string {
  // Whitespace runs become one space before cleanLine sees the text, so a line break between two
  // words still separates them. The length is measured on the cleaned name, not on what was typed.
  const name = cleanLine(raw.replace(/\s+/g, ' ')).trim();
  if (name.length === 0 || name.length > DISPLAY_NAME_MAX_CHARS)
    throw badRequest(TEXT.displayNameInvalid);
  return name;
}

export function cleanUsername(raw: string): string {
  // " Jana.N " becomes "jana.n" and passes; a space or an accent inside the name is refused, not
  // repaired. login trims and lowers the same way, so a name is found however its letters were
  // typed.
  const name = raw.trim().toLowerCase();
  if (!USERNAME_PATTERN.test(name)) throw badRequest(TEXT.usernameInvalid);
  return name;
}

export interface SignedIn {
  user: StoredUser;
  tokenHash: string;
  session: SessionRow;
}

export const DEVICE_MAX_CHARS = 60;

/** What the sign-in list calls a device: the label the program sent, else the system its browser names. */
export function deviceLabel(sent: string | undefined, userAgent: string | undefined): string {
  // Control characters go before whitespace is folded, so a tab is dropped and not turned into a
  // space: "My\tPC" gives "MyPC". A label made only of such characters ends up empty and the
  // browser's system is used.
  const clean = (sent ?? '')
    .replace(/[\p{Cc}\p{Cf}\p{Cs}]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
  // Spreading splits by code point, so the cut cannot halve a surrogate pair; sixty emoji of two
  // units each are kept whole.
  if (clean) return [...clean].slice(0, DEVICE_MAX_CHARS).join('');
  const ua = userAgent ?? '';
  // Android browsers name Linux as well, so Android has to be tested before it.
  const system = /Windows/.test(ua)
    ? 'Windows'
    : /Mac OS X|Macintosh/.test(ua)
      ? 'macOS'
      : /Android/.test(ua)
        ? 'Android'
        : /Linux/.test(ua)
          ? 'Linux'
          : '';
  // A browser on Windows gives "Prehliadač, Windows". With an unknown system the empty part is
  // filtered out, so no comma is left over; with no user agent both parts are empty and the
  // unknown-device text is used.
  const program = /Electron|Kavena/.test(ua) ? 'Kavena' : ua ? 'Prehliadač' : '';
  return [program, system].filter(Boolean).join(', ') || TEXT.unknownDevice;
}

/**
 * The token hash only decides which entry is the caller's own; it is not part of the result.
 */
const sessionInfo = (s: SessionRow, currentHash: string): SessionInfo => ({
  id: s.id,
  device: s.device || TEXT.unknownDevice,
  createdAt: new Date(s.createdAtMs).toISOString(),
  lastUsedAt: new Date(s.lastUsedAtMs).toISOString(),
  current: s.tokenHash === currentHash,
});

export type Accounts = ReturnType<typeof createAccounts>;

export function createAccounts(deps: AccountDeps) {
  const { users, sessions, hub, gate } = deps;

  // The store ends the sign-ins first and returns the hashes the hub then has to refuse.
  const revokeAll = (userId: number): void => hub.refuseTokens(sessions.revokeAll(userId));

  return {
    /** The account behind a bearer token, or a 401. */
    authenticate(header: string | undefined): SignedIn {
      // A header of another shape gives no hash, so the session store is not asked at all.
      const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header ?? '');
      const tokenHash = match?.[1] ? hashToken(match[1]) : undefined;
      const session = tokenHash ? sessions.check(tokenHash) : undefined;
      const user = session === undefined ? undefined : users.get(session.userId);
      // A bad token, an ended session and a switched-off account get the same answer. The active
      // flag is read on each call, so switching an account off works even where a session is still
      // found.
      if (!tokenHash || !session || !user || !user.active)
        throw new ApiError(401, 'unauthorized', TEXT.unauthorized);
      return { user, tokenHash, session };
    },

    /**
     * For the realtime channel: the same check without an error. A token in its grace after a
     * refresh is refused here: a socket is checked once, so it would outlive the grace.
     */
    authenticateToken(token: string): { userId: number; tokenHash: string } | undefined {
      if (!/^[A-Za-z0-9_-]{20,200}$/.test(token)) return undefined;
      const tokenHash = hashToken(token);
      const session = sessions.check(tokenHash);
      const user = session === undefined ? undefined : users.get(session.userId);
      // Without a session the comparison is undefined === null, which is false, so that case is
      // refused too.
      return user?.active && session?.replacedBy === null
        ? { userId: user.id, tokenHash }
        : undefined;
    },

    async login(
      rawUsername: string,
      password: string,
      address: string,
      device = '',
    ): Promise<{ token: string; user: User }> {
      // The gate counts under this normalised name, so changing the case does not start a new
      // count. The pattern is not tested: a malformed name is simply not found and fails like a
      // wrong password.
      const username = rawUsername.trim().toLowerCase();
      return gate.attempt(username, address, async () => {
        const user = users.byUsername(username);
        // Unknown names cost a hash check too, so timing does not tell which names exist.
        const ok = await verifyPassword(password, user?.passwordHash ?? (await dummyHash()));
        if (!user || !ok) {
          gate.failed(username, address);
          throw new ApiError(401, 'invalid_credentials', TEXT.wrongCredentials);
        }
        // The password was right, so this counts as a success even for a switched-off account.
        // Testing active only afterwards means the disabled answer goes only to someone who knows
        // the password.
        gate.succeeded(username);
        if (!user.active) throw new ApiError(403, 'account_disabled', TEXT.accountDisabled);
        return { token: sessions.issue(user.id, device), user: publicUser(user) };
      });
    },

    /** The old token keeps working for REST during the grace; its socket reconnects with the new one. */
    refresh(current: SignedIn): { token: string } {
      // Only the newest token of a sign-in is refreshed: one sign-in never forks into two.
      if (current.session.replacedBy !== null)
        throw new ApiError(401, 'unauthorized', TEXT.unauthorized);
      const token = sessions.refresh(current.session);
      hub.refuseTokens([current.tokenHash]);
      return { token };
    },

    signOut(current: SignedIn): void {
      hub.refuseTokens(sessions.revoke(current.tokenHash));
    },

    sessions: (current: SignedIn): SessionInfo[] =>
      sessions.list(current.user.id).map((s) => sessionInfo(s, current.tokenHash)),

    endOtherSessions(current: SignedIn): void {
      hub.refuseTokens(sessions.revokeOthers(current.user.id, current.tokenHash));
    },

    endSession(current: SignedIn, sessionId: number): void {
      // The search covers the caller's own sign-ins only, so another user's session id gives the
      // same 404 as one that does not exist.
      const target = sessions.list(current.user.id).find((s) => s.id === sessionId);
      if (!target) throw notFound(TEXT.sessionNotFound);
      hub.refuseTokens(sessions.revoke(target.tokenHash));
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
      const passwordHash = await hashPassword(newPassword);
      // Another change may have finished during the hash waits and ended this sign-in: it won.
      if (!sessions.check(current.tokenHash)) {
        throw new ApiError(409, 'password_changed', TEXT.passwordChangedMeanwhile);
      }
      // Nothing is awaited from the check above to the return, so no other change can slip in
      // between. The new token must be issued after revokeAll, or it would be ended with the rest.
      users.update(current.user.id, { passwordHash });
      revokeAll(current.user.id);
      return { token: sessions.issue(current.user.id, current.session.device) };
    },

    peer: (userId: number): StoredUser | undefined => users.get(userId),

    list(actor: StoredUser): User[] {
      // A student sees only the active teachers: the people he may write to first.
      if (actor.role !== 'teacher') {
        return users
          .list()
          .filter((u) => u.role === 'teacher' && u.active)
          .map(publicUser);
      }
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
      // The hash is awaited before create runs, so whether the name is free is decided at the
      // moment of storing. An empty result means it was taken.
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
      // A teacher's account can only be renamed here. Sending active at all is refused, even when
      // it would change nothing.
      if (target.role === 'teacher' && (body.password !== undefined || body.active !== undefined)) {
        throw new ApiError(403, 'teacher_account', TEXT.teacherAccount);
      }
      const displayName =
        body.displayName === undefined ? undefined : cleanDisplayName(body.displayName);
      if (body.password !== undefined) checkPassword(body.password);
      const passwordHash =
        body.password === undefined ? undefined : await hashPassword(body.password);
      // Checks and hashing are done by now, so a refused password leaves the display name
      // unchanged too. The account may have been deleted during the hash wait, hence the second
      // not-found test below.
      const updated = users.update(userId, { displayName, passwordHash, active: body.active });
      if (!updated) throw notFound(TEXT.userNotFound);
      // A new password or a switch-off ends the account's sign-ins; a rename or switching on
      // leaves them alone.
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
      // The account is deleted last: if onLockedOut fails, the record is still there and the
      // deletion can be asked for again.
      revokeAll(userId);
      await deps.onLockedOut?.(userId);
      users.remove(userId);
    },
  };
}
