import { randomInt } from 'node:crypto';
import { SMS_INTERVAL_SECONDS } from '../../../contract/account/records';
import type { AppContext } from '../context';
import { Refusal } from './errors';
import { limitsOf } from './limits';

// Tables: `sms_codes` and `sms_requests`, created by the auth module.

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_INTERVAL_MS = SMS_INTERVAL_SECONDS * 1000;
export const SMS_MAX_TRIES = 5;

interface SmsRow {
  id: number;
  code: string;
  expires_at: number;
  attempts: number;
}

const HOUR_MS = 60 * 60_000;

/**
 * Count one request for a code from a client address, or refuse it when the address asked too often.
 * Every request counts, also one that is then refused because of the number: the refusals tell
 * whether a number is registered, so they must not come faster than codes do.
 */
export function admitSmsRequest(ctx: AppContext, ip: string): void {
  const limits = limitsOf(ctx);
  const now = ctx.now();
  const count = (since: number) =>
    (ctx.sql('SELECT COUNT(*) AS n FROM sms_requests WHERE ip = ? AND at > ?').get(ip, since) as { n: number }).n;
  if (count(now - 60_000) >= limits.smsPerMinute) throw new Refusal('获取验证码过于频繁，请1分钟后再试');
  if (count(now - HOUR_MS) >= limits.smsPerHour) throw new Refusal('获取验证码次数过多，请1小时后再试');
  ctx.sql('DELETE FROM sms_requests WHERE at <= ?').run(now - HOUR_MS);
  ctx.sql('INSERT INTO sms_requests (ip, at) VALUES (?, ?)').run(ip, now);
}

/**
 * Send a fresh 6-digit code for `purpose` ('reg', 'wang', ...). A number gets at most one code per
 * minute, whatever the purpose; a new code replaces the open one of the same purpose. Give the
 * client address (`request.ip`) to count the request against that address's limit too.
 */
export function sendSmsCode(ctx: AppContext, mobile: string, purpose: string, from?: { ip: string }): void {
  if (from) admitSmsRequest(ctx, from.ip);
  const now = ctx.now();
  const last = ctx
    .sql('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { created_at: number } | undefined;
  if (last && now - last.created_at < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.created_at)) / 1000);
    throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  const sentLastMinute = (
    ctx.sql('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?').get(now - 60_000) as { n: number }
  ).n;
  if (sentLastMinute >= limitsOf(ctx).smsServicePerMinute) throw new Refusal('短信服务繁忙，请稍后再试');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    ctx
      .sql('UPDATE sms_codes SET voided_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND voided_at IS NULL')
      .run(now, mobile, purpose);
    ctx
      .sql('INSERT INTO sms_codes (mobile, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, purpose, code, now, now + SMS_TTL_MS);
  })();
  // There is no SMS gateway behind the sandbox: the log is where the code is "delivered".
  if (ctx.sandbox) ctx.log.info({ mobile, purpose, code }, `SMS code for ${mobile} (${purpose}): ${code}`);
}

/**
 * Accept the code once, or throw a Refusal. Wrong tries are counted and void the code after
 * SMS_MAX_TRIES. Must not run inside a transaction: a refusal would roll the count back and allow
 * endless guessing.
 */
export function verifySmsCode(ctx: AppContext, mobile: string, purpose: string, code: string): void {
  consumeSmsCode(ctx, checkSmsCode(ctx, mobile, purpose, code));
}

/**
 * Check the code without using it up: wrong tries count as in `verifySmsCode`. Returns the code's
 * id for `consumeSmsCode`, so a route can check the code first and use it once its other checks pass.
 */
export function checkSmsCode(ctx: AppContext, mobile: string, purpose: string, code: string): number {
  if (ctx.db.inTransaction) throw new Error('checkSmsCode must run outside a transaction');
  const now = ctx.now();
  const row = ctx
    .sql(
      `SELECT id, code, expires_at, attempts FROM sms_codes
       WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND voided_at IS NULL
       ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, purpose) as SmsRow | undefined;
  if (!row || row.expires_at <= now) throw new Refusal('验证码已失效，请重新获取');
  if (row.code !== code.trim()) {
    const attempts = row.attempts + 1;
    const voided = attempts >= SMS_MAX_TRIES;
    ctx
      .sql('UPDATE sms_codes SET attempts = ?, voided_at = ? WHERE id = ?')
      .run(attempts, voided ? now : null, row.id);
    throw new Refusal(voided ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  return row.id;
}

/** Use up a code that `checkSmsCode` accepted; a second use of the same code is refused. */
export function consumeSmsCode(ctx: AppContext, id: number): void {
  const used = ctx
    .sql('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND voided_at IS NULL')
    .run(ctx.now(), id);
  if (used.changes === 0) throw new Refusal('验证码已失效，请重新获取');
}

/** The newest code a number could still use (sandbox only). */
export function latestLiveSmsCode(ctx: AppContext, mobile: string): { code: string; purpose: string } | undefined {
  return ctx
    .sql(
      `SELECT code, purpose FROM sms_codes
       WHERE mobile = ? AND used_at IS NULL AND voided_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, ctx.now()) as { code: string; purpose: string } | undefined;
}
