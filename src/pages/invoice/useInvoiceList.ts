/*
 * Drives the invoice list page: one paged list whose query follows the chosen tab, and the
 * download of an invoice file. Showing the page, pulling down and changing the tab reload the
 * list, while reaching the bottom asks for the next page. A download fetches the file, hands it to
 * the platform's viewer with a type read from the address, and turns a failure at either step into
 * a toast through `failureText`.
 */
import { invoiceCard, type Invoice } from '@contract/invoice/records';
import type { Wire } from '@contract/read';
import { ref } from 'vue';
import { navigateTo, pageUrl, onPullDownRefresh, onReachBottom, onShow, stopPullDownRefresh } from '../../container';
import { useToast } from '../../layouts';
import api from '../../model';
import { platform } from '../../platform';
import { usePagedList } from '../../utils';

/**
 * The name is both the label and the value `tab` holds, so names must stay unique for the status
 * lookup to work.
 */
export const invoiceTabs = [
  { name: '开票中', status: 1 },
  { name: '已开票', status: 2 },
  { name: '已拒绝', status: 3 },
] as const;

/** An application as any backend may send it. */
export type InvoiceRecord = NonNullable<Wire<Invoice>>;

export { invoiceCard, type InvoiceCardView, type InvoiceTone } from '@contract/invoice/records';

const DOCUMENT_TYPES = ['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'pdf'];

/** The document type of a download address: its extension before any query, when the viewer knows it. */
export function fileTypeOf(url: string): string | undefined {
  const path = url.split('?')[0];
  const dot = path.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = path.slice(dot + 1).toLowerCase();
  return DOCUMENT_TYPES.includes(extension) ? extension : undefined;
}

/**
 * Marks an error whose message is already worded for display, so `failureText` passes it on
 * unchanged.
 */
class DownloadFailure extends Error {}

/** The text a failed download or opening shows. */
export function failureText(error: unknown): string {
  if (error instanceof DownloadFailure) return error.message;
  // A null or undefined error becomes an empty object, so the reads below cannot throw and the
  // general text is reached.
  const e = (error ?? {}) as { errMsg?: unknown; message?: unknown; statusCode?: unknown };
  // A downloader that refuses a status instead of answering with it still names the status.
  const status = typeof e.statusCode === 'number' ? e.statusCode : /status (\d{3})/.exec(String(e.message ?? ''))?.[1];
  if (status !== undefined) return `下载失败，状态码：${status}`;
  if (typeof e.errMsg === 'string' && e.errMsg !== '') return e.errMsg;
  if (typeof e.message === 'string' && e.message !== '') return e.message;
  return '下载失败';
}

/** The invoice list: three status tabs over one paged list, reloaded on every show. */
export function useInvoiceList() {
  const toast = useToast();
  const tab = ref<string>(invoiceTabs[0].name);
  const list = usePagedList<InvoiceRecord>((args) => api.invoice.list(args), {
    // A function, so the status is read from the current tab at the time of the call.
    query: () => ({ status: invoiceTabs.find((t) => t.name === tab.value)?.status ?? 1 }),
  });

  onShow(() => void list.reload());
  onPullDownRefresh(() => list.reload(() => stopPullDownRefresh()));
  onReachBottom(() => void list.next());

  function changeTab(name: string) {
    if (name === tab.value) return;
    tab.value = name;
    void list.reload();
  }

  // One flag for the whole list: while a file is downloading, a tap on any other invoice is
  // ignored too.
  let downloading = false;
  async function download(record: InvoiceRecord): Promise<void> {
    const url = invoiceCard(record).downloadUrl;
    if (url === '') {
      toast.show('下载链接不存在');
      return;
    }
    if (downloading) return;
    downloading = true;
    platform.ui.showLoading({ title: '下载中...', mask: true });
    try {
      const result = await platform.files.download(url);
      // A resolved download can still be a failure. Throwing here sends it through the same catch
      // as a rejection.
      if (result?.statusCode !== 200 || !result.filePath) {
        throw new DownloadFailure(`下载失败，状态码：${result?.statusCode ?? 'unknown'}`);
      }
      // The loading mask stays until the viewer has answered, so a file that cannot be opened is
      // reported as a failure as well.
      await platform.files.openDocument(result.filePath, fileTypeOf(url));
      platform.ui.hideLoading();
      toast.success('已打开文件');
    } catch (error) {
      platform.ui.hideLoading();
      toast.show(failureText(error));
    } finally {
      // Cleared on failure too, otherwise one failed download would block every later one.
      downloading = false;
    }
  }

  function apply() {
    void navigateTo(pageUrl('pages/invoice/apply'));
  }

  return { tab, items: list.items, keys: list.keys, status: list.status, retry: list.retry, finished: list.finished, changeTab, download, apply, card: invoiceCard };
}
