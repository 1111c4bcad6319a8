/*
 * Builds one case for each pairing of a listed text field with an unsupported character, posts it
 * and expects a refusal that names the field by its label. FIELDS supplies the valid bodies, CASES
 * spoils one field at a time, and tokens made once before the tests sign the requests in. The last
 * test goes to the database instead, to see that refused values were not stored and that ordinary
 * text is kept. All tests share one app, closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVOICE_FIELDS } from '../../../contract/invoice/records';
import { DEFAULT_DEMO_MOBILES } from '../app';
import { userByMobile } from '../lib/users';
import { testApp, type TestApp } from '../testing';

// Free text the sandbox stores and later prints, lists or puts on a poster refuses what no driver
// types on purpose, in every field, with one message naming the field.

const [ORDINARY, , PARTNER] = DEFAULT_DEMO_MOBILES;

/**
 * Each pair holds a readable name for the test title and the character itself, most of which would
 * not show in a report. The two surrogates are halves of a UTF-16 pair, and alone they encode no
 * character.
 */
const CHARACTERS: [string, string][] = [
  ['NUL', '\u0000'],
  ['BEL', '\u0007'],
  ['TAB', '\t'],
  ['LF', '\n'],
  ['CR', '\r'],
  ['ESC', '\u001b'],
  ['DEL', '\u007f'],
  ['NEL (C1)', '\u0085'],
  ['CSI (C1)', '\u009b'],
  ['LRE', '\u202a'],
  ['RLO', '\u202e'],
  ['LRI', '\u2066'],
  ['PDI', '\u2069'],
  ['a lone high surrogate', '\ud800'],
  ['a lone low surrogate', '\udfff'],
];

/**
 * Every field under test needs an ordinary value here, since CASES builds the spoiled text out of
 * it.
 */
const invoiceForm = { order_ids: [1], type: 2, target: 2, title: '北京某科技有限公司', tax_no: '91110000MA00TEST01', address: '北京市朝阳区', phone: '010-12345678', bank_name: '招商银行', bank_account: '6222021001012345', email: 'a@example.com' };
const mailing = { type: '1', name: '张三', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路1号' };

/** An operation, the fields it stores with their labels, and a body that passes but for them. */
const FIELDS: { path: string; as: string; body: Record<string, unknown>; fields: Record<string, string> }[] = [
  { path: '/mobile/user/updateCar', as: ORDINARY, body: { name: '我的车', plate: '京A12345' }, fields: { name: '车辆名称' } },
  { path: '/mobile/user/edit', as: ORDINARY, body: { nickname: '车友' }, fields: { nickname: '昵称' } },
  { path: '/mobile/auth/register', as: '', body: { mobile: '13912345678', nickname: '车友', password: 'abcdef', smsCode: '123456' }, fields: { nickname: '昵称' } },
  { path: '/mobile/user/saveTi', as: ORDINARY, body: { type: 'zhifubao', account: 'me@example.com', name: '张三' }, fields: { account: '支付宝账号', name: '支付宝姓名' } },
  {
    path: '/mobile/invoice/apply',
    as: ORDINARY,
    body: invoiceForm,
    fields: Object.fromEntries(Object.entries(INVOICE_FIELDS).map(([field, { label }]) => [field, label])),
  },
  {
    path: '/mobile/cityPartner/withdraw',
    as: PARTNER,
    body: { account_type: 1, bank_name: '招商银行', bank_account: '6222021001012345', account_holder: '某公司', amount: 100, invoice_url: '/mobile/cityPartner/voucher/x' },
    fields: { bank_name: '开户行', account_holder: '户名', invoice_url: '发票凭证' },
  },
  { path: '/mobile/user/buyPromoter', as: ORDINARY, body: mailing, fields: { name: '收件人姓名', province: '省份', city: '城市', district: '区县', address: '详细地址' } },
  { path: '/mobile/order/confirm', as: ORDINARY, body: { qrCode: 'x', price: 30, stationName: '某充电站', plateNumber: '京A12345' }, fields: { stationName: '充电站名称', plateNumber: '车牌号' } },
  { path: '/mobile/system/submitAnomaly', as: ORDINARY, body: { station_id: '1', station_name: '某充电站', content: '其他' }, fields: { station_name: '站点名称' } },
  // The operator's reasons, shown to the driver.
  { path: '/sandbox/withdrawals/review', as: '', body: { id: 1, approve: false, desc: '姓名不符' }, fields: { desc: '驳回原因' } },
  { path: '/sandbox/cityPartner/review', as: '', body: { id: 1, status: 2, reason: '凭证不清' }, fields: { reason: '驳回原因' } },
  { path: '/sandbox/invoices/1/reject', as: '', body: { reason: '信息不全' }, fields: { reason: '驳回原因' } },
];

/**
 * The character goes in after the first UTF-16 unit rather than at an end, so trimming could not
 * remove it before the check: 车友 with TAB becomes 车, TAB, 友. The other fields keep their valid
 * values, so the label in the answer has to be that of the spoiled one.
 */
const CASES = FIELDS.flatMap(({ path, as, body, fields }) =>
  Object.entries(fields).flatMap(([field, label]) =>
    CHARACTERS.map(([name, c]) => ({ path, as, field, label, name, body: { ...body, [field]: `${String(body[field]).slice(0, 1)}${c}${String(body[field]).slice(1)}` } })),
  ),
);

let t: TestApp;
/**
 * Keyed by mobile because CASES is built while the file loads, before beforeAll has an app to
 * issue tokens; a case therefore carries the mobile and looks its token up when it runs.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = await testApp();
  for (const mobile of [ORDINARY, PARTNER]) tokens[mobile] = t.tokenFor(mobile);
});
afterAll(() => t.close());

describe('stored text', () => {
  it.each(CASES)('$path refuses $name in $field', async ({ path, as, label, body }) => {
    // An empty mobile means the request goes out without a token, as for registration and the
    // sandbox review routes.
    const res = await t.post(path, body, { token: as ? tokens[as] : undefined });
    expect(res.body).toEqual({ code: 1, msg: `${label}包含不支持的字符`, data: null });
  });

  it('stores nothing of a refused text, and keeps what drivers do type: Chinese, emoji, full-width signs', async () => {
    const token = tokens[ORDINARY];
    await t.post('/mobile/user/edit', { nickname: 'admin\u202eofficial' }, { token });
    await t.post('/mobile/user/updateCar', { name: '车\u0007', plate: '京A12345' }, { token });
    await t.post('/mobile/user/saveTi', { type: 'zhifubao', account: 'a\u001bb', name: '张三' }, { token });
    const user = userByMobile(t.ctx.db, ORDINARY)!;
    expect(user.nickname).not.toContain('\u202e');
    expect(t.ctx.db.prepare("SELECT COUNT(*) AS n FROM payees WHERE user_id = ? AND account LIKE '%' || char(27) || '%'").get(user.id)).toEqual({ n: 0 });
    // The emoji is itself two surrogates in UTF-16, so a check that refused paired ones too would
    // fail here.
    expect((await t.post('/mobile/user/edit', { nickname: '车友😀（北京）' }, { token })).body.code).toBe(0);
    expect(userByMobile(t.ctx.db, ORDINARY)!.nickname).toBe('车友😀（北京）');
  });
});
