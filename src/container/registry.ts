import type { Component } from 'vue';

export type PageKind = 'home' | 'page' | 'webview';

export interface PageEntry {
  path: string;
  title: string;
  kind: PageKind;
  needsLogin: boolean;
  pullDown: boolean;
  /** Index in the four-item tab set, for tab pages. */
  tab?: number;
  /** The page draws its own title bar; only the web-view page uses the platform's. */
  ownTitleBar: boolean;
  /** An address that names no page of the app: it opens the "页面不存在" page. */
  missing?: boolean;
}

type Row = [path: string, title: string, needsLogin: boolean, pullDown: boolean, tab?: number];

// Registry order is the order of the app's page list.
const rows = [
  ['pages/index/index', '首页', false, false, 0],
  ['pages/index/search', '搜索', true, false],
  ['pages/index/webview', '', false, false],
  ['pages/index/detail', '站点详情', true, false],
  ['pages/article/article', '', false, false],
  ['pages/login/index', '登录', false, false],
  ['pages/my/balance', '余额明细', true, true],
  ['pages/my/tui', '充值列表', true, true],
  ['pages/my/coupon', '优惠券', true, true],
  ['pages/my/car', '车辆信息', true, false],
  ['pages/my/card', '卡密', true, true],
  ['pages/my/edit', '修改我的信息', true, false],
  ['pages/my/index', '我的', true, false, 3],
  ['pages/my/sheng', '省钱明细', true, true],
  ['pages/my/spending', '消费统计', true, false],
  ['pages/my/zhekou', '折扣明细', true, true],
  ['pages/my/sub', '我的车友', true, true],
  ['pages/my/vip', 'VIP会员', true, false],
  ['pages/my/zhuan', '佣金明细', true, true],
  ['pages/my/ti', '提现明细', true, true],
  ['pages/my/integral', '积分商城', true, true],
  ['pages/my/integral-record', '积分明细', true, true],
  ['pages/my/integral-qiandao', '积分签到', true, false],
  ['pages/my/exchange', '兑换记录', true, true],
  ['pages/wallet/index', '我的钱包', true, false],
  ['pages/wallet/shouyi', '车友收益', true, false],
  ['pages/wallet/withdraw-alipay', '提取现金', true, false],
  ['pages/share/index', '车友中心', true, false],
  ['pages/share/buy', '推广员', true, false, 2],
  ['pages/share/submit', '开通推广员', true, false],
  ['pages/share/mingxi', '推广员明细', true, false],
  ['pages/share/hehuoren', '城市合伙人', true, false],
  ['pages/share/hehuoren-index', '城市合伙人', true, false],
  ['pages/share/hehuoren-ti', '提现', true, false],
  ['pages/share/hehuoren-log', '提现记录', true, false],
  ['pages/order/index', '订单', true, true, 1],
  ['pages/order/detail', '订单详情', true, false],
  ['pages/order/detail2', '订单详情', true, false],
  ['pages/invoice/index', '我的发票', true, true],
  ['pages/invoice/apply', '申请发票', true, false],
] as const satisfies readonly Row[];

/** The path of a page of the registry, without the leading '/'. */
export type PagePath = (typeof rows)[number][0];

export const ENTRY_PAGE = 'pages/index/index';

export const pages: readonly PageEntry[] = (rows as readonly Row[]).map(([path, title, needsLogin, pullDown, tab]) => ({
  path,
  title,
  kind: path === ENTRY_PAGE ? 'home' : path === 'pages/index/webview' ? 'webview' : 'page',
  needsLogin,
  pullDown,
  tab,
  ownTitleBar: path !== 'pages/index/webview',
}));

const byPath = new Map(pages.map((entry) => [entry.path, entry]));

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\//, ''));
}

/** What an address naming no page opens: the address stays as typed, the page says so and leads home. */
export function missingPage(path: string): PageEntry {
  return { path: path.replace(/^\//, ''), title: '页面不存在', kind: 'page', needsLogin: false, pullDown: false, ownTitleBar: true, missing: true };
}

/** The four tab pages in tab order. */
export const tabPages: readonly PageEntry[] = pages.filter((e) => e.tab !== undefined).sort((a, b) => a.tab! - b.tab!);

/** Paths of every page that needs a signed-in user, each with a leading '/'. */
export const needsLoginList: readonly string[] = pages.filter((e) => e.needsLogin).map((e) => `/${e.path}`);

// Each built page is its own lazily loaded chunk; a page without a file opens the placeholder.
const pageFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
const placeholder = () => import('../pages/Placeholder.vue');
const notFound = () => import('../pages/NotFound.vue');

export function pageLoader(path: string): () => Promise<{ default: Component }> {
  if (!findPage(path)) return notFound;
  return pageFiles[`../${path}.vue`] ?? placeholder;
}

export function isBuilt(path: string): boolean {
  return `../${path}.vue` in pageFiles;
}

const pendingLoads = new Set<Promise<unknown>>();

export function trackPageLoad(loading: Promise<unknown>): void {
  pendingLoads.add(loading);
  loading.finally(() => pendingLoads.delete(loading)).catch(() => undefined);
}

/** Resolves once every page chunk asked for so far has arrived (tests wait on it). */
export async function pageLoadsSettled(): Promise<void> {
  while (pendingLoads.size > 0) await Promise.allSettled([...pendingLoads]);
}
