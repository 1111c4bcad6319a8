/*
 * Drives the invoice pages in a phone browser, from an empty list to a downloaded PDF, against a
 * sandbox backend. Two charges are first run for one driver by requests injected into the backend;
 * the browser then applies for one invoice covering both, and a sandbox endpoint issues it. The
 * page, the injected requests and the direct SQL all act on the same sandbox, so each step relies
 * on what the one before left there. Time is a plain variable that moves only when the charge
 * helper adds to it.
 */
import { describe, expect, it } from 'vitest';
import { axeFindings } from './a11y';
import { chromiumPath, phone, routeOf, sharedSandbox, toastText } from './helpers';

const ORDINARY = '13800000001';

describe.skipIf(!chromiumPath)('invoices in a phone browser', () => {
  // The sandbox's clock is the test's, so charges end and settle without waiting.
  let clock = Date.UTC(2026, 2, 1, 2, 0, 0);
  // The sandbox gets a function, not a number, so it sees each later `clock +=`. Passing the value
  // would freeze it at 02:00 UTC on 1 March 2026 (months count from zero).
  const shared = sharedSandbox({ now: () => clock, simSpeed: 1 });

  // Takes one charge from scan to settlement without the browser. The order is fixed: the scan's
  // data is spread into the confirm, whose `order_no` the stop needs. A run moves the clock 22
  // minutes, so a second one starts at 02:22.
  async function settledCharge(token: string): Promise<void> {
    const { app } = shared.sandbox;
    const call = async (method: 'GET' | 'POST', url: string, body?: unknown) =>
      (await app.inject({ method, url, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, ...(body ? { payload: JSON.stringify(body) } : {}) })).json();
    const { qr_code: qrCode } = app.ctx.db.prepare('SELECT qr_code FROM connectors WHERE enabled = 1 ORDER BY id LIMIT 1').get() as { qr_code: string };
    const scanned = await call('POST', '/mobile/order/scan', { qrCode });
    const started = await call('POST', '/mobile/order/confirm', { ...scanned.data, price: 50 });
    // The backend's own message is passed along, so a refused start fails with its reason and not
    // just a wrong code.
    expect(started.code, started.msg).toBe(0);
    clock += 20 * 60_000;
    await call('POST', '/mobile/order/stop', { orderNo: started.data.order_no });
    clock += 2 * 60_000;
    await call('GET', '/mobile/invoice/order-list');
  }

  it('applies for an invoice on two charges, sees it being issued, and downloads it once issued', async () => {
    const token = shared.sandbox.tokenFor(ORDINARY);
    await settledCharge(token);
    await settledCharge(token);
    const { page, errors, context } = await phone(shared.browser, { token });
    await page.goto(`${shared.sandbox.url}/#/pages/invoice/index`);
    const list = page.locator('[data-route="pages/invoice/index"]');
    await list.getByText('暂无发票').waitFor();
    await list.getByRole('button', { name: '申请发票' }).click();

    const apply = page.locator('[data-route="pages/invoice/apply"]');
    // `nth` counts from zero: this waits for the second charge, so that selecting all covers both.
    await apply.locator('.invoice-pick').nth(1).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await apply.getByRole('checkbox', { name: '全选' }).click();
    await apply.getByRole('button', { name: '下一步' }).click();
    await apply.getByText('填写发票信息').waitFor();
    await apply.getByRole('radio', { name: '专用发票' }).click();
    await apply.locator('input[name="title"]').fill('北京某某科技有限公司');
    await apply.locator('input[name="tax_no"]').fill('91110000MA01ABCDE1');
    await apply.getByRole('button', { name: '提交申请' }).click();
    // A special invoice without the bank details is refused on the phone; nothing typed is lost.
    expect(await toastText(page)).toBe('请输入注册地址');
    expect(await apply.locator('input[name="title"]').inputValue()).toBe('北京某某科技有限公司');
    await apply.locator('input[name="address"]').fill('北京市朝阳区1号');
    await apply.locator('input[name="phone"]').fill('010-12345678');
    await apply.locator('input[name="bank_name"]').fill('中国银行');
    await apply.locator('input[name="bank_account"]').fill('6222000011112222');
    // The refusal's toast has to be gone before the next submission, or its text could be read as
    // the new answer.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
    expect(await axeFindings(page)).toEqual([]);
    await apply.getByRole('button', { name: '提交申请' }).click();
    expect(await toastText(page)).toBe('申请成功');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/invoice/index'));
    await list.locator('.invoice-card').getByText('开票中').waitFor();
    // `innerText` throws when several cards match, so this also shows that the two charges share
    // one invoice.
    await expect(list.locator('.invoice-card').innerText()).resolves.toContain('2 笔');

    // There is no filter here, so the query relies on the table holding just the invoice applied
    // for above.
    const { id } = (shared.sandbox.app.ctx.db.prepare('SELECT id FROM invoices').get() as { id: number });
    const issued = await shared.sandbox.app.inject({ method: 'POST', url: `/sandbox/invoices/${id}/issue`, headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(issued.json().code).toBe(0);

    await list.locator('.van-tab', { hasText: '已开票' }).click();
    // The wait is set up before the click and awaited after it: awaiting it here would never reach
    // the click, and starting it later could miss the event.
    const download = page.waitForEvent('download');
    await list.getByRole('button', { name: '下载发票' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.pdf$/);
    expect(await toastText(page)).toBe('已打开文件');
    expect(routeOf(page)).toBe('pages/invoice/index');

    // The link works for its owner only: another driver's token does not fetch the file.
    const other = shared.sandbox.tokenFor('13800000002');
    const refused = await page.request.get(`${shared.sandbox.url}/mobile/invoice/download?id=${id}`, { headers: { authorization: `Bearer ${other}` } });
    expect(await refused.json()).toMatchObject({ code: 1 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
