/*
 * Checks the membership rules as plain functions, then the VIP page inside the mounted app against
 * a fake backend. A page test sets up its backend before opening the page, acts through DOM clicks
 * and calls settle after them, so that pending requests and rendering finish before the checks.
 * The fake platform and the wrapper are shared by the tests: the first is remade before a test,
 * the second torn down after it.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, reLaunch } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes, signIn, teardownPages } from '../../test/helpers';
import { buttonRule, levelName, memberName } from './useVip';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

function backend(record: Record<string, unknown>) {
  // The record sits inside an object because the route reads it at request time: a test that
  // replaces state.record changes what the next refresh returns.
  const state: { record: Record<string, unknown> } = { record: { id: 1, mobile: '13800000001', nickname: '车主', ...record } };
  const server = fakeFetch({
    'GET /user/index': () => ({ body: { code: 0, msg: '', data: state.record } }),
    'POST /user/buyVip': { body: { code: 0, msg: '开通成功', data: null } },
  });
  installPipeline(server.fetch);
  const calls = (path: string) => server.sent.filter((r) => r.url.pathname.endsWith(path));
  return { server, state, calls };
}

const pageEl = () => document.querySelector('[data-route="pages/my/vip"]')!;
const tab = (name: string) => [...pageEl().querySelectorAll<HTMLElement>('.vip__tab')].find((t) => t.textContent?.trim() === name)!;
const buttons = () => [...pageEl().querySelectorAll<HTMLButtonElement>('.vip-price__button')];
const buyBox = () => document.querySelector('.message-box--buy-message-box') as HTMLElement | null;
/**
 * A closed box can stay in the document with display none, so finding the element is not enough to
 * call it shown.
 */
const boxShown = () => !!buyBox() && buyBox()!.style.display !== 'none';

async function openPage() {
  wrapper = await mountApp();
  await reLaunch('/pages/my/vip');
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  signIn();
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('membership rules', () => {
  it.each([
    [0, 1, '立即开通', true],
    [0, 3, '立即开通', true],
    [2, 1, '立即开通', false],
    [2, 2, '立即续费', true],
    [2, 3, '立即开通', true],
    [3, 3, '立即续费', true],
  ] as const)('own level %i, tab %i: "%s", enabled %s', (own, selected, text, enabled) => {
    expect(buttonRule(own, selected)).toEqual({ text, enabled });
  });

  it.each([
    [{ nickname: '车主', mobile: '13800000001' }, '车主'],
    [{ nickname: '', mobile: '13800000001' }, '138****0001'],
    [{ nickname: '', mobile: '' }, '会员用户'],
  ])('names member %j as %s', (user, name) => {
    // A nickname wins; without one the mobile is masked to its first three and last four digits;
    // with neither, the general name stands in.
    expect(memberName(user)).toBe(name);
  });

  it.each([
    [0, '普通用户'],
    [2, 'SVIP会员'],
    [7, '普通用户'],
    ['x', '普通用户'],
  ])('calls level %j "%s"', (level, name) => {
    // 7 is a number without a level and "x" becomes NaN, so both fall back to the name for level
    // 0.
    expect(levelName(level)).toBe(name);
  });
});

describe('VIP page', () => {
  it("should open on the member's own level, renewable, with the lower level disabled", async () => {
    backend({ level: 2, level_expire: '2026-01-31 23:59:59' });
    await openPage();
    // The record carries a time of day as well, but the line is expected to end at the date.
    expect(pageEl().querySelector('.vip__status')?.textContent).toBe('会员到期时间:2026-01-31');
    expect(pageEl().querySelector('.vip__chip')?.textContent).toBe('SVIP会员');
    expect(tab('SVIP会员').getAttribute('aria-selected')).toBe('true');
    // The two buttons are the monthly and the yearly offer; the rule looks at the level alone, so
    // both change together.
    expect(buttons().map((b) => [b.textContent?.trim(), b.disabled])).toEqual([['立即续费', false], ['立即续费', false]]);

    tab('VIP会员').click();
    await settle();
    expect(buttons().map((b) => [b.textContent?.trim(), b.disabled])).toEqual([['立即开通', true], ['立即开通', true]]);
    // Tapping a disabled button must not open the box, as own level 2 is above the selected level
    // 1.
    buttons()[0].click();
    await settle();
    expect(boxShown()).toBe(false);

    tab('黑金会员').click();
    await settle();
    expect(buttons().map((b) => b.disabled)).toEqual([false, false]);
  });

  it('should keep the box open until the agreement is ticked, then buy and refresh the record', async () => {
    const { calls, state } = backend({ level: 0 });
    await openPage();
    expect(pageEl().querySelector('.vip__status')?.textContent).toBe('立即开通会员，享受更多充电权益');
    tab('黑金会员').click();
    await settle();
    buttons()[1].click();
    await settle();
    expect(buyBox()!.textContent).toContain('确认开通该等级吗？');
    // What the tap takes: the level and term, the price, and from where.
    expect(buyBox()!.textContent).toContain('黑金会员 · 年度 ¥1999.00，从余额扣除');

    const confirm = () => buyBox()!.closest('.van-dialog')!.querySelector<HTMLElement>('.van-dialog__confirm')!;
    confirm().click();
    await settle();
    expect(fake.toasts()).toContain('请先阅读并同意会员协议');
    expect(boxShown()).toBe(true);
    expect(calls('/user/buyVip')).toHaveLength(0);

    buyBox()!.querySelector<HTMLElement>('.van-checkbox')!.click();
    await settle();
    // The new level is put in place before the confirmation, because the purchase reads the record
    // again as soon as it succeeds.
    state.record = { ...state.record, level: 3, level_expire: '2026-04-01 23:59:59' };
    // Counted just before the confirmation, so the later check proves that the purchase caused
    // exactly one refresh.
    const refreshes = calls('/user/index').length;
    confirm().click();
    await settle();
    // The second button gives type year and the selected tab gives level 3; the refused first
    // confirmation has sent nothing.
    expect(calls('/user/buyVip').map((r) => r.body)).toEqual([{ level: 3, type: 'year' }]);
    expect(fake.toasts()).toContain('开通成功');
    expect(calls('/user/index').length).toBe(refreshes + 1);
    expect(pageEl().querySelector('.vip__chip')?.textContent).toBe('黑金会员');
    expect(buttons()[0].textContent?.trim()).toBe('立即续费');
  });

  it('should ask to renew on the own level, and open the agreement without ticking the box', async () => {
    backend({ level: 1, level_expire: '2026-05-01 23:59:59' });
    await openPage();
    buttons()[0].click();
    await settle();
    expect(buyBox()!.textContent).toContain('确认续费该等级吗？');
    expect(buyBox()!.textContent).toContain('VIP会员 · 月度 ¥9.90，从余额扣除');
    const check = buyBox()!.querySelector<HTMLElement>('.van-checkbox')!;
    expect(check.getAttribute('aria-checked')).toBe('false');
    buyBox()!.querySelector<HTMLElement>('.vip-buy__link')!.click();
    await settle();
    // The agreement opens as a new page on top, which hides the VIP page, and that hiding closes
    // the box.
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/index/webview');
    expect(top.options.src).toBe('/docs/vip-agreement.html');
    expect(check.getAttribute('aria-checked')).toBe('false');
    // Not left in front of the agreement.
    expect(boxShown()).toBe(false);
  });
});
