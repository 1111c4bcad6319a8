import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { prepared } from './statements';
import type { UserRow } from './users';
import { DAY_MS } from './time';

/** A session ends after this long without a request; every use pushes the end out again. */
export const TOKEN_IDLE_MS = 7 * DAY_MS;
// Polling pages send a request every two seconds; one write a minute is enough to keep them alive.
const RENEW_AFTER_MS = 60_000;

// Only the hash is stored: a leaked database does not hand out sessions.
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const bearer = (header: string | undefined) => /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1];

/** Start a session; other sessions of the user stay valid. */
export function issueToken(db: Database.Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  prepared(db, 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + TOKEN_IDLE_MS,
  );
  return token;
}

/** The live user behind an `authorization` header value, or undefined. A live token is renewed. */
export function userForAuthorization(
  db: Database.Database,
  header: string | undefined,
  now: number,
): UserRow | undefined {
  const token = bearer(header);
  if (!token) return undefined;
  const hash = hashToken(token);
  const row = prepared(
      db,
      `SELECT u.*, t.expires_at AS token_expires_at FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL`,
    )
    .get(hash, now) as (UserRow & { token_expires_at: number }) | undefined;
  if (!row) return undefined;
  const { token_expires_at: expiresAt, ...user } = row;
  if (expiresAt < now + TOKEN_IDLE_MS - RENEW_AFTER_MS) {
    prepared(db, 'UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(now + TOKEN_IDLE_MS, hash);
  }
  return user as UserRow;
}

/** Ends the one session behind an `authorization` header value (sign-out); true when there was one. */
export function revokeToken(db: Database.Database, header: string | undefined): boolean {
  const token = bearer(header);
  if (!token) return false;
  return prepared(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

/** Ends every session of a user (password reset, account deletion). */
export function revokeTokens(db: Database.Database, userId: number): void {
  prepared(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Ends every session of a user but the one behind `keep` (a password change from that session). */
export function revokeOtherTokens(db: Database.Database, userId: number, keep: string | undefined): void {
  const token = bearer(keep);
  prepared(db, 'DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, token ? hashToken(token) : '');
}
