import { served } from '../../../contract/server';
import { defineModule, type AppContext } from '../context';
import { Refusal } from '../lib/errors';
import { hashPassword, sha256Hex, verifyDigest } from '../lib/password';
import { serve } from '../lib/route';
import { checkSmsCode, consumeSmsCode, sendSmsCode } from '../lib/sms';
import { revokeOtherTokens, revokeTokens } from '../lib/tokens';

const DESTROY_PURPOSE = 'destroy';
const DELETED_NICKNAME = '已注销用户';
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
  const tables = ctx
    .sql("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  for (const { name: table } of tables) {
    if (NEVER_ERASE.has(table) || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(table)) continue;
    // The text names only tables and columns the database itself listed, checked by `quoted`.
    const columns = ctx.sql(`PRAGMA table_info(${quoted(table)})`).all() as {
      name: string;
      type: string;
      notnull: number;
    }[];
    if (!columns.some((c) => c.name === 'user_id')) continue;
    const personal = columns.filter((c) => PERSONAL_COLUMNS.has(c.name) && /CHAR|TEXT|CLOB|^$/i.test(c.type));
    if (personal.length === 0) continue;
    const sets = personal.map((c) => `${quoted(c.name)} = ${c.notnull ? "''" : 'NULL'}`).join(', ');
    ctx.sql(`UPDATE ${quoted(table)} SET ${sets} WHERE user_id = ?`).run(userId);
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
    ctx
      .sql(
        `UPDATE users SET deleted_at = ?, mobile = '', nickname = ?, touxiang = '', password_hash = ''
         WHERE id = ? AND deleted_at IS NULL`,
      )
      .run(now, DELETED_NICKNAME, userId);
    erasePersonalRows(ctx, userId);
    ctx.sql('DELETE FROM cars WHERE user_id = ?').run(userId);
    revokeTokens(ctx.db, userId);
  })();
}

export default defineModule({
  name: 'profile',
  after: ['car', 'order'],
  routes(app, ctx) {
    serve(app, ctx, served.user.edit, async (body, request) => {
      const user = ctx.userOf(request);
      const changingPassword = (body.oldPassword ?? '') !== '';
      let hash: string | null = null;
      if (changingPassword) {
        if (!(await verifyDigest(sha256Hex(body.oldPassword!), user.password_hash))) throw new Refusal('原密码错误');
        hash = await hashPassword(body.newPassword!);
      }
      ctx.db.transaction(() => {
        ctx.sql('UPDATE users SET nickname = ? WHERE id = ?').run(body.nickname, user.id);
        if (hash !== null) {
          // Every other session of the account ends; the one that changed the password goes on.
          ctx.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
          revokeOtherTokens(ctx.db, user.id, request.headers.authorization);
        }
      })();
      return ctx.ok(null, '修改成功');
    }, { signedIn: true });

    serve(app, ctx, served.user.sendSmsCode, (_, request) => {
      const user = ctx.userOf(request);
      sendSmsCode(ctx, user.mobile, DESTROY_PURPOSE, { ip: request.ip });
      return ctx.ok(null, '验证码发送成功');
    }, { signedIn: true });

    serve(app, ctx, served.user.destroy, ({ code }, request) => {
      const user = ctx.userOf(request);
      const codeId = checkSmsCode(ctx, user.mobile, DESTROY_PURPOSE, code);
      // A charge still running or awaiting its bill would lose its owner half-way.
      const open = ctx
        .sql('SELECT 1 FROM charge_orders WHERE user_id = ? AND status IN (1, 3) LIMIT 1')
        .get(user.id);
      if (open) throw new Refusal('您有进行中或待结算的订单，请结束后再注销');
      consumeSmsCode(ctx, codeId);
      destroyAccount(ctx, user.id);
      return ctx.ok(null, '注销成功');
    }, { signedIn: true });
  },
});
