import { z } from 'zod';
import { defineModule, type AppContext } from '../context';
import { Refusal } from '../lib/errors';
import { hashPassword, sha256Hex, verifyDigest } from '../lib/password';
import { checkSmsCode, consumeSmsCode, sendSmsCode } from '../lib/sms';
import { revokeOtherTokens, revokeTokens } from '../lib/tokens';

const DESTROY_PURPOSE = 'destroy';
const DELETED_NICKNAME = '已注销用户';
// Nothing a driver would type on purpose: keeps line breaks and other controls out of lists and posters.
// eslint-disable-next-line no-control-regex -- the point is to find them
const CONTROL = /[\u0000-\u001f\u007f]/;

const editBody = z
  .object({
    nickname: z
      .string()
      .trim()
      .min(1, '请输入昵称')
      .max(20, '昵称不能超过20个字符')
      .refine((v) => !CONTROL.test(v), '昵称包含不支持的字符')
      .describe('昵称'),
    // Shown but never changed on the profile page; accepted and ignored so that a client cannot point
    // the avatar at an address of its choosing.
    touxiang: z.unknown().optional(),
    oldPassword: z.string().max(32, '原密码错误').optional().describe('原密码'),
    newPassword: z.string().max(32, '密码长度需为6-32位').optional().describe('新密码'),
  })
  .superRefine((body, issue) => {
    const old = body.oldPassword ?? '';
    const fresh = body.newPassword ?? '';
    if (old === '' && fresh === '') return;
    if (old === '') issue.addIssue({ code: 'custom', message: '请输入原密码', path: ['oldPassword'] });
    else if (fresh === '') issue.addIssue({ code: 'custom', message: '请输入新密码', path: ['newPassword'] });
    else if (fresh.length < 6) issue.addIssue({ code: 'custom', message: '密码长度需为6-32位', path: ['newPassword'] });
  });

const destroyBody = z.object({
  code: z.string().trim().min(1, '请输入验证码').max(10, '验证码错误').describe('验证码'),
});

/**
 * Tables of other features that hold what the person typed about themselves (addresses, accounts,
 * invoice subjects, uploaded vouchers). Found by column name, so a feature added later is covered
 * as long as it names its columns like these; money columns and references are never touched.
 */
const PERSONAL_COLUMNS = new Set([
  'name', 'real_name', 'mobile', 'phone', 'tel', 'address', 'detail', 'email', 'account', 'alipay_account',
  'alipay_name', 'bank_name', 'bank_account', 'bank_card', 'card_no', 'id_card', 'company', 'title',
  'tax_no', 'tax_number', 'plate', 'file_path', 'voucher', 'voucher_path', 'voucher_url', 'ip',
]);
// Kept whole for bookkeeping: balances, charges, recharges, refunds, withdrawals and invoices refer
// to the account by id; the anonymised row is what they stay attached to.
const NEVER_ERASE = new Set(['users', 'ledger', 'migrations', 'config']);

function quoted(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`unexpected SQL name ${name}`);
  return `"${name}"`;
}

/** Blank the personal text columns of every row of the user in other features' tables. */
function erasePersonalRows(ctx: AppContext, userId: number): void {
  const tables = ctx.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  for (const { name: table } of tables) {
    if (NEVER_ERASE.has(table) || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(table)) continue;
    const columns = ctx.db.prepare(`PRAGMA table_info(${quoted(table)})`).all() as {
      name: string;
      type: string;
      notnull: number;
    }[];
    if (!columns.some((c) => c.name === 'user_id')) continue;
    const personal = columns.filter((c) => PERSONAL_COLUMNS.has(c.name) && /CHAR|TEXT|CLOB|^$/i.test(c.type));
    if (personal.length === 0) continue;
    const sets = personal.map((c) => `${quoted(c.name)} = ${c.notnull ? "''" : 'NULL'}`).join(', ');
    ctx.db.prepare(`UPDATE ${quoted(table)} SET ${sets} WHERE user_id = ?`).run(userId);
  }
}

/**
 * Delete an account: the row stays as an anonymous stub so that the money records the books must
 * keep still add up, but nothing on it or elsewhere names the person any longer, every session
 * ends, and the number is free for a new registration.
 */
export function destroyAccount(ctx: AppContext, userId: number): void {
  ctx.db.transaction(() => {
    const now = ctx.now();
    ctx.db
      .prepare(
        `UPDATE users SET deleted_at = ?, mobile = '', nickname = ?, touxiang = '', password_hash = ''
         WHERE id = ? AND deleted_at IS NULL`,
      )
      .run(now, DELETED_NICKNAME, userId);
    erasePersonalRows(ctx, userId);
    ctx.db.prepare('DELETE FROM cars WHERE user_id = ?').run(userId);
    revokeTokens(ctx.db, userId);
  })();
}

export default defineModule({
  name: 'profile',
  after: ['car', 'order'],
  routes(app, ctx) {
    app.post('/user/edit', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      const body = ctx.input(editBody, request.body);
      const changingPassword = (body.oldPassword ?? '') !== '';
      let hash: string | null = null;
      if (changingPassword) {
        if (!(await verifyDigest(sha256Hex(body.oldPassword!), user.password_hash))) throw new Refusal('原密码错误');
        hash = await hashPassword(body.newPassword!);
      }
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(body.nickname, user.id);
        if (hash !== null) {
          // Every other session of the account ends; the one that changed the password goes on.
          ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
          revokeOtherTokens(ctx.db, user.id, request.headers.authorization);
        }
      })();
      return ctx.ok(null, '修改成功');
    });

    app.post('/user/sendSmsCode', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      sendSmsCode(ctx, user.mobile, DESTROY_PURPOSE, { ip: request.ip });
      return ctx.ok(null, '验证码发送成功');
    });

    app.post('/user/destroy', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      const { code } = ctx.input(destroyBody, request.body);
      const codeId = checkSmsCode(ctx, user.mobile, DESTROY_PURPOSE, code);
      // A charge still running or awaiting its bill would lose its owner half-way.
      const open = ctx.db
        .prepare('SELECT 1 FROM charge_orders WHERE user_id = ? AND status IN (1, 3) LIMIT 1')
        .get(user.id);
      if (open) throw new Refusal('您有进行中或待结算的订单，请结束后再注销');
      consumeSmsCode(ctx, codeId);
      destroyAccount(ctx, user.id);
      return ctx.ok(null, '注销成功');
    });
  },
});
