import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../server/src/testing';
import type { OrderRecord, SettledOrder } from '../contract/charging/records';
import { DASH, yuanText } from '../contract/read';
import { initialLiveValues, liveValues, orderCard, type LiveValues } from '../src/components/order/orderView';
import { settledView } from '../src/pages/order/useSettledOrder';

// The order pages read each upstream platform's record by its own field names, and the sandbox
// writes those records. Reading real sandbox answers with the pages' own readers catches a name
// that drifted on either side: it would show up as "--" on a page.

const MINUTE = 60_000;
const RUNNING = 0;
const SETTLING = 1;

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await testApp();
  token = t.tokenFor('13800000001');
});
afterAll(() => t.close());
// A failed platform must not leave its charge running: the driver could start no other.
afterEach(async () => {
  const { body } = await t.get<{ data: Array<{ order_no: string }> }>('/mobile/order/list', { query: { page: '1', status: '1' }, token });
  for (const order of body.data?.data ?? []) await t.post('/mobile/order/stop', { orderNo: order.order_no }, { token });
});

async function get<T>(path: string, query: Record<string, string>): Promise<T> {
  const { body } = await t.get<T>(`/mobile${path}`, { query, token });
  expect(body.code, body.msg).toBe(0);
  return body.data;
}

async function post<T>(path: string, payload: unknown): Promise<T> {
  const { body } = await t.post<T>(`/mobile${path}`, payload, { token });
  expect(body.code, body.msg).toBe(0);
  return body.data;
}

/** Scan a free connector of the platform and start a charge with one of the offered amounts. */
async function startCharge(type: number): Promise<{ id: number; order_no: string }> {
  const { body } = await t.get<Array<{ qrCode: string; type: number; busy: boolean }>>('/sandbox/connectors.json');
  const connector = body.data.find((c) => c.type === type && !c.busy)!;
  const scanned = await post<Record<string, unknown>>('/order/scan', { qrCode: connector.qrCode });
  const amounts = t.ctx.config.get<number[]>('chargeConfig', [100]);
  return post('/order/confirm', { ...scanned, price: Math.min(...amounts) });
}

const listed = async (status: number, id: number) =>
  (await get<{ data: OrderRecord[] }>('/order/list', { page: '1', status: String(status) })).data.find((o) => o.id === id)!;

describe.each([1, 2, 3, 4])('platform %i records as the order pages read them', (type) => {
  it('should fill every figure of the list, the live view and the bill', async () => {
    const order = await startCharge(type);
    t.clock.advance(5 * MINUTE);

    const runningCard = orderCard(await listed(1, order.id), RUNNING);
    expect(runningCard.duration).not.toContain(DASH);
    expect(runningCard.energy).not.toContain(DASH);

    const live = liveValues(await get('/order/detail', { id: String(order.id) }), initialLiveValues());
    // This platform reports no time left, so the live view keeps its dash there.
    const unreported: Array<keyof LiveValues> = type === 4 ? ['remaining'] : [];
    for (const [name, value] of Object.entries(live)) {
      if (name === 'soc') expect(value, name).toBeGreaterThan(0);
      else if (!unreported.includes(name as keyof LiveValues)) expect(value, name).not.toBe(DASH);
    }

    await post('/order/stop', { orderNo: order.order_no });
    const settlingCard = orderCard(await listed(3, order.id), SETTLING);
    expect([settlingCard.duration, settlingCard.energy, settlingCard.stopTime].join(' ')).not.toContain(DASH);
    expect(await get('/order/detail', { id: String(order.id) })).toMatchObject({ status: 2, is_settle: 0 });

    t.clock.advance(2 * MINUTE);
    const settled = await get<SettledOrder>('/order/detail2', { id: String(order.id) });
    const bill = settledView(settled);
    // What settlement gave back, as the sandbox sends it, is what the bill shows.
    expect(typeof settled.refund).toBe('number');
    expect(bill.returned).toBe(yuanText(settled.refund));
    expect(bill).toMatchObject({ settled: true, feeBox: true });
    for (const shown of [bill.duration, bill.energy, bill.charged, bill.price, bill.start.clock, bill.stop.clock]) {
      expect(shown).not.toContain(DASH);
    }
    expect(bill.fees.elec).not.toBe('');
    expect(bill.fees.service).not.toBe('');
  });
});
