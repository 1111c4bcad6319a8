/*
 * Issues single-use codes that either top up a balance or grant a membership, and spends them on a
 * user. createCard writes an unused row, and activateCard claims that row and applies its value in
 * one transaction. The signed-in routes list a user's codes and activate one; the sandbox route
 * shows the codes still unspent. Money stays in fen in the table and becomes yuan in the answers.
 */
import { randomUUID } from 'node:crypto';
import { CARD_KIND, MEMBER_LEVEL_NAMES, type CardActivation, type CardCode } from '../../../contract/points/records';
import { served } from '../../../contract/server';
import { defineModule, type AppContext } from '../context';
import { Refusal } from '../lib/errors';
import { fenToYuan } from '../lib/money';
import { runOnce } from '../lib/once';
import { paged, RECORDS_PAGE_SIZE } from '../lib/records';
import { serve } from '../lib/route';
import { DAY_MS, formatDateTime } from '../lib/time';
import { userByMobile } from '../lib/users';

const KIND = CARD_KIND;
/** How long a membership from a code lasts. */
const MEMBERSHIP_DAYS = 30;

export const MSG = {
  unknown: '卡密不存在',
  used: '该卡密已被使用',
  lower: '当前会员等级高于该卡密等级，无法使用',
};

/**
 * One row of card_codes. A balance code made by createCard has level 0, and a membership code has
 * amount_fen 0. The table's CHECK ties status 1 to a non-null used_by, so the two must be written
 * in one statement.
 */
interface CardRow {
  id: number;
  code: string;
  type: number;
  level: number;
  amount_fen: number;
  owner_id: number | null;
  status: number;
  used_by: number | null;
  used_at: number | null;
  created_at: number;
}


/**
 * The union type makes a balance code carry an amount and a membership code a level. The field
 * that does not apply is stored as 0, and a missing owner as null.
 */
export function createCard(
  ctx: AppContext,
  card: { type: 1; amountFen: number; ownerId?: number } | { type: 2; level: 1 | 2 | 3; ownerId?: number },
): string {
  // randomUUID yields lower-case letters, which is why activateCard can lower-case what was typed
  // before looking it up.
  const code = randomUUID();
  ctx
    .sql('INSERT INTO card_codes (code, type, level, amount_fen, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(code, card.type, card.type === 2 ? card.level : 0, card.type === 1 ? card.amountFen : 0, card.ownerId ?? null, ctx.now());
  return code;
}

/** Spend a code on a user: credits the balance or grants the membership. A code works once. */
export function activateCard(ctx: AppContext, userId: number, typed: string): CardRow {
  // The claim and the credit commit together. A throw at any step, a Refusal included, rolls both
  // back, so a code is not spent without its value being given.
  return ctx.db.transaction(() => {
    const code = typed.toLowerCase();
    const card = ctx.sql('SELECT * FROM card_codes WHERE code = ?').get(code) as CardRow | undefined;
    if (!card) throw new Refusal(MSG.unknown);
    const now = ctx.now();
    const member = ctx.sql('SELECT level, level_expire FROM users WHERE id = ?').get(userId) as {
      level: number;
      level_expire: number | null;
    };
    // A membership whose expiry equals now has ended, and a level without an expiry does not count
    // as running.
    const live = member.level > 0 && member.level_expire !== null && member.level_expire > now;
    // A lower level's code would otherwise buy days of the higher running level; it stays unused for someone else.
    if (card.type === KIND.membership && live && card.level < member.level) throw new Refusal(MSG.lower);
    // The status = 0 condition is the single-use check itself: for a spent code the update changes
    // no row and the next line refuses. The level check runs earlier, so a spent code of a lower
    // level is refused for its level.
    const claimed = ctx
      .sql('UPDATE card_codes SET status = 1, used_by = ?, used_at = ? WHERE id = ? AND status = 0')
      .run(userId, now, card.id);
    if (claimed.changes !== 1) throw new Refusal(MSG.used);
    const refs = { refType: 'card_code', refId: card.id };
    if (card.type === KIND.balance) {
      ctx.changeBalance(userId, card.amount_fen, 'card_code', '卡密充值', refs);
    } else {
      // The same level adds its days on top; a higher one takes over the days still running and adds its own.
      const from = live ? (member.level_expire as number) : now;
      // With 10 days left at level 1, a level 2 code gives level 2 for 40 days from now. With
      // nothing running it gives 30.
      ctx.sql('UPDATE users SET level = ?, level_expire = ? WHERE id = ?').run(card.level, from + MEMBERSHIP_DAYS * DAY_MS, userId);
    }
    // card was read before the claim, so the new status, user and time are laid over it to match
    // the stored row.
    return { ...card, status: 1, used_by: userId, used_at: now };
  })();
}

/**
 * used_mobile comes from a LEFT JOIN and is null while nobody has used the code; the record then
 * shows an empty text. type2 is the level for a membership and 0 for a balance code.
 */
function toRecord(row: CardRow & { used_mobile: string | null }): CardCode {
  return {
    id: row.id,
    code: row.code,
    status: row.status,
    type: row.type,
    type2: row.type === KIND.membership ? row.level : 0,
    amount: fenToYuan(row.amount_fen),
    used_user: row.used_mobile ?? '',
    use_time: formatDateTime(row.used_at),
  };
}

export default defineModule({
  name: 'card',
  migrations: [
    {
      id: 'card-001',
      sql: `
        CREATE TABLE card_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          code TEXT NOT NULL UNIQUE,
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          level INTEGER NOT NULL DEFAULT 0 CHECK (level BETWEEN 0 AND 3),
          amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
          owner_id INTEGER REFERENCES users(id),
          status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
          used_by INTEGER REFERENCES users(id),
          used_at INTEGER,
          created_at INTEGER NOT NULL,
          CHECK ((status = 1) = (used_by IS NOT NULL))
        );
        CREATE INDEX card_codes_owner ON card_codes (owner_id, status, id);
        CREATE INDEX card_codes_used_by ON card_codes (used_by, status, id);
      `,
    },
  ],
  seed(ctx) {
    if (!ctx.sandbox) return;
    // Each demo account found gets a 50 yuan code and a level 1 code. One transaction means a
    // failure midway leaves no partial set.
    ctx.db.transaction(() => {
      for (const account of ctx.demoAccounts) {
        const user = userByMobile(ctx.db, account.mobile);
        if (!user) continue;
        createCard(ctx, { type: 1, amountFen: 5_000, ownerId: user.id });
        createCard(ctx, { type: 2, level: 1, ownerId: user.id });
      }
      // Loose codes, as sold at a counter; the sandbox lists them for trying activation.
      for (const amountFen of [1_000, 2_000, 5_000, 10_000]) createCard(ctx, { type: 1, amountFen });
      for (const level of [1, 2, 3] as const) createCard(ctx, { type: 2, level });
    })();
  },
  routes(app, ctx) {
    serve(app, ctx, served.card.list, ({ page, status }, request) => {
      const user = ctx.userOf(request);
      // A user's codes: those handed to them, and those they activated.
      const { n } = ctx
        .sql('SELECT COUNT(*) AS n FROM card_codes c WHERE c.status = ? AND (c.owner_id = ? OR c.used_by = ?)')
        .get(status, user.id, user.id) as { n: number };
      // Used codes sort by activation time and unused ones by creation time. The id settles equal
      // times, so the order is fixed from one page to the next.
      const rows = ctx
        .sql(
          `SELECT c.*, u.mobile AS used_mobile FROM card_codes c LEFT JOIN users u ON u.id = c.used_by
           WHERE c.status = ? AND (c.owner_id = ? OR c.used_by = ?) ORDER BY COALESCE(c.used_at, c.created_at) DESC, c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(status, user.id, user.id, RECORDS_PAGE_SIZE, (page - 1) * RECORDS_PAGE_SIZE) as Array<CardRow & { used_mobile: string | null }>;
      return ctx.ok(paged(served.card.list.path, page, n, rows.map(toRecord), { status }));
    }, { signedIn: true });

    serve(app, ctx, served.card.active, ({ code }, request) => {
      const user = ctx.userOf(request);
      // Lower-casing here mirrors activateCard, so the same code typed in another case gives
      // runOnce the same input.
      return runOnce(ctx, request, { userId: user.id, route: 'cardActive', input: { code: code.toLowerCase() } }, () => {
        const card = activateCard(ctx, user.id, code);
        const gave: CardActivation =
          card.type === KIND.balance
            ? { type: KIND.balance, amount: fenToYuan(card.amount_fen) }
            : { type: KIND.membership, type2: card.level, level_name: MEMBER_LEVEL_NAMES[card.level] ?? '' };
        return ctx.ok(gave, '激活成功');
      });
    }, { signedIn: true });
  },
  sandboxRoutes(app, ctx) {
    app.get('/cards.json', async () => {
      // The cast is wider than the query: these rows carry just the four selected columns. Codes
      // handed to an account are listed along with the loose ones.
      const rows = ctx.sql('SELECT code, type, level, amount_fen FROM card_codes WHERE status = 0 ORDER BY id').all() as CardRow[];
      return ctx.ok(
        rows.map((r) => ({
          code: r.code,
          kind: r.type === KIND.balance ? 'balance' : 'membership',
          ...(r.type === KIND.balance ? { amount: fenToYuan(r.amount_fen) } : { level: r.level }),
        })),
      );
    });
  },
});
