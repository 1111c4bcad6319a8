/*
 * Drives the profile edit, deletion-code and account deletion routes with requests to an app built
 * anew for each test. A test takes a session token, sends a request, then checks both the reply
 * and what the database holds afterwards. The `login` helper doubles as a probe for which password
 * is in force, and requests to `/mobile/user/index` show whether a session still lives. Deletion
 * needs a code sent first, so those tests go through `codeFor` before they post.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { DEFAULT_DEMO_MOBILES, DEFAULT_DEMO_PASSWORD } from '../app';
import { latestLiveSmsCode } from '../lib/sms';
import { userByMobile } from '../lib/users';
import { testApp, type TestApp } from '../testing';

const [ORDINARY] = DEFAULT_DEMO_MOBILES;
/**
 * Login takes the SHA-256 hex of the password, while `/user/edit` takes the plain text and digests
 * it on the server. Only the login helper therefore needs this.
 */
const digest = (password: string) => createHash('sha256').update(password).digest('hex');

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

const login = (password: string, mobile = ORDINARY) => t.post('/mobile/auth/login', { mobile, password: digest(password) });

describe('POST /user/edit', () => {
  it('changes the nickname and ignores an avatar address sent by the client', async () => {
    const token = t.tokenFor(ORDINARY);
    const before = userByMobile(t.ctx.db, ORDINARY)!;
    const res = await t.post('/mobile/user/edit', { nickname: '  新名字 ', touxiang: 'https://evil.example/x.png' }, { token });
    expect(res.body.code).toBe(0);
    const after = userByMobile(t.ctx.db, ORDINARY)!;
    expect(after.nickname).toBe('新名字');
    expect(after.touxiang).toBe(before.touxiang);
  });

  // The long nickname has 21 characters, one over the limit, and the line break in 'a\nb' sits
  // inside the text, where trimming cannot remove it. The first six bodies fail the schema; only
  // 'wrong-one' gets as far as the comparison with the stored hash.
  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称不能超过20个字符'],
    [{ nickname: 'a\nb' }, '昵称包含不支持的字符'],
    [{ nickname: 'x', newPassword: 'abcdef' }, '请输入原密码'],
    [{ nickname: 'x', oldPassword: DEFAULT_DEMO_PASSWORD }, '请输入新密码'],
    [{ nickname: 'x', oldPassword: DEFAULT_DEMO_PASSWORD, newPassword: '123' }, '密码长度需为6-32位'],
    [{ nickname: 'x', oldPassword: 'wrong-one', newPassword: 'abcdef' }, '原密码错误'],
  ])('refuses %j with "%s" and changes nothing', async (body, msg) => {
    const res = await t.post('/mobile/user/edit', body, { token: t.tokenFor(ORDINARY) });
    expect(res.body).toMatchObject({ code: 1, msg });
    // A login with the old password would fail if a refused edit had still written a new hash.
    expect((await login(DEFAULT_DEMO_PASSWORD)).body.code).toBe(0);
  });

  it('changes the password, keeps the session that changed it and ends the others', async () => {
    // Two tokens for one account stand for two devices; the edit is sent with the first, and its
    // authorization header is what spares that session.
    const mine = t.tokenFor(ORDINARY);
    const other = t.tokenFor(ORDINARY);
    const res = await t.post('/mobile/user/edit', { nickname: 'x', oldPassword: DEFAULT_DEMO_PASSWORD, newPassword: 'n3w-pass' }, { token: mine });
    expect(res.body.code).toBe(0);
    expect((await t.get('/mobile/user/index', { token: mine })).status).toBe(200);
    expect((await t.get('/mobile/user/index', { token: other })).status).toBe(401);
    expect((await login(DEFAULT_DEMO_PASSWORD)).body.code).not.toBe(0);
    expect((await login('n3w-pass')).body.code).toBe(0);
  });
});

describe('account deletion', () => {
  // Reads the code back from the app instead of a phone. The route sends to the number of the
  // token's account, so `mobile` has to be that same number.
  async function codeFor(token: string, mobile = ORDINARY): Promise<string> {
    expect((await t.post('/mobile/user/sendSmsCode', undefined, { token })).body.code).toBe(0);
    return latestLiveSmsCode(t.ctx, mobile)!.code;
  }

  it('refuses a wrong code and keeps the account', async () => {
    const token = t.tokenFor(ORDINARY);
    const code = await codeFor(token);
    // Stays wrong whatever was generated: a real code of 000000 switches the guess to 111111. Both
    // fit the schema's length limit, so the refusal comes from the code check itself.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await t.post('/mobile/user/destroy', { code: wrong }, { token })).body).toMatchObject({ code: 1, msg: '验证码错误' });
    expect((await t.get('/mobile/user/index', { token })).status).toBe(200);
  });

  it('anonymises the account, ends every session, frees the number and keeps the money records', async () => {
    const token = t.tokenFor(ORDINARY);
    const other = t.tokenFor(ORDINARY);
    // The id has to be taken now, because deletion blanks the mobile and the old row can then be
    // reached by id only.
    const before = userByMobile(t.ctx.db, ORDINARY)!;
    const ledgerRows = (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?').get(before.id) as { n: number }).n;
    const res = await t.post('/mobile/user/destroy', { code: await codeFor(token) }, { token });
    expect(res.body).toMatchObject({ code: 0, msg: '注销成功' });

    // The session that asked for the deletion ends too, unlike after a password change.
    for (const session of [token, other]) expect((await t.get('/mobile/user/index', { token: session })).status).toBe(401);
    const row = t.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(before.id) as Record<string, unknown>;
    expect(row).toMatchObject({ mobile: '', touxiang: '', password_hash: '' });
    expect(row.deleted_at).not.toBeNull();
    expect(t.ctx.db.prepare('SELECT * FROM cars WHERE user_id = ?').get(before.id)).toBeUndefined();
    expect((t.ctx.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?').get(before.id) as { n: number }).n).toBe(ledgerRows);
    expect((await login(DEFAULT_DEMO_PASSWORD)).body.code).not.toBe(0);

    // The number registers again as a new account (a minute later: one code per number a minute).
    t.clock.advance(61_000);
    await t.post('/mobile/user/sendSmsCodeByReg', { mobile: ORDINARY });
    const smsCode = latestLiveSmsCode(t.ctx, ORDINARY)!.code;
    const reg = await t.post('/mobile/auth/register', { mobile: ORDINARY, nickname: '回来了', password: 'abc123', code: '', smsCode });
    expect(reg.body.code).toBe(0);
    // A different id shows that registration made a new row and did not revive the anonymised one,
    // which still owns the old ledger entries.
    expect(userByMobile(t.ctx.db, ORDINARY)!.id).not.toBe(before.id);
  });

  it('refuses while a charge of the account is running', async () => {
    const token = t.tokenFor(ORDINARY);
    const user = userByMobile(t.ctx.db, ORDINARY)!;
    // A valid code is needed here: the route checks the code before it looks for open orders, so a
    // bad one would be refused with the wrong message.
    const code = await codeFor(token);
    const { qr_code: qrCode } = t.ctx.db.prepare('SELECT qr_code FROM connectors WHERE enabled = 1 LIMIT 1').get() as { qr_code: string };
    const scanned = await t.post<object>('/mobile/order/scan', { qrCode }, { token });
    const started = await t.post('/mobile/order/confirm', { ...scanned.body.data, price: 30 }, { token });
    // The second argument is shown when the assertion fails, so a refused start reports the
    // server's own message.
    expect(started.body.code, started.body.msg).toBe(0);
    const res = await t.post('/mobile/user/destroy', { code }, { token });
    expect(res.body).toMatchObject({ code: 1, msg: '您有进行中或待结算的订单，请结束后再注销' });
    expect(userByMobile(t.ctx.db, ORDINARY)!.id).toBe(user.id);
  });
});
