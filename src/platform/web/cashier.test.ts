/*
 * Checks the payment path in two halves. The first suite runs the real pay channel against a
 * stubbed fetch and looks at the outcome it draws from the answers. The second mounts the pay desk
 * with a stubbed channel and follows what the driver sees, from choosing a channel to the result
 * passed to onDone. The outcome type joins the halves: the channel returns it in the first, and
 * the desk is fed it in the second.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createPayChannel, yuanOfFen, type PayChannel, type PayOutcome, type PayState } from './cashier';
import CashierDesk from './CashierDesk.vue';
import { createWebStorage } from './storage';

const order = { total_fee: 1999, order_no: 'CZ1', out_trade_no: 'CZ1', description: '充值19.99元', type: 'recharge' };

/**
 * A refusal has HTTP status 200 as well; the code in the body tells them apart, with 0 for
 * success. A new Response is built per call because its body can be read only once.
 */
const envelope = (data: unknown, code = 0, msg = '') => new Response(JSON.stringify({ code, msg, data }), { status: 200 });

describe('pay channel', () => {
  const storage = createWebStorage(window.sessionStorage);
  // The channel reads this key on each request, which gives the Bearer T asserted below.
  storage.set('token', 'T');

  it('should believe the backend\'s state, not the channel\'s answer', async () => {
    const seen: string[] = [];
    const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      seen.push(`${init?.method ?? 'GET'} ${String(url).split('?')[0]} ${(init?.headers as Record<string, string>).authorization}`);
      // The channel says paid while the backend still says unpaid, so pay must end as lost.
      return String(url).includes('/sandbox/') ? envelope({ status: 'paid' }) : envelope({ status: 'unpaid', channel: '' });
    });
    const outcome = await createPayChannel({ storage, fetch: fetch as typeof globalThis.fetch }).pay('CZ1', 'wechat');
    expect(outcome).toEqual({ kind: 'lost' });
    expect(seen).toEqual(['POST /sandbox/pay/confirm Bearer T', 'GET /mobile/chong/payStatus Bearer T']);
  });

  // Each case ends before the state is read: a rejected fetch is caught as lost, code 1 passes the
  // backend's message on, and a 404 makes call return null, which gives the fixed text.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('offline')), { kind: 'lost' }],
    ['a refusal', async () => envelope(null, 1, '充值订单不存在'), { kind: 'refused', message: '充值订单不存在' }],
    ['no channel (not the sandbox)', async () => new Response('not found', { status: 404 }), { kind: 'refused', message: '支付通道暂不可用' }],
  ])('should report %s', async (_case, answer, expected) => {
    const outcome = await createPayChannel({ storage, fetch: vi.fn(answer) as unknown as typeof globalThis.fetch }).pay('CZ1', 'alipay');
    expect(outcome).toEqual(expected);
  });

  it('should send nothing while the device is offline', async () => {
    const fetch = vi.fn();
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const outcome = await createPayChannel({ storage, fetch: fetch as unknown as typeof globalThis.fetch }).pay('CZ1', 'wechat');
    // Restored before the assertions, so a failing one does not leave later tests offline.
    online.mockRestore();
    expect(outcome).toEqual({ kind: 'refused', message: '网络不可用，请联网后再支付' });
    expect(fetch).not.toHaveBeenCalled();
  });

  // 5 fen give 0 whole yuan and a remainder padded to 05; negative and fractional amounts show
  // dashes.
  it.each([
    [1999, '19.99'],
    [5, '0.05'],
    [-1, '--'],
    [1.5, '--'],
  ])('should show %s fen as %s', (fen, text) => {
    expect(yuanOfFen(fen)).toBe(text);
  });
});

describe('pay desk', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Only the channel methods a test passes exist, so it must supply those its path calls.
  function desk(channel: Partial<PayChannel>) {
    const done = vi.fn();
    const wrapper = mount(CashierDesk, { props: { order, channel: channel as PayChannel, onDone: done }, attachTo: document.body });
    return { wrapper, done };
  }
  const settle = async () => {
    // Stubbed promises and the renders after them take several microtasks, so one tick is not
    // enough before reading the page.
    for (let i = 0; i < 6; i += 1) await nextTick();
  };
  const buttons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').map((b) => b.text());

  it('should show the order and pay with the chosen channel, then the result and the ad page', async () => {
    const pay = vi.fn(async (): Promise<PayOutcome> => ({ kind: 'paid', state: { status: 'paid', channel: 'alipay', paid_at: '' } }));
    const { wrapper, done } = desk({ pay });
    expect(wrapper.text()).toContain('收银台');
    expect(wrapper.text()).toContain('19.99');
    await wrapper.findAll('.cashier__channel')[1].trigger('click');
    const confirm = wrapper.findAll('button').find((b) => b.text().startsWith('确认支付'))!;
    await confirm.trigger('click');
    // A double tap must not start a second payment, hence the single call expected below.
    await confirm.trigger('click');
    await settle();
    expect(pay).toHaveBeenCalledTimes(1);
    expect(pay).toHaveBeenCalledWith('CZ1', 'alipay');
    expect(wrapper.text()).toContain('支付成功');
    expect(wrapper.text()).toContain('支付宝');
    await wrapper.findAll('button').find((b) => b.text() === '完成')!.trigger('click');
    expect(wrapper.attributes('aria-label')).toBe('ad');
    // Never a blank page with a skip button alone: it says the payment went through and that it goes back.
    expect(wrapper.find('.cashier__ad').text()).toContain('支付成功 ¥19.99');
    expect(wrapper.find('.cashier__ad').text()).toContain('3 秒后自动返回');
    // The result is held back while the ad page is up and handed over on the skip click.
    expect(done).not.toHaveBeenCalled();
    await wrapper.find('.cashier__skip').trigger('click');
    expect(done).toHaveBeenCalledWith({ status: 'success' });
  });

  it('should read the state back after a lost answer and offer paying again only when it is unpaid', async () => {
    // Answers are used up in order: the read after the lost payment fails, and the one from the
    // query button finds the order unpaid.
    const states: (PayState | Error)[] = [new Error('offline'), { status: 'unpaid', channel: '', paid_at: '' }];
    const pay = vi.fn(async (): Promise<PayOutcome> => ({ kind: 'lost' }));
    const readState = vi.fn(async () => {
      const next = states.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    const { wrapper } = desk({ pay, readState });
    await wrapper.findAll('button').find((b) => b.text().startsWith('确认支付'))!.trigger('click');
    await settle();
    expect(wrapper.text()).toContain('支付结果确认中，请勿重复支付');
    // With the state unknown, paying again could charge twice, so the button stays away until a
    // read says unpaid.
    expect(buttons(wrapper).some((t) => t.startsWith('确认支付'))).toBe(false);

    await wrapper.findAll('button').find((b) => b.text() === '查询支付结果')!.trigger('click');
    await settle();
    expect(readState).toHaveBeenCalledTimes(2);
    expect(buttons(wrapper).some((t) => t.startsWith('确认支付'))).toBe(true);
    expect(pay).toHaveBeenCalledTimes(1);
  });

  it('should show the result when the lost payment went through', async () => {
    const { wrapper } = desk({
      pay: async () => ({ kind: 'lost' }),
      readState: async () => ({ status: 'paid', channel: 'wechat', paid_at: '' }),
    });
    await wrapper.findAll('button').find((b) => b.text().startsWith('确认支付'))!.trigger('click');
    await settle();
    expect(wrapper.text()).toContain('支付成功');
    expect(wrapper.text()).toContain('微信支付');
  });

  // Going back before payment cancels; once paid, it reports success even though the result page
  // was never finished.
  it.each([
    ['on the desk', false, { status: 'cancel' }],
    ['after paying', true, { status: 'success' }],
  ])('should leave with the page when the browser goes back %s', async (_case, paidFirst, result) => {
    const { wrapper, done } = desk({ pay: async () => ({ kind: 'paid', state: { status: 'paid', channel: 'wechat', paid_at: '' } }) });
    if (paidFirst) {
      await wrapper.findAll('button').find((b) => b.text().startsWith('确认支付'))!.trigger('click');
      await settle();
    }
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(done).toHaveBeenCalledWith(result);
  });

  it('should leave as cancelled from the back button', async () => {
    // An empty channel is enough, because leaving here calls neither pay nor readState.
    const { wrapper, done } = desk({});
    await wrapper.find('[aria-label="返回"]').trigger('click');
    expect(done).toHaveBeenCalledWith({ status: 'cancel' });
  });
});
