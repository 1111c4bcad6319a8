/*
 * Checks the charge curve on the live order page and on the bill, reading both the table behind
 * the chart and the canvas pixels. Each test starts its order straight through the sandbox's API,
 * then opens the page and polls it with until and curve until enough has been drawn. The first
 * test follows a growing curve and reloads it; the second blocks the curve request, then lets it
 * through for the finished order. Each test uses a driver of its own in the shared sandbox.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, phone, sharedSandbox, type Sandbox } from './helpers';

const DRIVER = '13800000001';
const PROMOTER = '13800000002';

interface Order {
  id: number;
  order_no: string;
  start_time: string;
}

/**
 * Sends a POST when a body is given and a GET otherwise, signed in as the given mobile. A non-zero
 * code in the answer throws with the path and message, so callers only ever receive data; its type
 * T is taken on trust from the caller.
 */
async function call<T>(sandbox: Sandbox, mobile: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sandbox.url}/mobile${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${sandbox.tokenFor(mobile)}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as { code: number; msg: string; data: T };
  if (answer.code !== 0) throw new Error(`${path}: ${answer.msg}`);
  return answer.data;
}

/**
 * Goes through scan, confirm and detail in turn. The scan's answer is sent back whole with a price
 * added, and the final read supplies the order number and start time that the tests compare with.
 * It needs at least one connector that is not busy.
 */
async function startCharge(sandbox: Sandbox, mobile: string): Promise<Order> {
  const list = (await (await fetch(`${sandbox.url}/sandbox/connectors.json`)).json()) as { data: Array<{ qrCode: string; busy: boolean }> };
  const scan = await call<Record<string, unknown>>(sandbox, mobile, '/order/scan', { qrCode: list.data.find((c) => !c.busy)!.qrCode });
  const started = await call<{ id: number }>(sandbox, mobile, '/order/confirm', { ...scan, price: 100 });
  return call<Order>(sandbox, mobile, `/order/detail?id=${started.id}`);
}

/**
 * Keeps the time of day: "2024-01-01 08:30:00" gives "08:30:00", the form used in the table's
 * first column.
 */
const clock = (dateTime: string) => dateTime.split(' ')[1];

/** The curve's table (what the chart draws, for screen readers): time, kW, %; and the canvas. */
const curve = (page: Page) =>
  page.evaluate(() => {
    const card = document.querySelector('.page-host:not([inert]) .charge-curve');
    const canvas = card?.querySelector('canvas');
    // Pixels come as four bytes each, red, green, blue and alpha, so indexes 3, 7, 11 and so on
    // are alpha. A blank canvas is fully transparent; one non-zero alpha means something was
    // drawn.
    const painted = canvas ? canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data.some((v, i) => i % 4 === 3 && v > 0) : false;
    // Without a card this yields no rows and false flags, so polling can go on. The canvas is
    // crisp when its pixel width matches its CSS width times the device ratio: 360 px at ratio 3
    // needs 1080.
    return {
      rows: [...(card?.querySelectorAll('tbody tr') ?? [])].map((row) => [...row.children].map((cell) => cell.textContent ?? '')),
      caption: card?.querySelector('figcaption')?.textContent ?? '',
      crisp: canvas ? canvas.width === Math.round(canvas.clientWidth * devicePixelRatio) && canvas.clientWidth > 300 : false,
      painted,
    };
  });

/** The figures the live page shows: kW and the state of charge. */
const shown = (page: Page) =>
  page.evaluate(() => ({
    power: document.querySelector('.live-order__cell .live-order__value')!.firstChild!.textContent!.trim(),
    soc: document.querySelector('.live-order__soc')!.textContent!.trim().replace('%', ''),
  }));

/**
 * Reads at least once, then every 200 ms. On timeout the last value is returned rather than an
 * error thrown, so the caller's own expectations must judge it and can show what was really there.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeout = 15_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe.skipIf(!chromiumPath)('the charge curve in a phone browser', () => {
  // A simulated minute a second: a poll every 2 s moves the charge on by two minutes.
  const shared = sharedSandbox();

  it('should grow the live curve with the polls, its last point the figures shown, and start at the charge’s start after a reload', async () => {
    const order = await startCharge(shared.sandbox, DRIVER);
    const { page, errors, context } = await phone(shared.browser, { token: shared.sandbox.tokenFor(DRIVER) });
    try {
      await page.goto(`${shared.sandbox.url}/#/pages/order/detail?id=${order.id}`);
      await page.locator('.charge-curve canvas').waitFor();
      const first = await until(() => curve(page), (c) => c.rows.length >= 3 && c.painted);
      expect(first.crisp).toBe(true);
      // Opened after the start: the curve begins at the start, before any current flowed.
      expect(first.rows[0]).toEqual([clock(order.start_time), '0.00', '--']);

      // Compares the time in the last row, so the wait ends when a later point has been added.
      const grown = await until(() => curve(page), (c) => c.rows.at(-1)![0] !== first.rows.at(-1)![0]);
      expect(grown.rows[0]).toEqual(first.rows[0]);
      // Read in one go: a poll changes the figures and the curve together.
      const [now, figures] = await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))).then(() => Promise.all([curve(page), shown(page)]));
      // Dropping the time leaves power and charge, compared as text exactly as the page prints
      // them.
      expect(now.rows.at(-1)!.slice(1)).toEqual([figures.power, figures.soc]);
      expect(now.caption).toContain(`当前功率 ${figures.power} kW`);

      await page.reload();
      await page.locator('.charge-curve canvas').waitFor();
      const reloaded = await until(() => curve(page), (c) => c.rows.length >= 3 && c.painted);
      expect(reloaded.rows[0]).toEqual([clock(order.start_time), '0.00', '--']);
      // The charge runs on during the reload, so the last point may be higher than before but not
      // lower. Numbers are needed: as text, "9" would sort above "10".
      expect(Number(reloaded.rows.at(-1)![2])).toBeGreaterThanOrEqual(Number(figures.soc));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      // Runs on failure too, so no running order is left behind in the sandbox that the next test
      // shares.
      await call(shared.sandbox, DRIVER, '/order/stop', { orderNo: order.order_no });
    }
  });

  it('should start the curve at the first poll against a backend without curves, and then draw the whole charge on the bill', async () => {
    const order = await startCharge(shared.sandbox, PROMOTER);
    const { page, errors, context } = await phone(shared.browser, { token: shared.sandbox.tokenFor(PROMOTER) });
    try {
      // Set before the page opens so that its first curve request already fails. Only the
      // browser's requests are caught; those made through call are not.
      await page.route('**/mobile/order/curve**', (request) => request.fulfill({ status: 404, body: 'Not Found' }));
      // At a simulated minute a second, this puts the charge about three minutes ahead, so the
      // first polled point cannot fall on the start time.
      await page.waitForTimeout(3000);
      await page.goto(`${shared.sandbox.url}/#/pages/order/detail?id=${order.id}`);
      const polled = await until(() => curve(page), (c) => c.rows.length >= 2 && c.painted);
      expect(polled.rows[0][0]).not.toBe(clock(order.start_time));
      expect(polled.rows[0][2]).not.toBe('--');
      expect(await page.locator('.van-toast.platform-toast:visible').count()).toBe(0);

      // The bill needs the real curve, so the block is lifted before that page is opened.
      await page.unroute('**/mobile/order/curve**');
      await call(shared.sandbox, PROMOTER, '/order/stop', { orderNo: order.order_no });
      const ended = await call<{ stop_time: string }>(shared.sandbox, PROMOTER, `/order/detail2?id=${order.id}`);
      await page.goto(`${shared.sandbox.url}/#/pages/order/detail2?id=${order.id}`);
      await page.locator('.charge-curve canvas').waitFor();
      const bill = await until(() => curve(page), (c) => c.painted);
      expect(bill.rows[0]).toEqual([clock(order.start_time), '0.00', '--']);
      expect(bill.rows.at(-1)![0]).toBe(clock(ended.stop_time));
      // Stopped: nothing flows at the last point.
      expect(bill.rows.at(-1)![1]).toBe('0.00');
      // Matches, for example, "08:00:00–08:12:00：最高功率 60.00 kW，电量 20% → 35%": the span, the peak
      // with two decimals, and whole percentages.
      expect(bill.caption).toMatch(/^\d\d:\d\d:\d\d–\d\d:\d\d:\d\d：最高功率 \d+\.\d\d kW，电量 \d+% → \d+%$/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
