/*
 * Drives SMS codes, registration, login, password reset and logout through the HTTP routes, and
 * looks into the database where an answer alone proves too little. The shared app t is rebuilt
 * before each test and closed after it; tests that need other settings open a second app and close
 * it in a finally block. Codes are read back from the sandbox endpoint, and expiry and lockout
 * windows are crossed by advancing t.clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHEAP_COST, hashDigest, hashLoad, setPasswordPolicy, sha256Hex } from '../lib/password';
import { sendSmsCode, verifySmsCode } from '../lib/sms';
import { userByMobile } from '../lib/users';
import { testApp, type TestApp } from '../testing';

/**
 * NEW has to stay absent from the demo data, while ORDINARY and PROMOTER have to be in it with
 * DEMO_PASSWORD; most cases below rest on that difference.
 */
const NEW = '13912345678';
const ORDINARY = '13800000001';
const PROMOTER = '13800000002';
const DEMO_PASSWORD = 'voltana123';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

const codeFor = async (mobile: string) => (await t.get<{ code: string }>('/sandbox/sms', { query: { mobile } })).body;
const sendReg = (mobile = NEW) => t.post('/mobile/user/sendSmsCodeByReg', { mobile });
const sendWang = (mobile = ORDINARY) => t.post('/mobile/user/sendSmsCodeByWang', { mobile });
/**
 * The login route compares digests, so the typed password is hashed here first. Registration and
 * reset take the password as typed.
 */
const login = (mobile: string, password: string) =>
  t.post<{ token: string }>('/mobile/auth/login', { mobile, password: sha256Hex(password) });
/**
 * In this body code is the invitation code and smsCode the one from the SMS; in forgotPassword
 * code means the SMS code. There is no default smsCode, so a caller that wants to succeed has to
 * pass one.
 */
const register = (fields: Record<string, unknown>) =>
  t.post<Record<string, unknown> & { token: string }>('/mobile/auth/register', {
    mobile: NEW,
    nickname: '新车主',
    password: 'secret-1',
    code: '',
    ...fields,
  });
const msg = (res: { body: { msg: string } }) => res.body.msg;

describe('SMS codes', () => {
  it.each([
    ['/mobile/user/sendSmsCodeByReg', ORDINARY, '该手机号已注册，请直接登录'],
    ['/mobile/user/sendSmsCodeByWang', NEW, '该手机号未注册'],
    ['/mobile/user/sendSmsCodeByReg', '12345678901', '请输入正确的手机号'],
    ['/mobile/user/sendSmsCodeByWang', '', '请输入手机号'],
  ])('%s refuses %j', async (path, mobile, text) => {
    const res = await t.post(path, { mobile });
    expect(res.body).toEqual({ code: 1, msg: text, data: null });
    // A refused request must leave no live code behind. For the empty number the lookup asks about
    // NEW, so the sandbox still gets a well-formed question.
    expect((await codeFor(mobile || NEW)).code).toBe(1);
  });

  it('sends six digits, readable in the sandbox, at most once a minute per number', async () => {
    expect((await sendReg()).body.code).toBe(0);
    expect((await codeFor(NEW)).data.code).toMatch(/^\d{6}$/);
    expect(msg(await sendReg())).toBe('验证码发送过于频繁，请60秒后再试');
    // At 59 seconds one second is left; at exactly 60 the number may ask again, so the limit
    // itself is no longer blocked.
    t.clock.advance(59_000);
    expect(msg(await sendReg())).toBe('验证码发送过于频繁，请1秒后再试');
    t.clock.advance(1_000);
    expect((await sendReg()).body.code).toBe(0);
  });

  it('keeps only the newest code of a number', async () => {
    await sendReg();
    const first = (await codeFor(NEW)).data.code;
    t.clock.advance(60_000);
    await sendReg();
    const second = (await codeFor(NEW)).data.code;
    // Two random codes can turn out equal, and then the old one would rightly be accepted, so this
    // check is skipped. Otherwise it costs the newer code one wrong try, which still leaves it
    // usable.
    if (first !== second) expect(msg(await register({ smsCode: first }))).toBe('验证码错误');
    expect((await register({ smsCode: second })).body.code).toBe(0);
  });

  // Five minutes are 300000 ms: a code works at 299999 and is expired at 300000, so the end of its
  // life is exclusive. The second column is the expected answer code.
  it.each([
    [5 * 60_000 - 1, 0],
    [5 * 60_000, 1],
  ])('after %i ms the code answers code %i', async (wait, code) => {
    await sendReg();
    const sms = (await codeFor(NEW)).data.code;
    t.clock.advance(wait);
    const res = await register({ smsCode: sms });
    expect(res.body.code).toBe(code);
    if (code) expect(msg(res)).toBe('验证码已失效，请重新获取');
  });

  it('is void after five wrong tries, even for the right code', async () => {
    await sendReg();
    const sms = (await codeFor(NEW)).data.code;
    // Picks a code that is certain to differ from the one sent, whatever was drawn.
    const wrong = sms === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect(msg(await register({ smsCode: wrong }))).toBe('验证码错误');
    // The fifth wrong try voids the code and has its own message. The sixth call brings the right
    // code but finds no live one, and the sandbox endpoint stops showing it too.
    expect(msg(await register({ smsCode: wrong }))).toBe('验证码错误次数过多，请重新获取');
    expect(msg(await register({ smsCode: sms }))).toBe('验证码已失效，请重新获取');
    expect((await codeFor(NEW)).code).toBe(1);
  });

  it('serves one purpose: a registration code does not reset a password', async () => {
    // Calls the SMS helpers directly, because the reset route would refuse NEW as unregistered
    // before the purpose mattered. The failed check under wang must not use up the reg code, which
    // the last line then accepts.
    sendSmsCode(t.ctx, NEW, 'reg');
    const { code } = (await codeFor(NEW)).data;
    expect(() => verifySmsCode(t.ctx, NEW, 'wang', code)).toThrow('验证码已失效，请重新获取');
    expect(() => verifySmsCode(t.ctx, NEW, 'reg', code)).not.toThrow();
  });
});

describe('POST /auth/register', () => {
  // Sends a code to NEW, reads it back and registers with it. The fields are spread last, so a
  // case can replace smsCode or mobile; with mobile set to ORDINARY the code belongs to another
  // number, and the answer is that no live code exists.
  async function withCode(fields: Record<string, unknown> = {}) {
    await sendReg();
    return register({ smsCode: (await codeFor(NEW)).data.code, ...fields });
  }

  it('signs the new user in, stores the inviter and hands out a fresh invitation code', async () => {
    // The invitation code is given in lower case and must still find the promoter, as the
    // inviter_id check below shows.
    const res = await withCode({ code: 'volt02' });
    expect(res.body.code).toBe(0);
    const data = res.body.data;
    expect(data).toMatchObject({ mobile: NEW, nickname: '新车主', money: 0, level: 0, level_expire: '', discount_count: 3 });
    expect(data.code).toMatch(/^[A-Z2-9]{6}$/);
    // The exact number of keys makes the test fail when a further column of the user row slips
    // into the answer.
    expect(Object.keys(data)).toHaveLength(21);

    const me = await t.get('/mobile/user/index', { token: data.token });
    expect(me.body.data).toMatchObject({ id: data.id, code: data.code });
    expect(userByMobile(t.ctx.db, NEW)!.inviter_id).toBe(userByMobile(t.ctx.db, PROMOTER)!.id);

    // The login page sends sha256 of the typed password; registration stored the typed one.
    expect((await login(NEW, 'secret-1')).body.code).toBe(0);
  });

  it.each([
    ['a registered number without a code', { mobile: ORDINARY }, '验证码已失效，请重新获取'],
    ['an unknown invite code', { code: 'NOSUCH' }, '邀请码不存在，请核对后重新输入'],
    ['an empty nickname', { nickname: '  ' }, '请输入昵称'],
    ['a short password', { password: '12345' }, '密码长度需为6-32位'],
    ['no SMS code', { smsCode: '' }, '请输入验证码'],
  ])('refuses %s', async (_label, fields, text) => {
    expect((await withCode(fields)).body).toEqual({ code: 1, msg: text, data: null });
  });

  it('requires an invite code while the switch is on', async () => {
    t.ctx.config.set('registerInviteCodeSwitch', 1);
    expect(msg(await withCode())).toBe('请输入邀请码');
    t.ctx.config.set('registerInviteCodeSwitch', 0);
    // The refusal above did not use up the SMS code, so the same one is read back and works
    // without a new request. The switch is read on each registration, so the change applies at
    // once.
    expect((await register({ smsCode: (await codeFor(NEW)).data.code })).body.code).toBe(0);
  });

  // Holds because the route first only checks the code and consumes it later, in the transaction
  // that inserts the user. Consuming it at the check would make the second call fail.
  it('keeps the SMS code usable after a refusal for another field', async () => {
    expect(msg(await withCode({ code: 'NOSUCH' }))).toBe('邀请码不存在，请核对后重新输入');
    expect((await register({ smsCode: (await codeFor(NEW)).data.code })).body.code).toBe(0);
  });
});

describe('POST /auth/login', () => {
  it('answers the user record with a token, and a new login leaves other sessions open', async () => {
    const first = await login(ORDINARY, DEMO_PASSWORD);
    const second = await login(ORDINARY, DEMO_PASSWORD);
    // The balance as the ledger left it (demo recharge histories add to it).
    const money = userByMobile(t.ctx.db, ORDINARY)!.money_fen / 100;
    expect(first.body).toMatchObject({ code: 0, data: { mobile: ORDINARY, code: 'VOLT01', money } });
    expect(first.body.data.token).toMatch(/^[0-9a-f]{64}$/);
    for (const { body } of [first, second]) {
      expect((await t.get('/mobile/user/index', { token: body.data.token })).status).toBe(200);
    }
  });

  // The three cases must not be distinguishable from the answer, or a caller could learn which
  // numbers are registered.
  it.each([
    ['a wrong password', ORDINARY, sha256Hex('wrong-password')],
    ['an unknown number', NEW, sha256Hex(DEMO_PASSWORD)],
    ['the password itself instead of its digest', ORDINARY, DEMO_PASSWORD],
  ])('gives one answer for %s', async (_label, mobile, password) => {
    expect((await t.post('/mobile/auth/login', { mobile, password })).body).toEqual({
      code: 1,
      msg: '手机号或密码错误',
      data: null,
    });
  });

  it('locks a number for 15 minutes after 5 failures within 15 minutes', async () => {
    for (let i = 0; i < 4; i++) {
      expect(msg(await login(ORDINARY, 'wrong'))).toBe('手机号或密码错误');
      t.clock.advance(60_000);
    }
    // The failures lie at minutes 0, 1, 2, 3 and 4. The lock ends 15 minutes after the oldest of
    // the five, so at minute 4 there are 11 minutes left.
    expect(msg(await login(ORDINARY, 'wrong'))).toBe('登录失败次数过多，请11分钟后再试');
    // The lock is checked before the password, so even the right one is refused, and no new
    // failure is recorded. It belongs to the number: the promoter still gets in.
    expect(msg(await login(ORDINARY, DEMO_PASSWORD))).toMatch(/^登录失败次数过多/);
    expect((await login(PROMOTER, DEMO_PASSWORD)).body.code).toBe(0);

    // Now it is minute 15. The window counts only failures later than minute 0, so the first drops
    // out, four remain and the login is evaluated again.
    t.clock.advance(11 * 60_000);
    expect((await login(ORDINARY, DEMO_PASSWORD)).body.code).toBe(0);
    // Success forgets the earlier failures.
    expect(msg(await login(ORDINARY, 'wrong'))).toBe('手机号或密码错误');
  });

  it('forgets failures older than 15 minutes', async () => {
    for (let i = 0; i < 4; i++) await login(ORDINARY, 'wrong');
    // Exactly 15 minutes is already outside the window, as the query asks for times strictly later
    // than its start. Were the four still counted, this fifth failure would answer with the lock
    // message.
    t.clock.advance(15 * 60_000);
    expect(msg(await login(ORDINARY, 'wrong'))).toBe('手机号或密码错误');
  });
});

describe('POST /auth/forgotPassword', () => {
  const reset = (fields: Record<string, unknown>) =>
    t.post('/mobile/auth/forgotPassword', { mobile: ORDINARY, password: 'brand-new', ...fields });

  it('sets the new password with a valid code and ends the old sessions', async () => {
    // A session opened before the reset, to show that the reset ends it.
    const old = t.tokenFor(ORDINARY);
    await sendWang();
    expect((await reset({ code: (await codeFor(ORDINARY)).data.code })).body.code).toBe(0);
    expect((await t.get('/mobile/user/index', { token: old })).status).toBe(401);
    expect(msg(await login(ORDINARY, DEMO_PASSWORD))).toBe('手机号或密码错误');
    expect((await login(ORDINARY, 'brand-new')).body.code).toBe(0);
  });

  // The order of the checks shows in the messages. The short password is refused as input before
  // the code is looked at, and an unregistered number without a live code hears about the code,
  // not about the missing account.
  it.each([
    ['an unregistered number without a code', { mobile: NEW, code: '123456' }, '验证码已失效，请重新获取'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a code never sent', { code: '123456' }, '验证码已失效，请重新获取'],
    ['a short password', { code: '123456', password: 'abc' }, '密码长度需为6-32位'],
  ])('refuses %s', async (_label, fields, text) => {
    expect((await reset(fields)).body).toEqual({ code: 1, msg: text, data: null });
  });

  it('takes a code only once', async () => {
    await sendWang();
    const code = (await codeFor(ORDINARY)).data.code;
    expect((await reset({ code })).body.code).toBe(0);
    // The first reset consumed the code in the same transaction that stored the password, so the
    // repeat finds none.
    expect(msg(await reset({ code }))).toBe('验证码已失效，请重新获取');
  });
});

describe('outside sandbox mode', () => {
  it('has no SMS code endpoint', async () => {
    // A second app, because the endpoint comes from sandboxRoutes and t runs in sandbox mode.
    const plain = await testApp({ sandbox: false });
    try {
      expect((await plain.get('/sandbox/sms', { query: { mobile: NEW } })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('under attack', () => {
  // Posts from a chosen client address, which the limits per address see as request.ip. It takes
  // the app as an argument, since the tests with strict limits run on their own, and resolves to
  // the parsed body alone.
  const from = (app: TestApp, ip: string, path: string, body: unknown) =>
    app.app
      .inject({ method: 'POST', url: path, remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
      .then((res) => res.json() as { code: number; msg: string });

  it('evaluates at most five simultaneous guesses of one number, and the right password late in the burst does not sign in', async () => {
    // claimAttempt inserts a row before the password is hashed, so the rows left for the number
    // count the guesses that were really evaluated.
    const evaluated = () => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ?').get(ORDINARY) as { n: number }).n;
    const wrong = await Promise.all(Array.from({ length: 100 }, () => login(ORDINARY, 'guess')));
    expect(wrong.every((r) => r.body.code === 1)).toBe(true);
    // Five of the 100 claim a try and 95 are refused at once. The five may get the lock message
    // too, because the lock is checked again after a failed comparison; hence at least 95.
    expect(wrong.filter((r) => /^登录失败次数过多/.test(msg(r))).length).toBeGreaterThanOrEqual(95);
    expect(evaluated()).toBe(5);

    // Sixteen minutes put the first five failures outside the window, so the second burst starts
    // with five fresh tries. The wrong guesses use them up before the right password, sent last,
    // gets its turn.
    t.clock.advance(16 * 60_000);
    const burst = await Promise.all(Array.from({ length: 50 }, (_, i) => login(ORDINARY, i === 49 ? DEMO_PASSWORD : 'guess')));
    expect(burst.filter((r) => r.body.code === 0)).toHaveLength(0);
    expect(msg(burst[49])).toMatch(/^登录失败次数过多/);
  });

  // No code was sent to either number. Both routes check the code before they look the user up, so
  // the two answers have to be equal.
  it.each([
    ['register', '/mobile/auth/register', (mobile: string) => ({ mobile, nickname: '车主', password: 'secret-1', code: '', smsCode: '123456' })],
    ['forgotPassword', '/mobile/auth/forgotPassword', (mobile: string) => ({ mobile, password: 'secret-1', code: '123456' })],
  ])('%s answers a wrong code the same for registered and new numbers', async (_name, path, body) => {
    const registered = await t.post(path, body(ORDINARY));
    const unknown = await t.post(path, body(NEW));
    expect(registered.body).toEqual(unknown.body);
    expect(registered.body.msg).toBe('验证码已失效，请重新获取');
  });

  it('still tells a registered number apart once its code is right', async () => {
    // Sent through the helper, because the route refuses to send a registration code to a
    // registered number.
    sendSmsCode(t.ctx, ORDINARY, 'reg');
    expect(msg(await register({ mobile: ORDINARY, smsCode: (await codeFor(ORDINARY)).data.code }))).toBe('该手机号已注册，请直接登录');
  });

  it('limits SMS requests per address per minute and per hour, and the whole service per minute', async () => {
    const strict = await testApp({ limits: { smsPerMinute: 3, smsPerHour: 5, smsServicePerMinute: 4 } });
    try {
      // Each n gives another 11-digit number, so the limit of one code a minute per number stays
      // out of the way and only the limits under test can refuse.
      const send = (ip: string, n: number) => from(strict, ip, '/mobile/user/sendSmsCodeByReg', { mobile: `1391000${String(n).padStart(4, '0')}` });
      // Refusals for a registered number count too: they are what an enumeration reads.
      expect(msg({ body: await from(strict, '10.0.0.1', '/mobile/user/sendSmsCodeByReg', { mobile: ORDINARY }) })).toBe('该手机号已注册，请直接登录');
      expect((await send('10.0.0.1', 1)).code).toBe(0);
      expect((await send('10.0.0.1', 2)).code).toBe(0);
      // The refusal for ORDINARY and sends 1 and 2 are the three requests allowed this minute, so
      // this fourth one is turned away.
      expect(await send('10.0.0.1', 3)).toEqual({ code: 1, msg: '获取验证码过于频繁，请1分钟后再试', data: null });
      expect((await codeFor('13910000003')).code).toBe(1);

      strict.clock.advance(60_000);
      expect((await send('10.0.0.1', 4)).code).toBe(0);
      expect((await send('10.0.0.1', 5)).code).toBe(0);
      // Three requests counted in the first minute and two in this one make five, the hourly
      // limit. The request refused earlier is not among them, or send 5 would have failed already.
      expect((await send('10.0.0.1', 6)).msg).toBe('获取验证码次数过多，请1小时后再试');

      // Another address, but the service has sent its four codes of this minute.
      expect((await send('10.0.0.2', 7)).code).toBe(0);
      expect((await send('10.0.0.3', 8)).code).toBe(0);
      // Sends 4, 5, 7 and 8 fall into this minute and reach the service limit of four, although
      // this address has made few requests. A minute later the same number succeeds.
      expect((await send('10.0.0.2', 9)).msg).toBe('短信服务繁忙，请稍后再试');
      strict.clock.advance(60_000);
      expect((await send('10.0.0.2', 9)).code).toBe(0);
      // After an hour the five requests of the first address no longer count.
      strict.clock.advance(60 * 60_000);
      expect((await send('10.0.0.1', 10)).code).toBe(0);
    } finally {
      await strict.close();
    }
  });

  it('limits login attempts per address, whatever the number', async () => {
    const strict = await testApp({ limits: { loginPerMinute: 3 } });
    try {
      const attempt = (ip: string, mobile: string) => from(strict, ip, '/mobile/auth/login', { mobile, password: sha256Hex('guess') });
      // Each number fails once, far from the five that lock it, so the refusal of the next attempt
      // can only come from the address. The same number is then evaluated when it comes from
      // another address.
      for (const mobile of ['13900000001', '13900000002', '13900000003']) expect((await attempt('10.0.0.9', mobile)).msg).toBe('手机号或密码错误');
      expect(await attempt('10.0.0.9', '13900000004')).toEqual({ code: 1, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/), data: null });
      expect((await attempt('10.0.0.10', '13900000004')).msg).toBe('手机号或密码错误');
    } finally {
      await strict.close();
    }
  });
  // Only sandbox mode together with the relaxed setting raises the limits; either one alone leaves
  // them as they are. The raised column is the expected outcome.
  it.each([
    { sandbox: true, sandboxLimits: 'relaxed', raised: true },
    { sandbox: true, sandboxLimits: 'strict', raised: false },
    { sandbox: false, sandboxLimits: 'relaxed', raised: false },
  ] as const)('raises the per-address limits for automated testers only in sandbox mode: $sandbox, $sandboxLimits', async ({ sandbox, sandboxLimits, raised }) => {
    // No limits of the tests' own: the setting alone decides.
    const app = await testApp({ sandbox, sandboxLimits, limits: undefined });
    try {
      const logins = [];
      // Twenty-five attempts with different numbers keep the lock per number out of play. Five
      // refusals mean that 20 attempts a minute pass at the normal limit.
      for (let n = 0; n < 25; n++) logins.push(await from(app, '10.0.1.1', '/mobile/auth/login', { mobile: `1392000${String(n).padStart(4, '0')}`, password: sha256Hex('guess') }));
      expect(logins.filter((r) => /^操作过于频繁/.test(r.msg)).length).toBe(raised ? 0 : 5);
      if (!sandbox) return;
      const codes = [];
      for (let n = 0; n < 8; n++) codes.push(await from(app, '10.0.1.1', '/mobile/user/sendSmsCodeByReg', { mobile: `1393000${String(n).padStart(4, '0')}` }));
      // Eight different numbers ask within one minute: at the normal limit five get a code, at the
      // raised one all eight.
      expect(codes.filter((r) => r.code === 0).length).toBe(raised ? 8 : 5);
      // The per-number rules stay: one code a minute, and five wrong passwords lock the number.
      expect((await from(app, '10.0.1.2', '/mobile/user/sendSmsCodeByReg', { mobile: '13930000000' })).msg).toMatch(/^验证码发送过于频繁/);
      // Addresses not used before show that these refusals come from the number: 13930000000 got
      // its code in the loop above, and five failures are too few to reach the login limit per
      // address.
      for (let n = 0; n < 5; n++) await from(app, '10.0.1.3', '/mobile/auth/login', { mobile: ORDINARY, password: sha256Hex('guess') });
      expect((await from(app, '10.0.1.3', '/mobile/auth/login', { mobile: ORDINARY, password: sha256Hex(DEMO_PASSWORD) })).msg).toMatch(/^登录失败次数过多/);
    } finally {
      await app.close();
    }
  });
});

describe('password storage', () => {
  it('hashes at OWASP strength by default', async () => {
    // An undefined policy leaves the default cost in force in place of the one the tests normally
    // use.
    const strong = await testApp({ passwordPolicy: undefined });
    try {
      const stored = userByMobile(strong.ctx.db, ORDINARY)!.password_hash;
      // The stored form starts with scrypt, N, r and p, separated by dollar signs. The name
      // becomes NaN and is skipped by the leading comma.
      const [, n, r, p] = stored.split('$').map(Number);
      expect(n).toBeGreaterThanOrEqual(2 ** 17);
      expect([r, p]).toEqual([8, 1]);
    } finally {
      await strong.close();
    }
  });

  it('rehashes an older, cheaper hash on the next successful login', async () => {
    const app = await testApp({ passwordPolicy: { cost: { N: 2 ** 12, r: 8, p: 1 } } });
    try {
      // The old hash uses N = 1024 while this app asks for 4096, so it still verifies but is due
      // for replacement.
      const old = await hashDigest(sha256Hex(DEMO_PASSWORD), { N: 2 ** 10, r: 8, p: 1 });
      app.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ?').run(old, ORDINARY);
      const res = await app.post('/mobile/auth/login', { mobile: ORDINARY, password: sha256Hex('wrong') });
      expect(res.body.code).toBe(1);
      // A failed login must leave the hash alone: only a matching password may be hashed anew.
      expect(userByMobile(app.ctx.db, ORDINARY)!.password_hash).toBe(old);
      expect((await app.post('/mobile/auth/login', { mobile: ORDINARY, password: sha256Hex(DEMO_PASSWORD) })).body.code).toBe(0);
      const fresh = userByMobile(app.ctx.db, ORDINARY)!.password_hash;
      expect(fresh).toMatch(/^scrypt\$4096\$8\$1\$/);
      expect((await app.post('/mobile/auth/login', { mobile: ORDINARY, password: sha256Hex(DEMO_PASSWORD) })).body.code).toBe(0);
      // An unchanged string shows that the second login did not rehash, since the stored cost now
      // equals the policy.
      expect(userByMobile(app.ctx.db, ORDINARY)!.password_hash).toBe(fresh);
    } finally {
      await app.close();
    }
  });

  it('runs a bounded number of hashes at once and refuses beyond the queue', async () => {
    // Of ten simultaneous calls two run, five wait and three are refused, which gives the seven
    // fulfilled and three rejected results below. The policy is set for the password module, not
    // for one app.
    setPasswordPolicy({ cost: CHEAP_COST, concurrency: 2, maxQueue: 5 });
    let most = 0;
    // Samples the number of running hashes while they work and keeps the highest value seen.
    const watch = setInterval(() => (most = Math.max(most, hashLoad().running)), 0);
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => hashDigest(sha256Hex('x'))));
    clearInterval(watch);
    expect(most).toBeLessThanOrEqual(2);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(7);
    expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(
      Array(3).fill('服务繁忙，请稍后重试'),
    );
    // Both counters have to return to zero; a slot that was not given back would lower the
    // capacity for later logins.
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 });
  });
});

describe('POST /auth/logout', () => {
  it('ends the session that asks and leaves the others', async () => {
    // Two sessions of the same user, so that ending one can be told apart from ending them all.
    const mine = t.tokenFor(ORDINARY);
    const other = t.tokenFor(ORDINARY);
    expect((await t.post('/mobile/auth/logout', undefined, { token: mine })).body.code).toBe(0);
    expect((await t.get('/mobile/user/index', { token: mine })).status).toBe(401);
    expect((await t.get('/mobile/user/index', { token: other })).status).toBe(200);
    // Signing out twice, or without a token, is no error.
    expect((await t.post('/mobile/auth/logout', undefined, { token: mine })).body.code).toBe(0);
    expect((await t.post('/mobile/auth/logout')).body.code).toBe(0);
  });
});
