/*
 * Follows the promoter purchase from the offer page through the address form and the confirmation
 * box to the backend's answer, and checks the area line as a plain function. A test calls
 * `signInAs`, then `backend`, then mounts the app, because the pages read the user and send
 * requests as soon as they open. `/user/index` answers with whatever `account` holds at that
 * moment, so a test can reassign it to play a change made by the backend. The clock is fake, so
 * the delay before the form closes after a purchase is stepped through with `later`.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, reLaunch, topPage } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { areaLine } from './useSubmit';
import { fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, teardownPages, type FakeRoute, type SentRequest } from '../../test/helpers';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;
let sent: SentRequest[];

const ok = (data: unknown): FakeRoute => ({ body: { code: 0, msg: '', data } });

/**
 * Areas by the code of their parent, with "0" for the top level. 710000 has an empty list on
 * purpose: it is the area at which the cascade ends early. A code without an entry also gets an
 * empty list from `backend`.
 */
const CHILDREN: Record<string, unknown> = {
  '0': [{ name: '浙江省', area_code: '330000' }, { name: '台湾省', area_code: '710000' }],
  '330000': [{ name: '杭州市', area_code: '330100' }],
  '330100': [{ name: '西湖区', area_code: '330106' }],
  '710000': [],
};

let account: Record<string, unknown> = {};
/**
 * Sets the stored user and the backend's copy together, so a refresh does not change the user
 * unless a test reassigns `account`.
 */
function signInAs(fields: Record<string, unknown>) {
  account = { id: 1, mobile: '13800000001', ...fields };
  signIn(account);
}

/**
 * By default there is no saved address and a purchase is accepted. The user route is a function,
 * because a fixed answer would keep the account as it was when the backend was set up.
 */
function backend(mailing: unknown = null, buy: FakeRoute = ok(null)) {
  const server = fakeFetch({
    'GET /user/getAreaChildren': (req) => ok(CHILDREN[req.url.searchParams.get('parent_code') ?? ''] ?? []),
    'GET /user/getMailingInfo': ok(mailing),
    'POST /user/buyPromoter': buy,
    'GET /user/index': () => ok(account),
  });
  installPipeline(server.fetch);
  sent = server.sent;
  return server;
}

const calls = (path: string) => sent.filter((r) => r.url.pathname.endsWith(path));
const page = () => document.querySelector(`[data-route="${topPage()!.route}"]`)!;
async function tap(el: Element | null | undefined) {
  (el as HTMLElement).click();
  await settle();
}
/**
 * Changing `value` from a script fires no event, so the form learns of the text through the event
 * sent here.
 */
async function type(placeholder: string, value: string) {
  const input = page().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}
/**
 * Searches the whole document and takes the first option whose trimmed label is exactly the name.
 */
const option = (name: string) => [...document.querySelectorAll<HTMLElement>('.van-cascader__option')].find((o) => o.textContent?.trim() === name);
/**
 * Looked up anew at each call, since the box may not have been drawn yet. A closed box can remain
 * in the document, so being found does not mean being open.
 */
const box = () => document.querySelector<HTMLElement>('.message-box--buy-message-box');

/**
 * The offer page is opened first and the form pushed on top, because a successful purchase goes
 * back to the page beneath.
 */
async function openSubmit(type = 'month') {
  wrapper = await mountApp();
  await reLaunch('/pages/share/buy');
  await settle();
  await navigateTo(`/pages/share/submit?type=${type}`);
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('the chosen area as the form shows it', () => {
  // A province and city of the same name are shown once. 吉林省 and 吉林市 are merely alike, so both
  // stay.
  it.each([
    [['北京市', '北京市', '东城区'], '北京市 东城区'],
    [['重庆市', '重庆市', '渝中区'], '重庆市 渝中区'],
    [['浙江省', '杭州市', '西湖区'], '浙江省 杭州市 西湖区'],
    [['吉林省', '吉林市', '船营区'], '吉林省 吉林市 船营区'],
  ])('%j reads %j', (names, shown) => {
    expect(areaLine(...names)).toBe(shown);
  });
});

describe('promoter offer', () => {
  // A month needs 99, and exactly 99 is enough, also when it arrives as text. 500 covers the month
  // but not the year. The partner is refused with a message about the role despite having 5000,
  // and a balance that is not a number counts as too little.
  it.each([
    ['a city partner, even with money', { is_city_partner: 1, money: 5000 }, 'month', '城市合伙人不支持开通推广员'],
    ['98.99 for the month', { money: 98.99 }, 'month', '余额不足，请先充值'],
    ['exactly 99 for the month', { money: '99' }, 'month', null],
    ['500 for the month', { money: 500 }, 'month', null],
    ['500 for the year', { money: 500 }, 'year', '余额不足，请先充值'],
    ['a balance that is not a number', { money: 'abc' }, 'month', '余额不足，请先充值'],
  ])('%s', async (_name, fields, tier, toast) => {
    signInAs(fields);
    backend();
    wrapper = await mountApp();
    await reLaunch('/pages/share/buy');
    await settle();
    const buttons = page().querySelectorAll('.share-buy__button');
    // The first button is the month and the second the year.
    await tap(buttons[tier === 'month' ? 0 : 1]);
    if (toast) {
      expect(fake.toasts()).toEqual([toast]);
      expect(topPage()!.route).toBe('pages/share/buy');
    } else {
      expect(topPage()!.route).toBe('pages/share/submit');
      expect(topPage()!.query).toEqual({ type: tier });
    }
  });

  it('shows a promoter the renewal, the expiry and the details chip, and refreshes the record on every show', async () => {
    signInAs({ is_promoter: 1, promoter_expire: '2027-01-01', money: 1000 });
    backend({ name: '王', province: '北京市', city: '北京市', district: '朝阳区', province_code: '110000', city_code: '110100', district_code: '110105', address: '建国路' });
    await openSubmit();
    expect(page().querySelector('.share-submit__line:last-child')?.textContent).toContain('当前到期2027-01-01');
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toContain('续费推广员');
    // Opens the offer page a second time, so its request for the user record must show up again in
    // the count below.
    await reLaunch('/pages/share/buy');
    await settle();
    expect([...page().querySelectorAll('.share-buy__button')].map((b) => b.textContent?.trim())).toEqual(['立即续费', '立即续费']);
    expect(page().querySelector('.share-buy__expiry')?.textContent).toBe('到期时间:2027-01-01');
    expect(page().querySelector('.share-buy__chip')).not.toBeNull();
    expect(calls('/user/index').length).toBeGreaterThanOrEqual(2);
  });
});

describe('promoter purchase form', () => {
  beforeEach(() => {
    signInAs({ money: 1000 });
  });

  it('walks the cascade level by level and sends the chosen names and codes after both documents are accepted', async () => {
    backend();
    await openSubmit();
    // Only the top level is loaded when the form opens; deeper levels wait for a choice.
    expect(calls('/user/getAreaChildren').map((r) => r.url.searchParams.get('parent_code'))).toEqual(['0']);
    await type('请输入收件人姓名', '张三');
    await tap(page().querySelector('.share-submit__area'));
    await tap(option('浙江省'));
    await tap(option('杭州市'));
    // The toolkit moves to the new column on a timer of its own.
    await later(500);
    await tap(option('西湖区'));
    // Choosing the province and the city each loads the level below. The district is the last
    // level, so no request is made with its code.
    expect(calls('/user/getAreaChildren').map((r) => r.url.searchParams.get('parent_code'))).toEqual(['0', '330000', '330100']);
    expect(page().querySelector('.share-submit__area-value')?.textContent).toBe('浙江省 杭州市 西湖区');
    await type('请输入详细地址', '文三路 1 号');

    await tap(page().querySelector('.share-submit__button'));
    expect(box()?.textContent).toContain('确认开通推广员吗？');
    expect(box()?.textContent).toContain('月度推广员 ¥99.00，从余额扣除');
    const ticks = box()!.querySelectorAll<HTMLElement>('.van-checkbox');
    // Each box is first ticked alone, and the message names the document still to be accepted. The
    // box stays open after a refusal, so the same two elements can go on being used.
    await tap(ticks[1]);
    await tap(box()!.querySelector('.van-dialog__confirm'));
    expect(fake.toasts().at(-1)).toBe('请先阅读并同意Voltana推广员合作协议');
    await tap(ticks[1]);
    await tap(ticks[0]);
    await tap(box()!.querySelector('.van-dialog__confirm'));
    expect(fake.toasts().at(-1)).toBe('请先阅读并同意Voltana推广员管理规范');
    // Neither refusal may have reached the backend.
    expect(calls('/user/buyPromoter')).toHaveLength(0);
    await tap(ticks[1]);
    await tap(box()!.querySelector('.van-dialog__confirm'));
    expect(calls('/user/buyPromoter').map((r) => r.body)).toEqual([
      { type: 'month', name: '张三', province: '浙江省', city: '杭州市', district: '西湖区', province_code: '330000', city_code: '330100', district_code: '330106', address: '文三路 1 号' },
    ]);
    expect(fake.toasts().at(-1)).toBe('开通成功');
    // The form stays long enough for the toast to be read: it is still on top after 1400 ms and
    // gone 200 ms later.
    await later(1400);
    expect(topPage()!.route).toBe('pages/share/submit');
    await later(200);
    await settle();
    expect(topPage()!.route).toBe('pages/share/buy');
  });

  it('ends the cascade at an area without children and leaves the area empty', async () => {
    backend();
    await openSubmit();
    await type('请输入收件人姓名', '张三');
    await tap(page().querySelector('.share-submit__area'));
    // The choice ends at the first level because there is nothing below it. An area without city
    // and district is not taken over, so the line keeps its placeholder and the form stops there
    // on submit.
    await tap(option('台湾省'));
    expect(page().querySelector('.share-submit__area-value')?.textContent).toBe('请选择省/市/区');
    await type('请输入详细地址', 'x');
    await tap(page().querySelector('.share-submit__button'));
    expect(fake.toasts().at(-1)).toBe('请选择省市区');
  });

  it.each([
    ['no name', {}, '请输入收件人姓名'],
    ['no area', { name: '张三' }, '请选择省市区'],
  ])('stops at the first missing field: %s', async (_name, fields: { name?: string }, toast) => {
    backend();
    await openSubmit();
    if (fields.name) await type('请输入收件人姓名', fields.name);
    await type('请输入详细地址', '文三路');
    await tap(page().querySelector('.share-submit__button'));
    // Comparing the whole list shows that one message appears at a time: in the first case the
    // area is empty too, but only the name is mentioned.
    expect(fake.toasts()).toEqual([toast]);
    // The box may never have been drawn or may be there but hidden; both count as not open.
    expect(box() === null || box()!.style.display === 'none').toBe(true);
  });

  it('with a saved address shows no form, loads its columns, and sends it unchanged; a refusal leaves the page and clears the flag', async () => {
    // `province_code` is a number here while the other codes are strings. The request must carry
    // it back as it came, which the comparison of the body checks.
    const saved = { name: '王', province: '北京市', city: '北京市', district: '朝阳区', province_code: 110000, city_code: '110100', district_code: '110105', address: '建国路' };
    backend(saved, { body: { code: 1, msg: '余额不足', data: null } });
    await openSubmit('year');
    expect(page().querySelector('.share-submit__area')).toBeNull();
    // The columns along the saved area are loaded although the form is hidden.
    expect(calls('/user/getAreaChildren').map((r) => r.url.searchParams.get('parent_code'))).toEqual(['0', '110000', '110100']);
    await tap(page().querySelector('.share-submit__button'));
    for (const tick of box()!.querySelectorAll<HTMLElement>('.van-checkbox')) await tap(tick);
    await tap(box()!.querySelector('.van-dialog__confirm'));
    expect(calls('/user/buyPromoter').map((r) => r.body)).toEqual([{ type: 'year', ...saved }]);
    // Longer than the delay after a success, so a refusal treated as a success would have left the
    // page by now.
    await later(2000);
    expect(topPage()!.route).toBe('pages/share/submit');
    expect(page().querySelector('.share-submit__button')?.textContent?.trim()).toBe('确认提交');
  });

  it('sends one purchase while one is in flight, however often the box is confirmed', async () => {
    const saved = { name: '王', province: '北京市', city: '北京市', district: '朝阳区', province_code: '110000', city_code: '110100', district_code: '110105', address: '建国路' };
    backend(saved, { hang: true });
    await openSubmit();
    await tap(page().querySelector('.share-submit__button'));
    for (const tick of box()!.querySelectorAll<HTMLElement>('.van-checkbox')) await tap(tick);
    await tap(box()!.querySelector('.van-dialog__confirm'));
    expect(page().querySelector('.share-submit__button')?.textContent?.trim()).toBe('提交中...');
    // The purchase still hangs after 1.5 s, so what holds back the second confirmation is the
    // request in flight and not a short pause between taps.
    await later(1500);
    await tap(page().querySelector('.share-submit__button'));
    await tap(box()!.querySelector('.van-dialog__confirm'));
    expect(calls('/user/buyPromoter')).toHaveLength(1);
  });

  it.each([
    ['went through: the expiry read back has moved', true],
    ['did not: the expiry is as before, so the next tap may send again', false],
  ])('after a lost answer the record is read back and tells whether the purchase %s', async (_name, through) => {
    const saved = { name: '王', province: '北京市', city: '北京市', district: '朝阳区', province_code: '110000', city_code: '110100', district_code: '110105', address: '建国路' };
    backend(saved, { status: 502, text: 'bad gateway' });
    await openSubmit();
    // What the backend did before its answer was lost.
    if (through) account = { ...account, is_promoter: 1, promoter_expire: '2026-04-01' };
    // Taps only boxes that are not ticked, because a tap on a ticked one would clear it. This
    // makes the helper usable a second time, when the ticks may still be set.
    const confirmBox = async () => {
      await tap(page().querySelector('.share-submit__button'));
      for (const tick of box()!.querySelectorAll<HTMLElement>('.van-checkbox[aria-checked="false"]')) await tap(tick);
      await tap(box()!.querySelector('.van-dialog__confirm'));
    };
    await confirmBox();
    expect(calls('/user/buyPromoter')).toHaveLength(1);
    // One read belongs to the offer page and at least one more must follow the lost answer.
    expect(calls('/user/index').length).toBeGreaterThanOrEqual(2);
    expect(fake.toasts().at(-1)).toBe(through ? '开通成功' : '开通失败，请稍后重试');
    // With the expiry unchanged the purchase did not happen, so the form must accept another
    // attempt. Had it gone through, a second request would charge the user again.
    if (!through) {
      await later(1500);
      await confirmBox();
      expect(calls('/user/buyPromoter')).toHaveLength(2);
    }
  });

  it('opens a document without ticking its box', async () => {
    backend({ name: '王', province: '北京市', city: '北京市', district: '朝阳区', province_code: '110000', city_code: '110100', district_code: '110105', address: '建国路' });
    await openSubmit();
    await tap(page().querySelector('.share-submit__button'));
    await tap(box()!.querySelector('.share-submit__doc'));
    expect(topPage()!.route).toBe('pages/index/webview');
    // The address travels encoded in the page's query, so it is decoded before it is compared.
    expect(decodeURIComponent(String(topPage()!.query.src))).toContain('/docs/promoter-agreement.html');
    // The document's name sits with the checkbox, and the tap on it must not count as consent.
    expect(box()!.querySelector('.van-checkbox')?.getAttribute('aria-checked')).toBe('false');
  });
});

