import { z } from 'zod';
import type { SignedIn } from '../../../contract/account/records';
import { served, servedOurs } from '../../../contract/server';
import { defineModule, type AppContext } from '../context';
import { Refusal } from '../lib/errors';
import { fields } from '../lib/input';
import { limitsOf } from '../lib/limits';
import { serve } from '../lib/route';
import { dummyPasswordHash, hashDigest, hashPassword, needsRehash, verifyDigest } from '../lib/password';
import { admitSmsRequest, checkSmsCode, consumeSmsCode, latestLiveSmsCode, sendSmsCode } from '../lib/sms';
import { issueToken, revokeToken, revokeTokens } from '../lib/tokens';
import { newInviteCode, toUserinfo, userByInviteCode, userById, userByMobile } from '../lib/users';

// The sandbox's own question for the newest code of a number: there is no SMS gateway behind it.
const smsQuery = z.object({ mobile: fields.mobile() });

const NOT_REGISTERED = '该手机号未注册';
const ALREADY_REGISTERED = '该手机号已注册，请直接登录';

/**
 * Count a login attempt as a failure before its password is checked, or refuse it while the number
 * has used up its tries in the window (failures age out one by one). The count and the insert run in
 * one synchronous step, so simultaneous guesses cannot all slip past the check while the first
 * ones are still hashing. A successful login takes its attempt back.
 */
function assertNotLocked(ctx: AppContext, mobile: string, now: number): void {
  const { loginFailures, loginWindowMs } = limitsOf(ctx);
  const recent = ctx
    .sql('SELECT at FROM login_failures WHERE mobile = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .all(mobile, now - loginWindowMs, loginFailures) as { at: number }[];
  if (recent.length >= loginFailures) {
    const until = recent[recent.length - 1].at + loginWindowMs;
    throw new Refusal(`登录失败次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`);
  }
}

function claimAttempt(ctx: AppContext, mobile: string, now: number): number {
  assertNotLocked(ctx, mobile, now);
  return Number(ctx.sql('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now).lastInsertRowid);
}

function signedIn(ctx: AppContext, userId: number): SignedIn {
  const user = userById(ctx.db, userId)!;
  return { ...toUserinfo(user), token: issueToken(ctx.db, user.id, ctx.now()) };
}

export default defineModule({
  name: 'auth',
  migrations: [
    {
      id: 'auth-001',
      sql: `
        CREATE TABLE sms_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mobile TEXT NOT NULL,
          purpose TEXT NOT NULL,
          code TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          used_at INTEGER,
          voided_at INTEGER
        );
        CREATE INDEX sms_codes_mobile ON sms_codes (mobile, purpose, id);

        CREATE TABLE login_failures (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mobile TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX login_failures_mobile ON login_failures (mobile, at);
      `,
    },
    {
      id: 'auth-002',
      sql: `
        CREATE TABLE sms_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          ip TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX sms_requests_ip ON sms_requests (ip, at);
        CREATE INDEX sms_codes_created ON sms_codes (created_at);
      `,
    },
  ],

  routes(app, ctx) {
    const limits = limitsOf(ctx);

    // Per client address, on top of the per-number lockout: one address cannot sweep many numbers.
    serve(app, ctx, served.auth.login, async (body) => {
      const attempt = claimAttempt(ctx, body.mobile, ctx.now());
      const user = userByMobile(ctx.db, body.mobile);
      // An unknown number costs the same scrypt as a wrong password and gets the same answer.
      const stored = user?.password_hash ?? (await dummyPasswordHash());
      const matches = await verifyDigest(body.password, stored);
      if (!user || !matches) {
        // The failure that used up the last try already says so.
        assertNotLocked(ctx, body.mobile, ctx.now());
        throw new Refusal('手机号或密码错误');
      }
      ctx.sql('DELETE FROM login_failures WHERE mobile = ? AND id <= ?').run(body.mobile, attempt);
      if (needsRehash(stored)) {
        // Made at an older cost: replace it now that the password is known to be right.
        const fresh = await hashDigest(body.password);
        ctx.sql('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(fresh, user.id, stored);
      }
      return ctx.ok(signedIn(ctx, user.id), '登录成功');
    }, { route: { config: { rateLimit: { max: limits.loginPerMinute, timeWindow: 60_000 } } } });

    // Ends only the session that asks; the client calls it on sign-out.
    serve(app, ctx, servedOurs.auth.logout, (_, request) => {
      revokeToken(ctx.db, request.headers.authorization);
      return ctx.ok(null, '已退出登录');
    });

    serve(app, ctx, served.auth.register, async (body) => {
      // The code comes first: without it nobody learns whether the number is registered. It is used
      // up only once the other checks pass, so a typo in the invite code does not cost a new SMS.
      const sms = checkSmsCode(ctx, body.mobile, 'reg', body.smsCode);
      if (userByMobile(ctx.db, body.mobile)) throw new Refusal(ALREADY_REGISTERED);
      let inviterId: number | null = null;
      if (body.code) {
        const inviter = userByInviteCode(ctx.db, body.code);
        if (!inviter) throw new Refusal('邀请码不存在，请核对后重新输入');
        inviterId = inviter.id;
      } else if (Number(ctx.config.get('registerInviteCodeSwitch', 0)) === 1) {
        throw new Refusal('请输入邀请码');
      }
      const hash = await hashPassword(body.password);
      const now = ctx.now();
      let userId: number;
      try {
        userId = ctx.db.transaction(() => {
          consumeSmsCode(ctx, sms);
          const info = ctx
            .sql(
              `INSERT INTO users (mobile, nickname, code, password_hash, inviter_id, discount_count, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              body.mobile,
              body.nickname,
              newInviteCode(ctx.db),
              hash,
              inviterId,
              Math.max(0, Math.floor(Number(ctx.config.get('newUserDiscountCount', 0)) || 0)),
              now,
            );
          return Number(info.lastInsertRowid);
        })();
      } catch (err) {
        // Two registrations of one number racing each other: the index decides, the loser is told.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal(ALREADY_REGISTERED);
        throw err;
      }
      return ctx.ok(signedIn(ctx, userId), '注册成功');
    });

    serve(app, ctx, served.auth.forgotPassword, async (body) => {
      const sms = checkSmsCode(ctx, body.mobile, 'wang', body.code);
      const user = userByMobile(ctx.db, body.mobile);
      if (!user) throw new Refusal(NOT_REGISTERED);
      const hash = await hashPassword(body.password);
      ctx.db.transaction(() => {
        consumeSmsCode(ctx, sms);
        ctx.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        // Whoever knew the old password loses the sessions it opened; the owner may log in at once.
        revokeTokens(ctx.db, user.id);
        ctx.sql('DELETE FROM login_failures WHERE mobile = ?').run(body.mobile);
      })();
      return ctx.ok(null, '密码已重置，请使用新密码登录');
    });

    serve(app, ctx, served.user.sendSmsCodeByReg, ({ mobile }, request) => {
      admitSmsRequest(ctx, request.ip);
      if (userByMobile(ctx.db, mobile)) throw new Refusal(ALREADY_REGISTERED);
      sendSmsCode(ctx, mobile, 'reg');
      return ctx.ok(null, '验证码发送成功');
    });

    serve(app, ctx, served.user.sendSmsCodeByWang, ({ mobile }, request) => {
      admitSmsRequest(ctx, request.ip);
      if (!userByMobile(ctx.db, mobile)) throw new Refusal(NOT_REGISTERED);
      sendSmsCode(ctx, mobile, 'wang');
      return ctx.ok(null, '验证码发送成功');
    });
  },

  sandboxRoutes(app, ctx) {
    app.get('/sms', async (request) => {
      const { mobile } = ctx.input(smsQuery, request.query);
      const live = latestLiveSmsCode(ctx, mobile);
      if (!live) throw new Refusal('该手机号暂无有效验证码');
      return ctx.ok(live);
    });
  },
});
