/*
 * Exercises the cash withdrawal form and the earnings page in a mounted app, with the server and
 * the platform faked. Tests type into the real inputs, tap the real buttons and then compare
 * toasts, the current route and the ordered list of POST requests. Most weight lies on money
 * safety: nothing is sent for bad input, the account is saved before the withdrawal is asked for,
 * and a lost answer is settled by reading the commission again. Every test signs in with 57.8
 * commission and a 5% fee, then calls backend() before it opens a page.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateTo, reLaunch } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { useConfigStore } from '../../store/config';
import { fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, teardownPages, type FakeRoute, type SentRequest } from '../../test/helpers';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

const ok = (data: unknown = null): FakeRoute => ({ body: { code: 0, msg: '', data } });

/**
 * Routes passed in replace the defaults of the same key. The server is returned so that a test can
 * look at what was sent.
 */
function backend(routes: Record<string, FakeRoute | ((req: SentRequest) => FakeRoute)> = {}) {
  const server = fakeFetch({
    'GET /user/getTi': ok({ zhifubao: { account: 'saved@example.com', name: '张三' } }),
    'POST /user/saveTi': ok(),
    'POST /user/withdrawToCash': ok({ id: 1 }),
    'POST /user/withdrawToMoney': ok(),
    'GET /user/index': ok({ id: 1, commission: 57.8, total_commission: 268.8 }),
    ...routes,
  });
  installPipeline(server.fetch);
  return server;
}

/**
 * Drops the GET requests and keeps the sending order, so one comparison proves both what was
 * posted and in which sequence.
 */
const posted = (sent: SentRequest[]) => sent.filter((r) => r.method === 'POST').map((r) => [r.url.pathname.replace('/mobile', ''), r.body]);
const input = (selector: string) => document.querySelector<HTMLInputElement>(selector)!;
async function type(selector: string, value: string) {
  const el = input(selector);
  el.value = value;
  // Setting value from code fires no event, and the form's refs only follow the input event.
  el.dispatchEvent(new Event('input'));
  await settle();
}
async function tap(selector: string) {
  document.querySelector<HTMLElement>(selector)!.click();
  await settle();
}

/**
 * The earnings page is opened first, which gives the form a page to go back to and causes one read
 * of the user record before the form appears.
 */
async function openForm() {
  wrapper = await mountApp();
  await reLaunch('/pages/wallet/shouyi');
  await settle();
  await navigateTo('/pages/wallet/withdraw-alipay');
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  signIn({ commission: 57.8, total_commission: 268.8 });
  // The fee rate behind the expected figures: 0.05 is shown as 5%.
  useConfigStore().setConfig({ withdrawalConfig: 0.05 });
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('withdraw form', () => {
  it('should fill the saved account, take all in tens, and show fee and net', async () => {
    backend();
    await openForm();
    expect(input('.withdraw__field input').value).toBe('saved@example.com');
    await tap('.withdraw__all');
    // 57.8 available is cut down to 50, the largest multiple of ten it covers.
    expect(input('.withdraw__amount').value).toBe('50');
    await type('.withdraw__amount', '100');
    const rows = [...document.querySelectorAll('.withdraw__amount-card .money-card__row')].map((r) => r.textContent);
    // 5% of 100 is 5.00, which leaves 95.00.
    expect(rows).toEqual(['提现手续费 (5%)-¥5.00', '实际到账金额¥95.00']);
  });

  it.each([
    ['', 'a', 'b', '请输入提现金额'],
    ['20', '', 'b', '请输入支付宝账号'],
    ['20', 'a', '', '请输入支付宝姓名'],
    ['15.5', 'a', 'b', '提现金额需为10的整数倍'],
    ['abc', 'a', 'b', '提现金额需为10的整数倍'],
  ])('should refuse amount %j, account %j, name %j with "%s" and send nothing', async (amount, account, name, toast) => {
    // With no saved payee the fields start empty, so each row tests only what it types.
    const server = backend({ 'GET /user/getTi': ok({ zhifubao: null }) });
    await openForm();
    await type('.withdraw__amount', amount);
    await type('.withdraw__field:nth-child(1) input', account);
    await type('.withdraw__field:nth-child(2) input', name);
    await tap('.withdraw__submit');
    // The form reports the first problem it meets, in the order amount, account, name, step of
    // ten. Each row breaks one rule, so the toast shows which check stopped it.
    expect(fake.toasts().at(-1)).toBe(toast);
    expect(posted(server.sent)).toEqual([]);
    // Nothing would be sent, so nothing is promised.
    expect(document.querySelector('.withdraw__summary')?.textContent).toBe('');
  });

  it('should save the account first, then ask for the withdrawal and go back', async () => {
    const server = backend();
    await openForm();
    // At 5% the fee on 20 is 1.00, hence the 19.00 in the summary.
    await type('.withdraw__amount', '20');
    // Beside the button, what the tap sends and where to.
    expect(document.querySelector('.withdraw__summary')?.textContent).toBe('将提现 ¥20.00 至支付宝 saved@example.com（张三），实际到账 ¥19.00');
    await tap('.withdraw__submit');
    // The order matters: the payee must be stored before the withdrawal is requested.
    expect(posted(server.sent)).toEqual([
      ['/user/saveTi', { type: 'zhifubao', account: 'saved@example.com', name: '张三' }],
      ['/user/withdrawToCash', { amount: 20, type: 1 }],
    ]);
    expect(fake.toasts().at(-1)).toBe('提现申请已提交');
    // The loading mask is taken down in a finally block, so it must be gone by the time the result
    // is announced.
    expect(fake.loadingShown()).toBe(false);
    // Matches BACK_AFTER_MS, the pause that leaves the success toast readable before the form goes
    // back.
    await later(1500);
    await settle();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/wallet/shouyi');
  });

  it('should stop before the withdrawal when the account cannot be saved', async () => {
    const server = backend({ 'POST /user/saveTi': { body: { code: 1, msg: '支付宝账号不能超过64个字符', data: null } } });
    await openForm();
    await type('.withdraw__amount', '20');
    await tap('.withdraw__submit');
    // A refused save returns before the withdrawal is run, so one POST is all there is.
    expect(posted(server.sent).map(([path]) => path)).toEqual(['/user/saveTi']);
  });

  it('should keep what was typed after a lost answer, and not send it again by itself', async () => {
    // The commission reads 57.8 before and after. The drop is 0 rather than 30, so the withdrawal
    // counts as not made and the error toast appears.
    const server = backend({ 'POST /user/withdrawToCash': { fail: 'network down' }, 'GET /user/index': ok({ id: 1, commission: 57.8 }) });
    await openForm();
    await type('.withdraw__amount', '30');
    await type('.withdraw__field:nth-child(2) input', '李四');
    await tap('.withdraw__submit');
    expect(fake.toasts()).toContain('提现提交失败，请稍后重试');
    expect(posted(server.sent).filter(([path]) => path === '/user/withdrawToCash')).toHaveLength(1);
    expect(input('.withdraw__amount').value).toBe('30');
    // The typed name had replaced the saved one, so finding it here shows that the failure did not
    // reload the payee.
    expect(input('.withdraw__field:nth-child(2) input').value).toBe('李四');
    expect(getCurrentPages().at(-1)?.route).toBe('pages/wallet/withdraw-alipay');
  });

  it('should report a withdrawal whose answer was lost but whose commission went', async () => {
    let reads = 0;
    // Read when the earnings page shows, then again after the lost answer: 30 has gone.
    const commission = () => ok({ id: 1, commission: reads++ === 0 ? 57.8 : 27.8 });
    // Passed as a function, so every request gets a newly computed commission.
    backend({ 'POST /user/withdrawToCash': { fail: 'network down' }, 'GET /user/index': commission });
    await openForm();
    await type('.withdraw__amount', '30');
    await tap('.withdraw__submit');
    // 57.8 minus 27.8 is exactly the 30 typed, so the form treats the withdrawal as made despite
    // the network failure.
    expect(fake.toasts().at(-1)).toBe('提现申请已提交');
  });
});

describe('earnings page', () => {
  it('should block both ways out without commission, before any call', async () => {
    // The signed-in user starts with 57.8; the read on show replaces it with 0, and that is what
    // blocks both ways.
    const server = backend({ 'GET /user/index': ok({ id: 1, commission: 0 }) });
    wrapper = await mountApp();
    await reLaunch('/pages/wallet/shouyi');
    await settle();
    await tap('.earnings__way--balance');
    await tap('.earnings__way--cash');
    // One toast for each tap, in the same words.
    expect(fake.toasts()).toEqual(['可提现收益不足', '可提现收益不足']);
    expect(posted(server.sent)).toEqual([]);
  });

  it('should move the commission into the balance after confirming, and refresh', async () => {
    const server = backend({ 'GET /user/index': ok({ id: 1, commission: 88.8, total_commission: 268.8 }) });
    wrapper = await mountApp();
    await reLaunch('/pages/wallet/shouyi');
    await settle();
    expect(document.querySelector('.earnings__amount')!.textContent).toBe('¥88.80');
    await tap('.earnings__way--balance');
    expect(document.body.textContent).toContain('确定提现到余额吗？');
    expect(document.body.textContent).toContain('¥88.80 将从可提现收益转入余额');
    await tap('.van-dialog__confirm');
    // The transfer posts no body: the page names no amount in the request.
    expect(posted(server.sent)).toEqual([['/user/withdrawToMoney', undefined]]);
    expect(fake.toasts()).toContain('提现成功');
    // One read comes from showing the page and another follows the finished transfer.
    expect(server.sent.filter((r) => r.url.pathname.endsWith('/user/index')).length).toBeGreaterThanOrEqual(2);
  });
});
