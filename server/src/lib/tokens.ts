import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import type { UserRow } from './users';
import { DAY_MS } from './time';

export const TOKEN_TTL_MS = 30 * DAY_MS;

// Only the hash is stored: a leaked database does not hand out sessions.
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Start a session; other sessions of the user stay valid. */
export function issueToken(db: Database.Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + TOKEN_TTL_MS,
  );
  return token;
}

/** The live user behind an `authorization` header value, or undefined. */
export function userForAuthorization(
  db: Database.Database,
  header: string | undefined,
  now: number,
): UserRow | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match) return undefined;
  return db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL`,
    )
    .get(hashToken(match[1]), now) as UserRow | undefined;
}

export function revokeTokens(db: Database.Database, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}
