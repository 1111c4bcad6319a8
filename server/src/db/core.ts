/*
 * Supplies the base schema as two migrations and, in sandbox mode, fills it with demo accounts.
 * `migrate` runs the steps in array order and records each id, so editing the SQL of a step
 * already applied changes nothing in that database; a schema change needs a step with a new id.
 * The second step counts the ledger rows that already exist, and from then on its triggers move
 * the counts: a row updated from delta 0 to 500 adds one to its list, a deleted one takes it away.
 * The seed writes to these tables, so it has to run after the migrations.
 */
import type { AppContext, DemoRole, Module } from '../context';
import { hashPassword } from '../lib/password';
import { DAY_MS } from '../lib/time';

// Tables every module leans on: accounts, sessions, the money ledger and run-time configuration.
// This module always runs first, whatever the names of the others.
// Typed without the context's helper: the database layer sits below the context it serves.
const core: Module = {
  name: 'core',
  migrations: [
    {
      id: 'core-001',
      sql: `
        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mobile TEXT NOT NULL,
          nickname TEXT NOT NULL DEFAULT '',
          touxiang TEXT NOT NULL DEFAULT '',
          code TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          inviter_id INTEGER REFERENCES users(id),
          money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
          sheng_fen INTEGER NOT NULL DEFAULT 0,
          refund_count INTEGER NOT NULL DEFAULT 0,
          discount_count INTEGER NOT NULL DEFAULT 0 CHECK (discount_count >= 0),
          coupon_fen INTEGER NOT NULL DEFAULT 0,
          commission_fen INTEGER NOT NULL DEFAULT 0 CHECK (commission_fen >= 0),
          total_commission_fen INTEGER NOT NULL DEFAULT 0,
          level INTEGER NOT NULL DEFAULT 0 CHECK (level BETWEEN 0 AND 3),
          integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
          chong_count INTEGER NOT NULL DEFAULT 0,
          chong_spend_fen INTEGER NOT NULL DEFAULT 0,
          level_expire INTEGER,
          is_promoter INTEGER NOT NULL DEFAULT 0,
          is_city_partner INTEGER NOT NULL DEFAULT 0,
          promoter_expire INTEGER,
          created_at INTEGER NOT NULL,
          deleted_at INTEGER
        );
        -- A deleted account frees its number for a new registration.
        CREATE UNIQUE INDEX users_live_mobile ON users (mobile) WHERE deleted_at IS NULL;
        CREATE INDEX users_inviter ON users (inviter_id);

        CREATE TABLE tokens (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX tokens_user ON tokens (user_id);

        CREATE TABLE ledger (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          account TEXT NOT NULL,
          delta_fen INTEGER NOT NULL,
          balance_fen INTEGER NOT NULL,
          kind TEXT NOT NULL,
          note TEXT NOT NULL DEFAULT '',
          ref_type TEXT,
          ref_id TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX ledger_user_account ON ledger (user_id, account, id);

        CREATE TABLE config (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
        INSERT INTO config (key, value) VALUES
          ('deductionConfig', '0.85'),
          ('withdrawalConfig', '0.06'),
          ('logoutSwitch', '1'),
          ('registerInviteCodeSwitch', '0'),
          ('vipSwitch', '1'),
          ('cardSwitch', '1'),
          ('contactSwitch', '1'),
          ('promoteSwitch', '1'),
          ('chargeConfig', '[30,50,100,200]'),
          ('noticeConfig', '""'),
          ('newUserDiscountCount', '3');
      `,
    },
    {
      // How many records each of a driver's lists holds, for the lists' totals: counting them on
      // every read walked all of a driver's records, and 3,000 of them cost more than the page
      // itself. Triggers on the tables behind the lists keep the counts, so no writer can miss them.
      id: 'core-002',
      sql: `
        CREATE TABLE record_counts (
          user_id INTEGER NOT NULL,
          list TEXT NOT NULL,
          n INTEGER NOT NULL,
          PRIMARY KEY (user_id, list)
        ) WITHOUT ROWID;
        -- The money lists show the moves of an account, a move being a ledger row that changed it.
        CREATE TRIGGER ledger_counted AFTER INSERT ON ledger WHEN NEW.delta_fen != 0 BEGIN
          INSERT INTO record_counts (user_id, list, n) VALUES (NEW.user_id, 'ledger:' || NEW.account, 1)
            ON CONFLICT (user_id, list) DO UPDATE SET n = n + 1;
        END;
        CREATE TRIGGER ledger_uncounted AFTER DELETE ON ledger WHEN OLD.delta_fen != 0 BEGIN
          UPDATE record_counts SET n = n - 1 WHERE user_id = OLD.user_id AND list = 'ledger:' || OLD.account;
        END;
        CREATE TRIGGER ledger_recounted AFTER UPDATE OF user_id, account, delta_fen ON ledger BEGIN
          UPDATE record_counts SET n = n - 1 WHERE OLD.delta_fen != 0 AND user_id = OLD.user_id AND list = 'ledger:' || OLD.account;
          INSERT INTO record_counts (user_id, list, n) SELECT NEW.user_id, 'ledger:' || NEW.account, 1 WHERE NEW.delta_fen != 0
            ON CONFLICT (user_id, list) DO UPDATE SET n = n + 1;
        END;
        INSERT INTO record_counts (user_id, list, n)
          SELECT user_id, 'ledger:' || account, COUNT(*) FROM ledger WHERE delta_fen != 0 GROUP BY user_id, account;
      `,
    },
  ],
  seed: seedDemoUsers,
};
/**
 * The seed function is declared further down and is usable above because function declarations are
 * hoisted. `PROFILES` is a const and is not, but it is read only when the seed runs, after this
 * module has loaded.
 */
export default core;

/**
 * What the seed needs for one user besides the mobile and password. The values must satisfy the
 * CHECK constraints of `users`, such as a level from 0 to 3, or the whole seed rolls back.
 */
interface DemoProfile {
  /**
   * Joins a profile to its entry in `ctx.demoAccounts`. Each role used here needs an entry there,
   * since the lookups assert one with `!` and would throw without it.
   */
  role: DemoRole;
  nickname: string;
  code: string;
  /**
   * The five amounts ending in Fen are whole fen and stay out of the INSERT; they are booked one
   * by one through `ctx.changeMoney`.
   */
  moneyFen: number;
  commissionFen: number;
  totalCommissionFen: number;
  shengFen: number;
  integral: number;
  level: number;
  /**
   * Days counted from the moment of seeding, not a date; 0 stores NULL in `level_expire`.
   * `promoterDays` works the same way.
   */
  levelDays: number;
  discountCount: number;
  chongCount: number;
  chongSpendFen: number;
  /**
   * 0 or 1 rather than a boolean, because better-sqlite3 refuses to bind booleans.
   */
  isPromoter: number;
  promoterDays: number;
  isCityPartner: number;
}

/**
 * The position in this array pairs a profile with its password hash, and each `code` must differ
 * because the column is UNIQUE.
 */
const PROFILES: DemoProfile[] = [
  {
    role: 'ordinary', nickname: '绿能车主', code: 'VOLT01', moneyFen: 20_000, commissionFen: 0,
    totalCommissionFen: 0, shengFen: 1_260, integral: 120, level: 0, levelDays: 0, discountCount: 3,
    chongCount: 4, chongSpendFen: 18_650, isPromoter: 0, promoterDays: 0, isCityPartner: 0,
  },
  {
    role: 'promoter', nickname: '推广达人', code: 'VOLT02', moneyFen: 52_050, commissionFen: 8_880,
    totalCommissionFen: 26_880, shengFen: 4_520, integral: 860, level: 2, levelDays: 180, discountCount: 10,
    chongCount: 23, chongSpendFen: 96_040, isPromoter: 1, promoterDays: 365, isCityPartner: 0,
  },
  {
    role: 'cityPartner', nickname: '城市合伙人', code: 'VOLT03', moneyFen: 100_000, commissionFen: 128_800,
    totalCommissionFen: 528_800, shengFen: 0, integral: 300, level: 0, levelDays: 0, discountCount: 0,
    chongCount: 0, chongSpendFen: 0, isPromoter: 0, promoterDays: 0, isCityPartner: 1,
  },
];

// Demo accounts exist only in sandbox mode: a production database never holds a known password.
async function seedDemoUsers(ctx: AppContext): Promise<void> {
  // Returning here still counts as a finished seed: `seed` records `seed:core` either way, so
  // turning sandbox mode on later for the same database adds no demo accounts.
  if (!ctx.sandbox) return;
  const now = ctx.now();
  // Hashing is awaited before the transaction opens, because a better-sqlite3 transaction function
  // must be synchronous. `Promise.all` keeps the input order, so `hashes[i]` belongs to
  // `PROFILES[i]`.
  const hashes = await Promise.all(
    PROFILES.map((p) => hashPassword(ctx.demoAccounts.find((a) => a.role === p.role)!.password)),
  );
  // `refund_count` is a literal 0 in the VALUES list, so the arguments go straight from the
  // inviter to the discount count: 15 columns, 14 arguments.
  const insert = ctx.sql(
    `INSERT INTO users (mobile, nickname, code, password_hash, inviter_id, refund_count, discount_count, level,
       integral, chong_count, level_expire, is_promoter, is_city_partner, promoter_expire, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Users, invitation and grants commit together. If anything throws, no row stays and the seed is
  // not recorded, so a later run can start over without hitting the unique codes and mobiles.
  ctx.db.transaction(() => {
    const ids = new Map<DemoRole, number>();
    PROFILES.forEach((p, i) => {
      const mobile = ctx.demoAccounts.find((a) => a.role === p.role)!.mobile;
      // The inviter is null for now, as the ordinary user is inserted before the promoter who
      // invited them. A `levelDays` of 180 expires 180 days after `now`, while 0 gives null.
      const info = insert.run(
        mobile, p.nickname, p.code, hashes[i], null, p.discountCount, p.level, p.integral, p.chongCount,
        p.levelDays ? now + p.levelDays * DAY_MS : null, p.isPromoter, p.isCityPartner,
        p.promoterDays ? now + p.promoterDays * DAY_MS : null, now - 30 * DAY_MS,
      );
      // `lastInsertRowid` may be a number or a bigint; the map holds plain numbers.
      ids.set(p.role, Number(info.lastInsertRowid));
    });
    // The ordinary user was invited by the promoter, so the promoter has a car friend to show.
    ctx.sql('UPDATE users SET inviter_id = ? WHERE id = ?').run(ids.get('promoter'), ids.get('ordinary'));
    // A second loop, so every user row and id exists before money is booked to it.
    PROFILES.forEach((p) => {
      const id = ids.get(p.role)!;
      const grant = (account: 'money' | 'commission' | 'total_commission' | 'sheng' | 'chong_spend', fen: number) => {
        // Zero amounts are skipped. The ordinary user gets three grants, the promoter five and the
        // city partner three.
        if (fen > 0) ctx.changeMoney(account, id, fen, 'sandbox_grant', '体验账户初始金额');
      };
      grant('money', p.moneyFen);
      grant('commission', p.commissionFen);
      grant('total_commission', p.totalCommissionFen);
      grant('sheng', p.shengFen);
      grant('chong_spend', p.chongSpendFen);
    });
  })();
}
