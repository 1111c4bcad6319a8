/*
 * Checks the invoice card, the file type and the failure wording as plain functions, then the
 * mounted list page against a fake backend that answers by tab status. The shared setup prepares
 * the fake platform, the sign-in and the fake timers but mounts nothing, so a page test installs
 * its backend first and opens the list afterwards. Requests are read back from the server's
 * `sent`; toasts, downloads and opened documents from the fake platform.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, navigateTo, reLaunch } from '../../container';
import { startPullDownRefresh, topPage } from '../../container/stack';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, teardownPages, type SentRequest } from '../../test/helpers';
import { failureText, fileTypeOf, invoiceCard, type InvoiceRecord } from './useInvoiceList';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * The default is an issued company invoice with a download link, so a case overrides just what it
 * is about.
 */
const invoice = (fields: Partial<InvoiceRecord> = {}): InvoiceRecord => ({
  id: 1,
  type: 1,
  target: 2,
  status: 2,
  title: '北京某某科技有限公司',
  order_count: 2,
  amount: 12.5,
  time: '2026-03-01 10:00:00',
  remark: '',
  download_url: 'http://sandbox.test/mobile/invoice/file/1.pdf?expires=1&sig=x',
  ...fields,
});

/**
 * Keys are the status values of the tabs; a status without an entry gets an empty list. The null
 * `next_page_url` makes every answer the last page.
 */
function backend(byStatus: Record<number, unknown[]>) {
  const server = fakeFetch({
    'GET /invoice/list': (req: SentRequest) => ({
      body: { code: 0, msg: '', data: { data: byStatus[Number(req.url.searchParams.get('status'))] ?? [], next_page_url: null } },
    }),
  });
  installPipeline(server.fetch);
  return server;
}
/**
 * Writes a list request as status and page, so '2:1' is the first page of the second tab.
 */
const listCalls = (sent: SentRequest[]) =>
  sent.filter((r) => r.url.pathname.endsWith('/invoice/list')).map((r) => `${r.url.searchParams.get('status')}:${r.url.searchParams.get('page')}`);
const pageEl = () => document.querySelector('[data-route="pages/invoice/index"]')!;
const tab = (name: string) => [...pageEl().querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent === name)!;
const button = (text: string) => [...pageEl().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);

/**
 * Showing the page already sends the first list request, so the routes must be installed before
 * this is called.
 */
async function openList() {
  wrapper = await mountApp();
  await reLaunch('/pages/invoice/index');
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  signIn();
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
  vi.useRealTimers();
});

describe('invoice card', () => {
  // The status may arrive as text, and an unknown one such as 9 is shown as refused. An empty
  // remark becomes null, and an unreadable amount becomes dashes instead of a zero.
  it.each([
    [{ status: 1 }, { statusText: '开票中', tone: 'issuing', downloadable: false }],
    [{ status: '2' }, { statusText: '已开票', tone: 'issued', downloadable: true }],
    [{ status: 3, remark: '抬头有误' }, { statusText: '已拒绝', remark: '抬头有误' }],
    [{ status: 3, remark: '' }, { statusText: '已拒绝', remark: null }],
    [{ status: 9 }, { statusText: '已拒绝', tone: 'refused' }],
    [{ type: 1, target: 1 }, { kind: '普通发票', target: '个人' }],
    [{ type: 2, target: 2 }, { kind: '专用发票', target: '企业' }],
    [{ amount: 'abc', order_count: 3 }, { amount: '¥--', count: '3 笔' }],
    [{ amount: '12.50' }, { amount: '¥12.50' }],
  ] as [Partial<InvoiceRecord>, Record<string, unknown>][])('%j shows %j', (fields, shown) => {
    expect(invoiceCard(invoice(fields))).toMatchObject(shown);
  });

  // The query is cut off before the extension is read: in the first address the last dot is the
  // one in `sig=1.2`. In the third the last dot belongs to the host, and what follows it is no
  // known type.
  it.each([
    ['https://x.example/files/INVOICE.PDF?sig=1.2', 'pdf'],
    ['https://x.example/a.b/report.xlsx', 'xlsx'],
    ['https://x.example/download/12', undefined],
    ['https://x.example/picture.png', undefined],
  ])('opens %s with the type %s', (url, type) => {
    expect(fileTypeOf(url)).toBe(type);
  });

  // The rows follow the order of preference: a status named in the message, then `errMsg`, then
  // the message itself, then the general text.
  it.each([
    [new Error('download failed with status 404'), '下载失败，状态码：404'],
    [{ errMsg: 'downloadFile:fail timeout' }, 'downloadFile:fail timeout'],
    [new Error('no space left'), 'no space left'],
    [null, '下载失败'],
  ])('reports the failure %j as %s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('invoice list page', () => {
  it('reloads on every show and on tab change, keeping the old items until the new page arrives', async () => {
    const { sent } = backend({ 1: [invoice({ status: 1, id: 5 })], 2: [invoice({ id: 6 })] });
    await openList();
    expect(pageEl().textContent).toContain('开票中');
    expect(pageEl().querySelectorAll('.invoice-card')).toHaveLength(1);
    tab('已开票').click();
    await settle();
    expect(listCalls(sent)).toEqual(['1:1', '2:1']);
    expect(pageEl().querySelector('.invoice-card__download')).not.toBeNull();

    // Coming back from another page counts as a show, so the list reloads, and it must ask for the
    // tab that was left open, not the first one.
    await navigateTo('/pages/invoice/apply');
    await settle();
    await navigateBack();
    await settle();
    expect(listCalls(sent).at(-1)).toBe('2:1');
  });

  it('drops what is not a record instead of blanking the page, and keeps an application without an id', async () => {
    // The null and the 7 are dropped. The record without an id still gets a card, which makes two.
    backend({ 1: [null, 7, invoice({ status: 1, id: 9 }), { title: 'no id' }] });
    await openList();
    expect(pageEl().querySelectorAll('.invoice-card')).toHaveLength(2);
  });

  it('says a failed load failed, not that there is no invoice, and ends the pull-down whatever the answer', async () => {
    const server = fakeFetch({ 'GET /invoice/list': { status: 500, body: {} } });
    installPipeline(server.fetch);
    await openList();
    expect(pageEl().textContent).not.toContain('暂无发票');
    expect(pageEl().querySelector('.load-failed__retry')?.textContent).toContain('加载失败，点击重试');
    const page = topPage()!;
    // This reload fails too, and the refreshing state must end all the same, or the pull-down
    // would stay open.
    startPullDownRefresh(page);
    await settle();
    expect(page.state.refreshing).toBe(false);
  });

  it('downloads and opens an issued invoice as a PDF', async () => {
    // The record sits under status 1 because that tab opens first; the download button follows the
    // record's own status 2. The upper-case extension must still come out as 'pdf'.
    backend({ 1: [invoice({ status: 2, download_url: 'http://sandbox.test/mobile/invoice/file/3.PDF?expires=1' })] });
    await openList();
    button('下载发票')!.click();
    await settle();
    expect(fake.downloads).toEqual(['http://sandbox.test/mobile/invoice/file/3.PDF?expires=1']);
    expect(fake.documents).toEqual([{ filePath: 'file://http://sandbox.test/mobile/invoice/file/3.PDF?expires=1', fileType: 'pdf' }]);
    expect(fake.toasts()).toContain('已打开文件');
    expect(fake.loadingShown()).toBe(false);
  });

  // The empty link is refused before any download starts, so its stub does not matter. A download
  // that resolves without status 200 fails just like a rejected one, whose status is taken from
  // the error's message.
  it.each([
    ['an empty link', { download_url: '' }, async (): Promise<undefined> => undefined, '下载链接不存在'],
    ['a 404', {}, async (): Promise<unknown> => ({ filePath: '', statusCode: 404 }), '下载失败，状态码：404'],
    ['no status', {}, async (): Promise<unknown> => ({ filePath: '' }), '下载失败，状态码：unknown'],
    ['a rejected download', {}, async (): Promise<never> => Promise.reject(new Error('download failed with status 403')), '下载失败，状态码：403'],
  ])('tells the driver about %s', async (_label, fields, download, text) => {
    backend({ 1: [invoice(fields)] });
    fake.platform.files.download = download as never;
    await openList();
    button('下载发票')!.click();
    await settle();
    await later(0);
    expect(fake.toasts().at(-1)).toBe(text);
    // A failure must neither reach the viewer nor leave the loading mask on the page.
    expect(fake.documents).toEqual([]);
    expect(fake.loadingShown()).toBe(false);
  });
});
