import { defineModule, type AppContext } from '../context';
import { formatDate } from '../lib/time';
import { userByMobile } from '../lib/users';

export const DEFAULT_AD_DAILY_LIMIT = 6;

/** Rewarded videos a user may finish per China-time day; a broken setting falls back to the default. */
export function adDailyLimit(ctx: AppContext): number {
  const limit = Number(ctx.config.get<unknown>('adDailyLimit', DEFAULT_AD_DAILY_LIMIT));
  return Number.isSafeInteger(limit) && limit > 0 ? limit : DEFAULT_AD_DAILY_LIMIT;
}

export function adCountToday(ctx: AppContext, userId: number): number {
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM ad_rewards WHERE user_id = ? AND day = ?')
    .get(userId, formatDate(ctx.now())) as { n: number };
  return row.n;
}

// The ordinary demo account has already signed in twice today, so the sign-in page shows progress.
function seedDemoViews(ctx: AppContext): void {
  const mobile = ctx.demoAccounts.find((a) => a.role === 'ordinary')?.mobile;
  const user = ctx.sandbox && mobile ? userByMobile(ctx.db, mobile) : undefined;
  if (!user) return;
  const now = ctx.now();
  const insert = ctx.db.prepare('INSERT INTO ad_rewards (user_id, day, points, created_at) VALUES (?, ?, 5, ?)');
  for (const at of [now - 2 * 60_000, now - 60_000]) insert.run(user.id, formatDate(at), at);
}

export default defineModule({
  name: 'ad',
  migrations: [
    {
      id: 'ads-001',
      sql: `
        -- ad_rewards: one row per rewarded video watched to its end.
        --   user_id     INTEGER  references users(id)
        --   day         TEXT     China-time date 'YYYY-MM-DD' the video ended on; the daily limit counts these
        --   points      INTEGER  points granted for it
        --   trans_id    TEXT     the video service's callback id, so a repeated callback counts once; NULL for seeds
        --   created_at  INTEGER  ms since the epoch
        CREATE TABLE ad_rewards (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          day TEXT NOT NULL,
          points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
          trans_id TEXT UNIQUE,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX ad_rewards_user_day ON ad_rewards (user_id, day);
        INSERT OR IGNORE INTO config (key, value) VALUES ('adDailyLimit', '6');
      `,
    },
  ],
  seed: seedDemoViews,
  routes(app, ctx) {
    app.get('/system/getAdCount', { preHandler: ctx.requireUser }, async (request) =>
      ctx.ok({ count: adCountToday(ctx, ctx.userOf(request).id), setting_count: adDailyLimit(ctx) }),
    );
  },
});
