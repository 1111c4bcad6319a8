/*
 * Serves a signed-in user two views of the people they invited: a pair of totals and a paged list,
 * newest first. Both queries share one subquery that finds, from the ledger, when a referred
 * user's running charge spend first reached the threshold; someone with no such moment is still
 * listed and counted, just not as effective. The statements are built once when the routes are
 * registered, while the threshold is read again per request. In the sandbox, a seed step gives the
 * promoter two more referred users.
 */
import type { Friend } from '../../../contract/referral/records';
import { served } from '../../../contract/server';
import { API_PREFIX } from '../../../contract/http';
import { defineModule, type AppContext } from '../context';
import { serve } from '../lib/route';
import { DAY_MS, formatDateTime } from '../lib/time';
import { newInviteCode, userByMobile } from '../lib/users';

const PAGE_SIZE = 10;
/** A referred user counts as effective once their charges have actually cost this much. */
const EFFECTIVE_SPEND_FEN = 50_00;

interface FriendRow {
  id: number;
  mobile: string;
  created_at: number;
  chong_spend_fen: number;
  /**
   * Null when the LEFT JOIN finds no ledger row at which the running spend reached the threshold.
   */
  youxiao_at: number | null;
}

/**
 * What a referred user has paid for charging comes from the ledger's charge-spend rows, so the moment
 * the running total first reached the threshold is known exactly, also for charges settled long ago.
 */
function statements(ctx: AppContext) {
  // A function rather than a value, so a changed setting applies from the next request on.
  const threshold = () => Number(ctx.config.get('effectiveUserSpendFen', EFFECTIVE_SPEND_FEN));
  // With a threshold of 5000 fen and ledger rows of 3000, 1500 and 1000, the running sums are
  // 3000, 4500 and 5500, so the third row's time is taken. A later negative row does not undo it,
  // because MIN keeps the first moment.
  const reached = `
    SELECT user_id, MIN(created_at) AS youxiao_at FROM (
      SELECT user_id, created_at,
             SUM(delta_fen) OVER (PARTITION BY user_id ORDER BY created_at, id) AS running
      FROM ledger
      WHERE account = 'chong_spend' AND user_id IN (SELECT id FROM users WHERE inviter_id = @inviter)
    ) WHERE running >= @threshold GROUP BY user_id`;
  // The id breaks ties on created_at, so users with the same time cannot swap places between two
  // pages.
  const page = ctx.sql(`
    WITH reached AS (${reached})
    SELECT u.id, u.mobile, u.created_at, u.chong_spend_fen, r.youxiao_at
    FROM users u LEFT JOIN reached r ON r.user_id = u.id
    WHERE u.inviter_id = @inviter AND u.deleted_at IS NULL
    ORDER BY u.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`);
  // COUNT(r.user_id) skips the nulls of the LEFT JOIN, so youxiao counts those who reached the
  // threshold and total counts everyone.
  const totals = ctx.sql(`
    WITH reached AS (${reached})
    SELECT COUNT(*) AS total, COUNT(r.user_id) AS youxiao
    FROM users u LEFT JOIN reached r ON r.user_id = u.id
    WHERE u.inviter_id = @inviter AND u.deleted_at IS NULL`);
  return { page, totals, threshold };
}

// The promoter already has the ordinary demo user as a car friend; two more show both kinds of row.
function seedDemoFriends(ctx: AppContext): void {
  const promoterMobile = ctx.demoAccounts.find((a) => a.role === 'promoter')?.mobile;
  const promoter = ctx.sandbox && promoterMobile ? userByMobile(ctx.db, promoterMobile) : undefined;
  if (!promoter) return;
  const now = ctx.now();
  // Against the default 5000 fen, 6850 reaches the threshold and 1200 does not.
  const friends = [
    { mobile: '13600000021', nickname: '小林', days: 20, spendFen: 68_50 },
    { mobile: '13600000022', nickname: '阿杰', days: 3, spendFen: 12_00 },
  ];
  for (const friend of friends) {
    // Makes the seed repeatable: an existing mobile is skipped together with its booking, so the
    // spend is not added twice.
    if (userByMobile(ctx.db, friend.mobile)) continue;
    // No password: these accounts exist to be listed, nobody signs in with them.
    const id = Number(
      ctx
        .sql(
          `INSERT INTO users (mobile, nickname, code, password_hash, inviter_id, created_at)
           VALUES (?, ?, ?, '', ?, ?)`,
        )
        .run(friend.mobile, friend.nickname, newInviteCode(ctx.db), promoter.id, now - friend.days * DAY_MS).lastInsertRowid,
    );
    ctx.changeMoney('chong_spend', id, friend.spendFen, 'charge_spend', '充电消费（演示数据）');
  }
}

export default defineModule({
  name: 'friends',
  after: ['car'],
  seed: seedDemoFriends,
  routes(app, ctx) {
    const sql = statements(ctx);

    serve(app, ctx, served.user.subInfo, (_, request) => {
      const user = ctx.userOf(request);
      const row = sql.totals.get({ inviter: user.id, threshold: sql.threshold() }) as { total: number; youxiao: number };
      return ctx.ok({ total: row.total, youxiao: row.youxiao });
    }, { signedIn: true });

    serve(app, ctx, served.user.subList, ({ page }, request) => {
      const user = ctx.userOf(request);
      const threshold = sql.threshold();
      // One row more than a page is fetched: page 3 skips 20 rows and asks for 11, and an eleventh
      // shows that page 4 exists before slice drops it.
      const rows = sql.page.all({ inviter: user.id, threshold, limit: PAGE_SIZE + 1, offset: (page - 1) * PAGE_SIZE }) as FriendRow[];
      const more = rows.length > PAGE_SIZE;
      return ctx.ok({
        current_page: page,
        per_page: PAGE_SIZE,
        data: rows.slice(0, PAGE_SIZE).map((row): Friend => ({
          id: row.id,
          mobile: row.mobile,
          time: formatDateTime(row.created_at),
          is_youxiao: row.youxiao_at === null ? 0 : 1,
          youxiao_at: formatDateTime(row.youxiao_at),
          total_amount: ctx.money.toYuan(row.chong_spend_fen),
        })),
        next_page_url: more ? `${API_PREFIX}${served.user.subList.path}?page=${page + 1}` : null,
      });
    }, { signedIn: true });
  },
});
