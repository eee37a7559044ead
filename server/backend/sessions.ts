// Backend users and their sessions: the identity token exchange, refresh
// token rotation and the bearer check every other backend route relies on.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowUtc, type ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { objectBody } from '../http/input';
import { accountForIdentityToken } from '../identity/accounts';
import { newToken, tokenHash } from '../security/tokens';
import { nextSequence } from '../storage/schema';

/**
 * The column names of the users table, unchanged, because rows from SELECT * are cast straight to
 * this type. A renamed column would not be caught by the compiler.
 */
export interface UserRow {
  id: string;
  identity_account_id: string;
  email: string;
  email_key: string;
  display_name: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Optional because it is unset until authenticate has accepted the request's token.
     */
    user?: UserRow;
  }
}

function unauthorized(message = 'Unauthorized: a valid access token is required.'): HttpError {
  return new HttpError(401, message, { code: 'unauthorized', extra: { success: false } });
}

/**
 * Depends on authenticate having run earlier for the same request. Without it the caller gets a
 * 401 instead of an undefined user.
 */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized();
  return request.user;
}

/**
 * Adds one access and one refresh token to an existing session. The tables receive only hashes, so
 * the returned record is the one place where the plain tokens appear. Both callers run it inside a
 * transaction, which keeps the two inserts together with the session or rotation they belong to.
 */
function issueTokens(context: ServerContext, sessionId: string, user: UserRow): Record<string, unknown> {
  const nowMs = context.now().getTime();
  const accessToken = newToken();
  const refreshToken = newToken();
  // Settings are in seconds and the columns in milliseconds: a lifetime of 60 gives an expiry
  // 60,000 ms after nowMs.
  const accessExpires = nowMs + context.settings.accessTokenTtlSeconds * 1000;
  const refreshExpires = nowMs + context.settings.refreshTokenTtlSeconds * 1000;
  context.db
    .prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at_ms) VALUES (?, ?, ?)')
    .run(tokenHash(accessToken), sessionId, accessExpires);
  context.db
    .prepare('INSERT INTO refresh_tokens (token_hash, session_id, expires_at_ms) VALUES (?, ?, ?)')
    .run(tokenHash(refreshToken), sessionId, refreshExpires);
  return {
    userId: user.id,
    email: user.email,
    displayName: user.display_name,
    accessToken,
    refreshToken,
    tokenType: 'Bearer',
    accessTokenExpiresAtUtc: new Date(accessExpires).toISOString(),
    refreshTokenExpiresAtUtc: new Date(refreshExpires).toISOString(),
  };
}

/** First sign-in: the user, and a household of their own with a default group. */
function createUser(
  context: ServerContext,
  account: { id: string; email: string; display_name: string },
  displayName: string,
): UserRow {
  const now = nowUtc(context);
  const userId = randomUUID();
  // An empty display name counts as not given, so the account's own name is used. The household
  // name below is built from the result.
  const name = displayName || account.display_name;
  context.db
    .prepare(
      'INSERT INTO users (id, identity_account_id, email, email_key, display_name, created_at_utc) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, account.id, account.email, account.email.toLowerCase(), name, now);
  const householdId = randomUUID();
  context.db
    .prepare('INSERT INTO households (id, name, owner_user_id, created_at_utc, updated_at_utc) VALUES (?, ?, ?, ?, ?)')
    .run(householdId, `${name}'s household`, userId, now, now);
  context.db
    .prepare(
      `INSERT INTO household_members (household_id, user_id, is_admin, relationship, status, joined_seq, updated_at_utc)
       VALUES (?, ?, 1, NULL, 1, ?, ?)`,
    )
    .run(householdId, userId, nextSequence(context.db, 'members'), now);
  const groupId = randomUUID();
  context.db
    .prepare(
      'INSERT INTO household_groups (id, household_id, name, is_default, created_seq, updated_at_utc) VALUES (?, ?, ?, 1, ?, ?)',
    )
    .run(groupId, householdId, 'Everyone', nextSequence(context.db, 'groups'), now);
  context.db.prepare('INSERT INTO household_group_members (group_id, user_id) VALUES (?, ?)').run(groupId, userId);
  // Reads the row back so that a new user has the same shape as one found by the lookup in the
  // sign-in route.
  return context.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
}

/** How long a rotated refresh token still gets the answer it was given, for a client whose answer was lost. */
export const REFRESH_GRACE_MS = 60_000;

/**
 * What is needed to open one sealed answer again, apart from the key. The hash of the replacement
 * refresh token stays outside the sealed part so the route can look up whether that token has been
 * used.
 */
interface SealedAnswer {
  readonly replacementHash: string;
  readonly untilMs: number;
  readonly iv: Buffer;
  readonly sealed: Buffer;
  readonly tag: Buffer;
}

/**
 * The answers of recent rotations, each sealed under a key only the rotated
 * token yields: the server keeps no usable token, in memory or on disk.
 * In memory only; after a restart a replay is treated as one.
 */
class RecentRotations {
  /**
   * Keyed by the hash of the rotated token, not by the token itself.
   */
  private readonly answers = new Map<string, SealedAnswer>();

  /**
   * The prefix makes this digest differ from a plain SHA-256 of the token. The key is derived
   * again for each call and is not stored in the entry.
   */
  private static key(token: string): Buffer {
    return createHash('sha256').update(`refresh-grace\0${token}`, 'utf8').digest();
  }

  remember(token: string, answer: Record<string, unknown>, nowMs: number): void {
    this.prune(nowMs);
    // GCM must not repeat an IV under the same key, so each sealing draws a new one and stores it
    // for recall.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', RecentRotations.key(token), iv);
    // final() has to run before getAuthTag() below, since the tag exists only once encryption is
    // complete.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(answer), 'utf8'), cipher.final()]);
    this.answers.set(tokenHash(token), {
      replacementHash: tokenHash(answer.refreshToken as string),
      untilMs: nowMs + REFRESH_GRACE_MS,
      iv,
      sealed,
      tag: cipher.getAuthTag(),
    });
  }

  /** The answer given for this token, while its grace lasts. */
  recall(token: string, nowMs: number): { answer: Record<string, unknown>; replacementHash: string } | null {
    // Pruning first means an expired entry is never returned. For a rotation at 0 ms, a call at
    // 59,999 finds the entry and one at 60,000 gets null.
    this.prune(nowMs);
    const entry = this.answers.get(tokenHash(token));
    if (!entry) return null;
    const decipher = createDecipheriv('aes-256-gcm', RecentRotations.key(token), entry.iv);
    // The tag must be set before final(), which throws if the sealed bytes, IV or key do not match
    // it.
    decipher.setAuthTag(entry.tag);
    const text = Buffer.concat([decipher.update(entry.sealed), decipher.final()]).toString('utf8');
    return { answer: JSON.parse(text) as Record<string, unknown>, replacementHash: entry.replacementHash };
  }

  forget(token: string): void {
    this.answers.delete(tokenHash(token));
  }

  /**
   * Runs on each remember and recall, so no timer is needed. Deleting entries while iterating over
   * a Map is allowed.
   */
  private prune(nowMs: number): void {
    for (const [hash, entry] of this.answers) {
      if (entry.untilMs <= nowMs) this.answers.delete(hash);
    }
  }
}

export function registerSessionRoutes(app: FastifyInstance, context: ServerContext): void {
  // One instance serves all requests of this app, because a replay arrives as a separate request
  // from the rotation it repeats.
  const recentRotations = new RecentRotations();

  app.post('/Auth/identity-center', async (request, reply) => {
    const body = objectBody(request.body);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    // Used only when the user is created. Later sign-ins leave the stored name alone.
    const displayName = typeof body.displayName === 'string' ? body.displayName.trim().slice(0, 100) : '';
    const account = accountForIdentityToken(context, token);
    if (!account) {
      return reply.code(401).send({ success: false, statusCode: 401, message: 'Invalid or expired identity token.' });
    }
    if (account.email_verified !== 1) {
      return reply
        .code(403)
        .send({ success: false, statusCode: 403, message: 'Identity Center account email is not verified.' });
    }
    // User, household, session and tokens are committed together, so a failure part-way leaves
    // none of them behind. The callback has to stay synchronous, as better-sqlite3 transactions do
    // not span an await.
    const data = context.db.transaction(() => {
      let user = context.db.prepare('SELECT * FROM users WHERE identity_account_id = ?').get(account.id) as
        | UserRow
        | undefined;
      if (!user) {
        user = createUser(context, account, displayName);
      } else if (user.email !== account.email) {
        context.db
          .prepare('UPDATE users SET email = ?, email_key = ? WHERE id = ?')
          .run(account.email, account.email_key, user.id);
        // The row was read before the update, so the copy carries the new address into the answer.
        user = { ...user, email: account.email, email_key: account.email_key };
      }
      const sessionId = randomUUID();
      context.db
        .prepare('INSERT INTO auth_sessions (id, user_id, created_at_ms) VALUES (?, ?, ?)')
        .run(sessionId, user.id, context.now().getTime());
      return issueTokens(context, sessionId, user);
    })();
    return { success: true, message: 'Signed in.', data };
  });

  app.post('/Auth/refresh', async (request, reply) => {
    const body = objectBody(request.body);
    const token = typeof body.refreshToken === 'string' ? body.refreshToken.trim() : '';
    const nowMs = context.now().getTime();
    // Checking used_at_ms and setting it happen in one synchronous transaction, so two requests
    // with the same token cannot both rotate it. Refusals return null instead of throwing, because
    // a throw would roll back the revocation written below.
    const outcome = context.db.transaction(() => {
      const row = context.db
        .prepare(
          `SELECT r.session_id, r.expires_at_ms, r.used_at_ms, s.revoked_at_ms, s.user_id
           FROM refresh_tokens r JOIN auth_sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
        )
        .get(tokenHash(token)) as
        | {
            session_id: string;
            expires_at_ms: number;
            used_at_ms: number | null;
            revoked_at_ms: number | null;
            user_id: string;
          }
        | undefined;
      // These refusals write nothing. Expiry is inclusive: a token whose expires_at_ms equals
      // nowMs is already refused.
      if (!row || row.revoked_at_ms !== null || row.expires_at_ms <= nowMs) return null;
      if (row.used_at_ms !== null) {
        // Shortly after its rotation, while the pair it got is still unused, the
        // client most likely never saw the answer: give it the same pair again.
        const recalled = nowMs - row.used_at_ms < REFRESH_GRACE_MS ? recentRotations.recall(token, nowMs) : null;
        // Both conditions are needed. Once the replacement has been used, some client did receive
        // the pair, so the old token coming back no longer looks like a lost answer.
        if (recalled && isUnusedRefreshToken(context, recalled.replacementHash, nowMs)) return recalled.answer;
        // Otherwise someone holds a copy of a rotated token. End the whole session.
        recentRotations.forget(token);
        // This single update stops every token of the session, since both authenticate and the
        // query above check revoked_at_ms through the session row.
        context.db.prepare('UPDATE auth_sessions SET revoked_at_ms = ? WHERE id = ?').run(nowMs, row.session_id);
        return null;
      }
      // The same nowMs goes into used_at_ms and into the remembered answer, so the check on the
      // row and the pruning in memory end the grace at the same millisecond.
      context.db.prepare('UPDATE refresh_tokens SET used_at_ms = ? WHERE token_hash = ?').run(nowMs, tokenHash(token));
      const user = context.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow;
      const answer = issueTokens(context, row.session_id, user);
      recentRotations.remember(token, answer, nowMs);
      return answer;
    })();
    // Unknown, expired, revoked and replayed tokens all get this one reply, so the client is not
    // told which case it was.
    if (!outcome) {
      return reply.code(401).send({
        success: false,
        statusCode: 401,
        code: 'invalid_refresh_token',
        message: 'Unauthorized: the refresh token is invalid or expired.',
      });
    }
    return { success: true, data: outcome };
  });
}

/**
 * A token without a row counts as not unused, which makes the refresh route end the session
 * instead of replaying the pair.
 */
function isUnusedRefreshToken(context: ServerContext, hash: string, nowMs: number): boolean {
  const row = context.db
    .prepare('SELECT used_at_ms, expires_at_ms FROM refresh_tokens WHERE token_hash = ?')
    .get(hash) as { used_at_ms: number | null; expires_at_ms: number } | undefined;
  return row !== undefined && row.used_at_ms === null && row.expires_at_ms > nowMs;
}

/** Resolves the bearer access token of a backend request; 401 when it is missing, unknown, expired or revoked. */
export function authenticate(context: ServerContext, request: FastifyRequest, token: string | null): void {
  if (!token) throw unauthorized();
  // One query covers an unknown token, an expired one and a revoked session: each yields no row.
  // Revocation therefore takes effect on the next request, without touching the access token rows.
  const user = context.db
    .prepare(
      `SELECT u.* FROM access_tokens a JOIN auth_sessions s ON s.id = a.session_id JOIN users u ON u.id = s.user_id
       WHERE a.token_hash = ? AND a.expires_at_ms > ? AND s.revoked_at_ms IS NULL`,
    )
    .get(tokenHash(token), context.now().getTime()) as UserRow | undefined;
  if (!user) throw unauthorized('Unauthorized: the access token is invalid or has expired.');
  // currentUser reads this later in the same request.
  request.user = user;
}
