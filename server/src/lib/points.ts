import type { AppContext } from '../context';
import { Refusal } from './errors';

export interface PointsRefs {
  /** What the movement belongs to: "charge_order", "integral_exchange", "ad_reward". */
  refType?: string;
  refId?: string | number;
}

/**
 * Moves a user's points and writes the movement to `integral_log` in one step; refuses with
 * "积分不足" instead of going below zero. Runs inside the caller's transaction when there is one,
 * so an exchange that fails later gives its points back.
 */
export function changePoints(ctx: AppContext, userId: number, delta: number, desc: string, refs: PointsRefs = {}): number {
  if (!Number.isSafeInteger(delta) || delta === 0) throw new TypeError(`points delta must be a non-zero integer, got ${delta}`);
  return ctx.db.transaction(() => {
    const row = ctx.sql('SELECT integral FROM users WHERE id = ?').get(userId) as { integral: number } | undefined;
    if (!row) throw new Refusal('用户不存在');
    const balance = row.integral + delta;
    if (balance < 0) throw new Refusal('积分不足');
    ctx.sql('UPDATE users SET integral = ? WHERE id = ?').run(balance, userId);
    ctx
      .sql(
        `INSERT INTO integral_log (user_id, amount, balance, description, ref_type, ref_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, delta, balance, desc, refs.refType ?? null, refs.refId === undefined ? null : String(refs.refId), ctx.now());
    return balance;
  })();
}

export const POINTS_LOG_MIGRATION = {
  id: 'integral-001',
  sql: `
    -- integral_log: every movement of a user's points; the sum of amount equals users.integral.
    CREATE TABLE integral_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      amount INTEGER NOT NULL,
      balance INTEGER NOT NULL CHECK (balance >= 0),
      description TEXT NOT NULL DEFAULT '',
      ref_type TEXT,
      ref_id TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX integral_log_user ON integral_log (user_id, id);
  `,
};
