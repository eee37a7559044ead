// Identity accounts, their tokens and the one-time links sent by e-mail.
import { randomUUID } from 'node:crypto';
import { nowUtc, type ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { newToken, tokenHash } from '../security/tokens';

/**
 * A row of identity_accounts as SELECT * returns it, cast without a check at run time. email keeps
 * the letter case it was given, email_key is the form used for look-ups, and email_verified is 0
 * or 1, not a boolean.
 */
export interface AccountRow {
  id: string;
  email: string;
  email_key: string;
  display_name: string;
  password_hash: string;
  email_verified: number;
}

/**
 * Stored with the link and matched again by consumeLink, so a token mailed for verification cannot
 * be spent on a password reset. The same value becomes the kind of the mailbox message.
 */
export type LinkPurpose = 'verify_email' | 'reset_password';

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function findAccountByEmail(context: ServerContext, email: string): AccountRow | undefined {
  return context.db.prepare('SELECT * FROM identity_accounts WHERE email_key = ?').get(emailKey(email)) as
    | AccountRow
    | undefined;
}

export function findAccount(context: ServerContext, id: string): AccountRow | undefined {
  return context.db.prepare('SELECT * FROM identity_accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

export function insertAccount(
  context: ServerContext,
  fields: { email: string; displayName: string; passwordHash: string; verified: boolean },
): AccountRow {
  const id = randomUUID();
  try {
    context.db
      .prepare(
        `INSERT INTO identity_accounts (id, email, email_key, display_name, password_hash, email_verified, created_at_utc)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        fields.email.trim(),
        emailKey(fields.email),
        fields.displayName,
        fields.passwordHash,
        fields.verified ? 1 : 0,
        nowUtc(context),
      );
  } catch (error) {
    // A duplicate shows up as a failed insert, with no look-up beforehand, so no gap opens between
    // checking and writing. Errors without UNIQUE in their message pass on unchanged.
    if (error instanceof Error && /UNIQUE/.test(error.message)) throw emailTaken();
    throw error;
  }
  // Reading the row back gives the caller the stored values, such as the trimmed email and the
  // numeric flag.
  return findAccount(context, id) as AccountRow;
}

/**
 * Builds the error and leaves throwing to the caller. The message appears twice: once for the
 * whole answer and once under the email field.
 */
export function emailTaken(): HttpError {
  return new HttpError(409, 'An account with this email already exists.', {
    code: 'email_already_exists',
    errors: { email: ['An account with this email already exists.'] },
  });
}

/** A bearer token the backend accepts in its token exchange. */
export function issueIdentityToken(context: ServerContext, accountId: string): { token: string; expiresIn: number } {
  const token = newToken();
  const ttl = context.settings.identityTokenTtlSeconds;
  const nowMs = context.now().getTime();
  // Expired rows are swept whenever a token is issued, so no timer is needed. A token whose expiry
  // equals the current millisecond counts as expired both here and in accountForIdentityToken.
  context.db.prepare('DELETE FROM identity_tokens WHERE expires_at_ms <= ?').run(nowMs);
  // The table receives the hash, while the plain token goes back to the caller. The lifetime is in
  // seconds and the column in milliseconds: 3600 would add 3,600,000.
  context.db
    .prepare('INSERT INTO identity_tokens (token_hash, account_id, expires_at_ms) VALUES (?, ?, ?)')
    .run(tokenHash(token), accountId, nowMs + ttl * 1000);
  return { token, expiresIn: ttl };
}

/**
 * A null or empty token ends here without a query. The join reads the account as it is now, so a
 * token issued before verification sees the new email_verified value afterwards.
 */
export function accountForIdentityToken(context: ServerContext, token: string | null): AccountRow | undefined {
  if (!token) return undefined;
  return context.db
    .prepare(
      `SELECT a.* FROM identity_tokens t JOIN identity_accounts a ON a.id = t.account_id
       WHERE t.token_hash = ? AND t.expires_at_ms > ?`,
    )
    .get(tokenHash(token), context.now().getTime()) as AccountRow | undefined;
}

/** Creates a one-time link and puts the message that carries it in the outgoing mailbox. */
export function sendLink(context: ServerContext, account: AccountRow, purpose: LinkPurpose): void {
  // The plain token ends up in the link and the table gets its hash. Links sent earlier stay as
  // they are, so several can be open for one account.
  const token = newToken();
  const nowMs = context.now().getTime();
  context.db
    .prepare('INSERT INTO identity_links (token_hash, account_id, purpose, expires_at_ms) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), account.id, purpose, nowMs + context.settings.linkTtlSeconds * 1000);
  const base = `${context.origin()}/identity`;
  const link =
    purpose === 'verify_email'
      ? `${base}/verify-email?token=${encodeURIComponent(token)}`
      : `${base}/reset-password?token=${encodeURIComponent(token)}`;
  const subject = purpose === 'verify_email' ? 'Verify your Parvela e-mail address' : 'Reset your Parvela password';
  const body =
    purpose === 'verify_email'
      ? `Hello ${account.display_name},\n\nopen this link to verify your address:\n${link}\n`
      : `Hello ${account.display_name},\n\nopen this link to choose a new password:\n${link}\n\nIf you did not ask for this, ignore this message.\n`;
  // Filed under email_key, the key mailboxFor searches by, so the message is found whatever letter
  // case the address is asked for in.
  context.db
    .prepare(
      'INSERT INTO identity_mailbox (email_key, kind, subject, body, link, created_at_utc) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(account.email_key, purpose, subject, body, link, nowUtc(context));
}

/** Uses up a link: the account it belongs to, or undefined when it is unknown, used or expired. */
export function consumeLink(context: ServerContext, token: string, purpose: LinkPurpose): AccountRow | undefined {
  const nowMs = context.now().getTime();
  const row = context.db
    .prepare(
      `SELECT account_id FROM identity_links
       WHERE token_hash = ? AND purpose = ? AND used_at_ms IS NULL AND expires_at_ms > ?`,
    )
    .get(tokenHash(token), purpose, nowMs) as { account_id: string } | undefined;
  // Unknown, used, expired and wrong-purpose tokens all end here, and the caller cannot tell them
  // apart.
  if (!row) return undefined;
  // The link is spent before the account is returned, so a caller has to finish checks that may
  // fail, such as password rules, before calling. Nothing is awaited between the SELECT and this
  // UPDATE, so no other request in this process can run in between.
  context.db.prepare('UPDATE identity_links SET used_at_ms = ? WHERE token_hash = ?').run(nowMs, tokenHash(token));
  return findAccount(context, row.account_id);
}

/**
 * Messages come oldest first, by id. The "to" field holds the lower-cased key, not the address as
 * it was typed.
 */
export function mailboxFor(context: ServerContext, email: string): Record<string, unknown>[] {
  const rows = context.db
    .prepare('SELECT * FROM identity_mailbox WHERE email_key = ? ORDER BY id')
    .all(emailKey(email)) as {
    id: number;
    email_key: string;
    kind: string;
    subject: string;
    body: string;
    link: string;
    created_at_utc: string;
  }[];
  return rows.map((row) => ({
    id: row.id,
    to: row.email_key,
    kind: row.kind,
    subject: row.subject,
    text: row.body,
    link: row.link,
    createdAtUtc: row.created_at_utc,
  }));
}
