/*
 * Issues single-use card codes and lets a signed-in user spend one for balance or membership days.
 * Codes are rows in card_codes, created by createCard and turned from unused to used by
 * activateCard, which does the claim and the reward in one transaction. The list endpoint reads
 * the same rows back page by page, and in sandbox mode a seed fills the table and a further route
 * lists the unused codes. Amounts stay in whole fen until they are put into an answer.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { defineModule, type AppContext } from '../context';
import { Refusal } from '../lib/errors';
import { fenToYuan } from '../lib/money';
import { runOnce } from '../lib/once';
import { paged, pageField, RECORDS_PAGE_SIZE, statusField } from '../lib/records';
import { DAY_MS, formatDateTime } from '../lib/time';
import { userByMobile } from '../lib/users';

/**
 * Accepts either letter case; activateCard lower-cases the code before the lookup because
 * randomUUID writes lower case and the SQL comparison is exact.
 */
export const CARD_CODE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * These numbers are stored in card_codes.type, whose CHECK admits just 1 and 2, so a new kind also
 * needs a migration.
 */
const KIND = { balance: 1, membership: 2 } as const;
/** How long a membership from a code lasts. */
const MEMBERSHIP_DAYS = 30;
const LEVEL_NAMES: Record<number, string> = { 1: 'VIP会员', 2: 'SVIP会员', 3: '黑金会员' };

export const MSG = {
  bad: '请输入正确的卡密',
  unknown: '卡密不存在',
  used: '该卡密已被使用',
  lower: '当前会员等级高于该卡密等级，无法使用',
};

/**
 * A balance card has its value in amount_fen and level 0; a membership card has its level set and
 * amount_fen 0. used_by and used_at stay null until the card is spent, and owner_id is null for a
 * card that was handed to nobody.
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

const activeBody = z.object({
  code: z.string({ error: '请输入卡密' }).min(1, '请输入卡密').max(64, MSG.bad).refine((c) => CARD_CODE.test(c), MSG.bad),
});
const listQuery = z.object({ page: pageField, status: statusField([0, 1], 0) });

export function createCard(
  ctx: AppContext,
  card: { type: 1; amountFen: number; ownerId?: number } | { type: 2; level: 1 | 2 | 3; ownerId?: number },
): string {
  const code = randomUUID();
  // The column that does not belong to the card's type is written as 0: { type: 2, level: 1 }
  // stores level 1 and amount 0. status is not given, so the table's default of 0 makes the new
  // code unused.
  ctx.db
    .prepare('INSERT INTO card_codes (code, type, level, amount_fen, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(code, card.type, card.type === 2 ? card.level : 0, card.type === 1 ? card.amountFen : 0, card.ownerId ?? null, ctx.now());
  return code;
}

/** Spend a code on a user: credits the balance or grants the membership. A code works once. */
export function activateCard(ctx: AppContext, userId: number, typed: string): CardRow {
  // Everything runs in one transaction, so a Refusal or a failed balance change also undoes the
  // claim, and a code cannot end up used without its reward.
  return ctx.db.transaction(() => {
    const code = typed.toLowerCase();
    const card = ctx.db.prepare('SELECT * FROM card_codes WHERE code = ?').get(code) as CardRow | undefined;
    if (!card) throw new Refusal(MSG.unknown);
    const now = ctx.now();
    const member = ctx.db.prepare('SELECT level, level_expire FROM users WHERE id = ?').get(userId) as {
      level: number;
      level_expire: number | null;
    };
    // A membership counts as running only with a level above 0 and an expiry later than now; an
    // expiry equal to now has already ended.
    const live = member.level > 0 && member.level_expire !== null && member.level_expire > now;
    // A lower level's code would otherwise buy days of the higher running level; it stays unused for someone else.
    if (card.type === KIND.membership && live && card.level < member.level) throw new Refusal(MSG.lower);
    // The condition status = 0 makes this update the actual claim. A code already spent changes no
    // row and is refused below, before any balance or membership is touched, so the claim has to
    // stay ahead of the reward.
    const claimed = ctx.db
      .prepare('UPDATE card_codes SET status = 1, used_by = ?, used_at = ? WHERE id = ? AND status = 0')
      .run(userId, now, card.id);
    if (claimed.changes !== 1) throw new Refusal(MSG.used);
    const refs = { refType: 'card_code', refId: card.id };
    if (card.type === KIND.balance) {
      ctx.changeBalance(userId, card.amount_fen, 'card_code', '卡密充值', refs);
    } else {
      // The same level adds its days on top; a higher one takes over the days still running and adds its own.
      const from = live ? (member.level_expire as number) : now;
      ctx.db.prepare('UPDATE users SET level = ?, level_expire = ? WHERE id = ?').run(card.level, from + MEMBERSHIP_DAYS * DAY_MS, userId);
    }
    // The row was read before the update, so the changed columns are laid over it to return the
    // card as it now stands.
    return { ...card, status: 1, used_by: userId, used_at: now };
  })();
}

/**
 * type2 carries the membership level and is 0 for balance cards. The joined mobile is null while a
 * card is unused and is answered as an empty string.
 */
function toRecord(row: CardRow & { used_mobile: string | null }) {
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

/**
 * The table's last CHECK ties status 1 to a filled used_by, so a claim must set both in the same
 * statement, as activateCard does. The two indexes serve the two halves of the list's condition,
 * by owner and by user.
 */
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
    // Demo cards exist in sandbox mode only; elsewhere the table starts empty.
    if (!ctx.sandbox) return;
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
    app.get('/card/list', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      const { page, status } = ctx.input(listQuery, request.query);
      // A user's codes: those handed to them, and those they activated.
      const where = 'c.status = ? AND (c.owner_id = ? OR c.used_by = ?)';
      // The count uses the same condition as the page query, so total and rows agree. A card that
      // a user both owns and has used is one row and counts once.
      const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM card_codes c WHERE ${where}`).get(status, user.id, user.id) as { n: number };
      // Used cards sort by when they were spent, unused ones by when they were made; the id
      // settles equal times so that pages do not overlap. The LEFT JOIN keeps unused cards, which
      // have no user to join.
      const rows = ctx.db
        .prepare(
          `SELECT c.*, u.mobile AS used_mobile FROM card_codes c LEFT JOIN users u ON u.id = c.used_by
           WHERE ${where} ORDER BY COALESCE(c.used_at, c.created_at) DESC, c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(status, user.id, user.id, RECORDS_PAGE_SIZE, (page - 1) * RECORDS_PAGE_SIZE) as Array<CardRow & { used_mobile: string | null }>;
      return ctx.ok(paged('/card/list', page, n, rows.map(toRecord), { status }));
    });

    app.post('/card/active', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      const { code } = ctx.input(activeBody, request.body);
      return runOnce(ctx, request, user.id, 'cardActive', () => {
        const card = activateCard(ctx, user.id, code);
        // The answer's shape follows the kind of card: an amount for balance, a level with its
        // display name for membership.
        return ctx.ok(
          card.type === KIND.balance
            ? { type: card.type, amount: fenToYuan(card.amount_fen) }
            : { type: card.type, type2: card.level, level_name: LEVEL_NAMES[card.level] ?? '' },
          '激活成功',
        );
      });
    });
  },
  sandboxRoutes(app, ctx) {
    app.get('/cards.json', async () => {
      // Only these four columns are selected, so although the rows are cast to CardRow, no other
      // field may be read from them here.
      const rows = ctx.db.prepare('SELECT code, type, level, amount_fen FROM card_codes WHERE status = 0 ORDER BY id').all() as CardRow[];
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
