/*
 * Sends injected requests through the assembled app and checks its answers: envelopes, sign-in,
 * input refusals, sandbox mode, restarts on a database file and serving of the built client. Most
 * tests call `start`, which keeps the app in `current` for the shared `afterEach` to close. The
 * catalogue block shares a single app without modules, and the database block calls `buildApp`
 * itself because it must close and reopen the same file. Where time matters, the test moves the
 * app's clock by hand rather than waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';
import { buildApp, discoverModules } from './app';
import { CATALOGUE } from './catalogue';
import { defineModule, type Module } from './context';
import { fields } from './lib/input';
import { yuanField } from './lib/money';
import { DAY_MS, formatDateTime } from './lib/time';
import { T0, testApp, type TestApp } from './testing';

let current: TestApp | undefined;
/**
 * Call it once per test: `current` holds a single app, so a second call would leave the first one
 * unclosed.
 */
async function start(...args: Parameters<typeof testApp>) {
  current = await testApp(...args);
  return current;
}
// Also runs after tests that never called `start`; `current` is undefined then and nothing is
// closed. Resetting it keeps a closed app from being closed again after the next test.
afterEach(async () => {
  await current?.close();
  current = undefined;
});

/**
 * A stand-alone module for the paths real modules make awkward to test: one that echoes parsed
 * input, one that throws, and one that occupies a catalogue path.
 */
const probe = defineModule({
  name: 'probe',
  routes(app, ctx) {
    const schema = z.object({
      mobile: fields.mobile(),
      amount: yuanField('充值金额'),
      count: z.number().int().describe('数量'),
    });
    // Bad input makes `ctx.input` throw a Refusal, which the app's error handler turns into an
    // envelope; good input comes back as parsed, so the tests see the converted values.
    app.post('/probe/echo', async (request) => ctx.ok(ctx.input(schema, request.body)));
    app.get('/probe/boom', async () => {
      // The message carries a database detail and a file path on purpose: the test below proves
      // that neither reaches the client.
      throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/secret.db');
    });
    // Must be a path the catalogue lists for GET. `buildApp` adds its "not open" answers last and
    // skips a method and path already registered, so this handler wins.
    app.get('/card/list', async () => ctx.ok('taken over'));
  },
});

describe('catalogue paths no module has built', () => {
  let bare: TestApp;
  beforeAll(async () => {
    // An empty list replaces the discovery of modules, so just the built-in `core` and `once` run
    // and the catalogue paths get their fallback handler.
    bare = await testApp({ modules: [] });
  });
  afterAll(() => bare.close());

  it.each(CATALOGUE)('%s %s answers "功能暂未开放"', async (method, path) => {
    const t = bare;
    const res =
      method === 'GET' ? await t.get(`/mobile${path}`) : await t.post(`/mobile${path}`);
    expect(res).toEqual({ status: 200, body: { code: 1, msg: '功能暂未开放', data: null } });
  });

  it('is taken over by a module that registers the path, and a wrong method stays unknown', async () => {
    const t = await start({ modules: [probe] });
    expect((await t.get('/mobile/card/list')).body).toEqual({ code: 0, msg: 'ok', data: 'taken over' });
    // The catalogue fallback is registered per method, so a POST to this GET path matches no route
    // and ends in the not-found handler with a real HTTP 404.
    expect(await t.post('/mobile/card/list')).toEqual({
      status: 404,
      body: { code: 404, msg: '接口不存在', data: null },
    });
  });
});

describe('bearer token', () => {
  it.each([
    ['no header', undefined],
    ['a garbage token', 'Bearer not-a-token'],
    ['a header without the Bearer scheme', 'Token abc'],
  ])('answers 401 with an envelope for %s', async (_label, authorization) => {
    const t = await start();
    // Injected directly because the cases need full control of the header, including a wrong
    // scheme and no header at all.
    const res = await t.app.inject({
      method: 'GET',
      url: '/mobile/user/index',
      headers: authorization ? { authorization } : {},
    });
    // Unlike refusals, which travel as HTTP 200 with a code in the envelope, a missing sign-in is
    // also an HTTP 401.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg: '请登录后访问', data: null });
  });

  it('slides: renewed by every use, ended after 7 idle days', async () => {
    const t = await start();
    const token = t.tokenFor('13800000001');
    // Five uses, 6 days apart, reach day 30. Without renewal the token would already fail at the
    // second use, on day 12.
    for (let i = 0; i < 5; i++) {
      t.clock.advance(6 * DAY_MS);
      expect((await t.get('/mobile/user/index', { token })).status).toBe(200);
    }
    // Probes the limit from both sides: one second short of 7 idle days still works and renews the
    // token, while exactly 7 days after that use it is refused.
    t.clock.advance(7 * DAY_MS - 1000);
    expect((await t.get('/mobile/user/index', { token })).status).toBe(200);
    t.clock.advance(7 * DAY_MS);
    expect((await t.get('/mobile/user/index', { token })).status).toBe(401);
  });

  it('stops working when the account is deleted', async () => {
    const t = await start();
    const token = t.tokenFor('13800000001');
    // Only the user's row is marked and the token is left alone, so the 401 shows that the account
    // is checked on each use of the token.
    t.ctx.db.prepare('UPDATE users SET deleted_at = ? WHERE mobile = ?').run(T0, '13800000001');
    expect((await t.get('/mobile/user/index', { token })).status).toBe(401);
  });
});

describe('bad requests are refusals, not crashes', () => {
  const valid = { mobile: '13912345678', amount: '12.5', count: 2 };

  // The first two cases fail while the body is being read and get their text from `CLIENT_ERRORS`;
  // the others are valid JSON and are refused by `ctx.input`. Each field case changes one value of
  // `valid`, so the message can only come from that field. `count: undefined` is dropped by
  // `JSON.stringify`, which makes it a missing field.
  it.each([
    ['malformed JSON', 'application/json', '{"mobile": ', '请求内容不是有效的 JSON'],
    ['a form body', 'application/x-www-form-urlencoded', 'mobile=13912345678', '请求格式不正确，请以 JSON 提交'],
    ['a JSON array', 'application/json', '[1,2]', '请求参数格式不正确'],
    ['a missing field', 'application/json', JSON.stringify({ ...valid, count: undefined }), '请输入数量'],
    ['a number where text belongs', 'application/json', JSON.stringify({ ...valid, mobile: 13912345678 }), '手机号格式不正确'],
    ['text where a number belongs', 'application/json', JSON.stringify({ ...valid, count: 'two' }), '数量格式不正确'],
    ['a wrong mobile', 'application/json', JSON.stringify({ ...valid, mobile: '12912345678' }), '请输入正确的手机号'],
    ['an amount with three decimals', 'application/json', JSON.stringify({ ...valid, amount: 1.005 }), '充值金额格式不正确，最多两位小数'],
  ])('%s', async (_label, contentType, payload, msg) => {
    const t = await start({ modules: [probe] });
    // The payload goes out as a raw string, so that broken JSON can be sent too. The query carries
    // client fields, which the handler ignores because it parses just the body.
    const res = await t.app.inject({
      method: 'POST',
      url: '/mobile/probe/echo?platform=ios&version=3.0.2',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg, data: null });
  });

  it('a POST with JSON content type and no body counts as no arguments', async () => {
    const t = await start({ modules: [probe] });
    // The empty body is parsed to undefined, and the refusal names `mobile`, the first field of
    // the schema.
    expect((await t.post('/mobile/probe/echo')).body).toEqual({ code: 1, msg: '请输入手机号', data: null });
  });

  it('accepts valid input with the client fields beside it and converts the amount to fen', async () => {
    const t = await start({ modules: [probe] });
    const res = await t.post('/mobile/probe/echo', { ...valid, platform: 'android' });
    // 12.5 yuan becomes 1250 fen, and `platform` is gone because the schema drops keys it doesn't
    // know.
    expect(res.body).toEqual({ code: 0, msg: 'ok', data: { mobile: '13912345678', amount: 1250, count: 2 } });
  });

  it('an unexpected error answers "服务繁忙" without internals', async () => {
    const t = await start({ modules: [probe] });
    const res = await t.get('/mobile/probe/boom');
    expect(res).toEqual({ status: 200, body: { code: 500, msg: '服务繁忙，请稍后重试', data: null } });
  });
});

describe('GET /system/getConfig', () => {
  it('answers the ten fields from the config table', async () => {
    const t = await start();
    expect((await t.get('/mobile/system/getConfig')).body.data).toEqual({
      deductionConfig: 0.85,
      withdrawalConfig: 0.06,
      logoutSwitch: 1,
      registerInviteCodeSwitch: 0,
      vipSwitch: 1,
      cardSwitch: 1,
      contactSwitch: 1,
      promoteSwitch: 1,
      chargeConfig: [30, 50, 100, 200],
      noticeConfig: '',
    });
    // Changed while the app is running: the next answer must show the new values, so the route may
    // not keep a copy from startup.
    t.ctx.config.set('registerInviteCodeSwitch', 1);
    t.ctx.config.set('chargeConfig', [20]);
    expect((await t.get('/mobile/system/getConfig')).body.data).toMatchObject({
      registerInviteCodeSwitch: 1,
      chargeConfig: [20],
    });
  });
});

describe('GET /user/index', () => {
  it('answers the twenty fields in order, money in yuan, expiry as date and time', async () => {
    const t = await start();
    const res = await t.get<Record<string, unknown>>('/mobile/user/index', { token: t.tokenFor('13800000002') });
    expect(res.body.code).toBe(0);
    // Comparing the key list checks the order as well, and a field added or left out fails too.
    expect(Object.keys(res.body.data)).toEqual([
      'id', 'mobile', 'nickname', 'touxiang', 'code', 'money', 'sheng', 'refund_count', 'discount_count', 'coupon',
      'commission', 'total_commission', 'level', 'integral', 'chong_count', 'chong_spend', 'level_expire',
      'is_promoter', 'is_city_partner', 'promoter_expire', 'refundable_money',
    ]);
    expect(res.body.data).toMatchObject({
      mobile: '13800000002',
      code: 'VOLT02',
      money: 520.5,
      commission: 88.8,
      level: 2,
      is_promoter: 1,
      is_city_partner: 0,
      level_expire: formatDateTime(T0 + 180 * DAY_MS),
    });
    // The expected value above comes from `formatDateTime` itself and would follow any change in
    // it; the pattern pins the text format independently.
    expect(res.body.data.level_expire).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('sends empty expiry texts and zero figures for a user without them', async () => {
    const t = await start();
    const res = await t.get<Record<string, unknown>>('/mobile/user/index', { token: t.tokenFor('13800000003') });
    expect(res.body.data).toMatchObject({ level: 0, level_expire: '', promoter_expire: '', is_city_partner: 1, sheng: 0 });
  });
});

describe('sandbox mode', () => {
  it('lists the demo accounts of the three roles from the settings', async () => {
    // Roles go by position in `demoMobiles`. The list counts only if it holds exactly three
    // strings; otherwise the default numbers are used.
    const t = await start({ demoPassword: 'pw-123456', settings: { demoMobiles: ['13700000001', '13700000002', '13700000003'] } });
    expect((await t.get('/sandbox/accounts')).body.data).toEqual([
      { mobile: '13700000001', password: 'pw-123456', role: 'ordinary' },
      { mobile: '13700000002', password: 'pw-123456', role: 'promoter' },
      { mobile: '13700000003', password: 'pw-123456', role: 'cityPartner' },
    ]);
  });

  it('is off: no sandbox routes and no demo accounts', async () => {
    const t = await start({ sandbox: false });
    expect((await t.get('/sandbox/accounts')).status).toBe(404);
    // The `users` table still exists, since migrations run in either mode; it is just empty.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });
});

describe('database file', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('applies each migration and seed once across restarts, and catches up a module added later', async () => {
    dir = mkdtempSync(join(tmpdir(), 'voltana-'));
    const file = join(dir, 'test.db');
    const base = await discoverModules();
    const open = async (modules: Module[]) => buildApp({ db: file, sandbox: true, modules });

    const first = await open(base);
    const migrationsBefore = first.ctx.db.prepare('SELECT id FROM migrations ORDER BY id').all();
    const usersBefore = first.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    // Closing stops the checkpointer and then closes the database, so the next opening is a true
    // restart on the same file.
    await first.close();

    // Counted in the test process, outside the database, so it adds up the seed calls of both
    // openings below.
    let seeds = 0;
    const later = defineModule({
      name: 'later',
      migrations: [{ id: 'later-001', sql: 'CREATE TABLE later_things (id INTEGER PRIMARY KEY)' }],
      seed: (ctx) => {
        seeds++;
        ctx.db.prepare('INSERT INTO later_things DEFAULT VALUES').run();
      },
    });
    // The first pass must migrate and seed `later` on a database that already has data; the second
    // must find both recorded. Running the migration again would fail, as its table already
    // exists.
    for (let i = 0; i < 2; i++) {
      const app = await open([...base, later]);
      expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(usersBefore);
      expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM later_things').get()).toEqual({ n: 1 });
      // Leaving out what `later` recorded, its migration and its seed mark, the list must equal
      // the one from the first start.
      expect(app.ctx.db.prepare("SELECT id FROM migrations WHERE id NOT LIKE 'later%' AND id != 'seed:later' ORDER BY id").all()).toEqual(
        migrationsBefore,
      );
      await app.close();
    }
    expect(seeds).toBe(1);
  });
});

describe('built client', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is served at / from the static directory', async () => {
    dir = mkdtempSync(join(tmpdir(), 'voltana-dist-'));
    // Written before the app starts, because `buildApp` serves the directory only if it finds an
    // `index.html` there.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Voltana</title>');
    const t = await start({ staticDir: dir });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Voltana</title>');
  });

  it('sends the compressed copy the build wrote, and keeps each kind of file as long as it may', async () => {
    dir = mkdtempSync(join(tmpdir(), 'voltana-dist-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'static'));
    const page = '<!doctype html><title>Voltana</title>';
    const files: Record<string, string> = { 'index.html': page, 'assets/app-1a2b.js': 'run()', 'sw.js': 'self', 'static/a.svg': '<svg/>' };
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dir, name), text);
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    }
    const t = await start({ staticDir: dir });
    // Each case is URL, accepted encoding and expected cache rule. With `br` the file sent is, for
    // instance, `sw.js.br`; the app strips that ending before it picks the rule, otherwise the
    // worker would get the one-hour rule instead of `no-cache`.
    const cases: Array<[string, string, string]> = [
      ['/', 'br', 'no-cache'],
      ['/index.html', 'identity', 'no-cache'],
      ['/sw.js', 'br', 'no-cache'],
      ['/assets/app-1a2b.js', 'br', 'public, max-age=31536000, immutable'],
      ['/assets/app-1a2b.js', 'identity', 'public, max-age=31536000, immutable'],
      ['/static/a.svg', 'br', 'public, max-age=3600'],
    ];
    for (const [url, encoding, cacheControl] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      // URL and encoding are part of the comparison so that a failure names its case. An answer
      // without a content-encoding header counts as `identity`.
      expect([url, encoding, res.headers['cache-control'], res.headers['content-encoding'] ?? 'identity']).toEqual([url, encoding, cacheControl, encoding]);
      // Compressed answers are decoded from the raw bytes, since `res.body` is already text and
      // would have damaged them.
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body;
      expect(body).toBe(files[url === '/' ? 'index.html' : url.slice(1)]);
    }
  });
});
