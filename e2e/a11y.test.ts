/*
 * Walks a phone-sized browser through a table of pages and states, and fails on accessibility
 * findings, undersized touch targets or page errors. The sandbox is prepared once: charges are
 * started over HTTP, some are then aged by writing to the database, and their ids are kept in
 * `ids`. When a row's test runs, those ids go into its route, the page opens with the row's
 * account, `openRow` performs the taps, and the checks look at what is then on screen. Rows share
 * the sandbox's data, while the browser context is the row's own.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, smallTargets } from './a11y';
import { chromiumPath, phone, sharedSandbox, type Sandbox } from './helpers';

/**
 * Every built page, and every dialog, sheet and box it opens, as a driver at phone size meets it.
 * One row per page or state; add a row for each page and each box you build.
 * - `route`: the address; `{running}`, `{settling}`, `{settled}` and `{charged}` stand for order ids of the fixtures below.
 * - `account`: the demo account signed in, or null for signed out.
 * - `geo`: the browser stands at the first seeded station and has agreed to be located.
 * - `ready`: shown once the page has drawn what is checked.
 * - `open`: taps, in order, that open the box to check (each waits for its element first); `{ fill, text }`
 *   types into a field instead, `{freeCode}` in the text standing for the typed code of a free connector.
 * - `shows`: shown once the box is open (defaults to `ready`).
 * - `narrow`: names of controls allowed under 44 px wide, with the reason beside the row.
 * - `curtain`: let the home page's daily curtain open (every other row has seen it today).
 * - `refused`: every backend request is refused, as by a server that is down while the phone is online.
 */
interface Row {
  name: string;
  route: string;
  account: string | null;
  geo?: boolean;
  ready: string;
  /**
   * The order matters, since a step usually acts on what the one before it brought up, as the
   * scanner's submit button follows the typed code.
   */
  open?: Array<string | { fill: string; text: string }>;
  shows?: string;
  /**
   * Waives the width and not the height. Anchor the pattern so that it matches whole names, and
   * give it no g flag, because `test` would then remember its position from one target to the
   * next.
   */
  narrow?: RegExp;
  curtain?: boolean;
  refused?: boolean;
}

/**
 * The fixtures start one charge for each of these three: the driver's keeps running, the partner's
 * is stopped and awaits settlement, the promoter's is stopped and aged until it can settle. Rows
 * that show a charge must use the account that owns it.
 */
const DRIVER = '13800000001';
const PROMOTER = '13800000002';
const PARTNER = '13800000003';
/** A driver of the fixtures with a balance and no charge yet, who starts one in a row. */
const NEWCOMER = '13800000009';
/** An account of the fixtures' own, for a charge that ran half an hour. */
const CHARGED = '13900000099';

/**
 * Take the favourites row: the browser stands at the first station, `.station-card` shows that the
 * list is drawn, the last filter is tapped, and the checks start once `.station-favourites` is
 * visible. What a row writes stays in the sandbox for the rows after it, such as the charge the
 * newcomer starts, so put a row that changes an account where later rows can live with it.
 */
const rows: Row[] = [
  { name: 'home signed out', route: '/pages/index/index', account: null, ready: '.home .van-empty' },
  { name: 'home asking for the position', route: '/pages/index/index', account: DRIVER, ready: '.van-dialog:visible' },
  { name: 'home, position refused', route: '/pages/index/index', account: DRIVER, ready: '.van-dialog:visible', open: ['.van-dialog:visible .van-dialog__cancel'], shows: '.station-position-note' },
  { name: 'home list that could not load', route: '/pages/index/index', account: DRIVER, geo: true, refused: true, ready: '.home .load-failed__retry' },
  { name: 'home list', route: '/pages/index/index', account: DRIVER, geo: true, ready: '.station-card' },
  { name: 'home daily curtain', route: '/pages/index/index', account: DRIVER, geo: true, curtain: true, ready: '.home-curtain' },
  { name: 'home navigation chooser', route: '/pages/index/index', account: DRIVER, geo: true, ready: '.station-card', open: ['.station-card'], shows: '.van-popup:visible' },
  { name: 'home favourites view', route: '/pages/index/index', account: DRIVER, geo: true, ready: '.station-card', open: ['.station-filter__item:last-child'], shows: '.station-favourites' },
  { name: 'home, only stations with a free connector', route: '/pages/index/index', account: DRIVER, geo: true, ready: '.station-card', open: ['.station-filter__free'], shows: '.station-filter__free[aria-checked="true"]' },
  { name: 'home anomaly sheet', route: '/pages/index/index', account: DRIVER, geo: true, ready: '.station-card', open: ['.station-card__report-button'], shows: '.station-anomaly' },
  { name: 'search', route: '/pages/index/search', account: DRIVER, geo: true, ready: '.page-host:visible input' },
  { name: 'station detail', route: '/pages/index/detail?platform=1&stationId=1010000000&lat=39.9056&lng=116.3975', account: DRIVER, ready: '.station-detail__info' },
  { name: 'station detail navigation chooser', route: '/pages/index/detail?platform=1&stationId=1010000000&lat=39.9056&lng=116.3975', account: DRIVER, ready: '.station-detail__info', open: ['.station-detail__nav'], shows: '.van-popup:visible' },
  { name: 'station detail, price details and every connector open', route: '/pages/index/detail?platform=1&stationId=1010000000&lat=39.9056&lng=116.3975', account: DRIVER, ready: '.station-detail__info', open: ['.station-detail__price-more', '.station-detail__bar-more'], shows: '#station-detail-price-details' },
  { name: 'customer service in the web page', route: `/pages/index/webview?src=${encodeURIComponent('/docs/customer-service.html')}`, account: DRIVER, ready: '.webview__frame' },
  { name: 'station detail without a station', route: '/pages/index/detail', account: DRIVER, ready: '.station-detail__retry' },
  { name: 'home map with a station chosen', route: '/pages/index/index', account: DRIVER, geo: true, ready: '.station-card', open: ['.station-header__mode', '.station-map__station'], shows: '.station-map-card' },
  { name: 'login', route: '/pages/login/index', account: null, ready: '.login__submit' },
  // Pushed over the home page, which stays alive underneath and must not be reachable.
  { name: 'login over the home page', route: '/pages/index/index', account: null, ready: '.home .van-empty', open: ['.station-header__search'], shows: '.login__submit' },
  { name: 'search over the home list', route: '/pages/index/index', account: DRIVER, geo: true, ready: '.station-card', open: ['.station-header__search'], shows: '.station-search' },
  { name: 'registration', route: '/pages/login/index?type=reg', account: null, ready: '.login__submit' },
  { name: 'password reset', route: '/pages/login/index?type=wang', account: null, ready: '.login__submit' },
  { name: 'order list', route: '/pages/order/index', account: DRIVER, ready: '.order-card' },
  { name: 'order list, empty', route: '/pages/order/index', account: PROMOTER, ready: '.order-list .van-empty' },
  { name: 'order list that could not load', route: '/pages/order/index', account: DRIVER, refused: true, ready: '.order-list .load-failed__retry' },
  { name: 'My page that could not load', route: '/pages/my/index', account: DRIVER, refused: true, ready: '.my-car .load-failed__retry' },
  { name: 'wallet that could not load', route: '/pages/wallet/index', account: DRIVER, refused: true, ready: '.wallet .load-failed__retry' },
  { name: 'points mall that could not load', route: '/pages/my/integral', account: DRIVER, refused: true, ready: '.mall .load-failed__retry' },
  { name: 'balance records that could not load', route: '/pages/my/balance', account: DRIVER, refused: true, ready: '.money-page .load-failed__retry' },
  { name: 'scanner, typed code', route: '/pages/order/index', account: DRIVER, ready: '.order-list', open: ['.tabbar__item--scan'], shows: '.scanner__input' },
  { name: 'amount box after a scan, with the price now', route: '/pages/order/index', account: DRIVER, ready: '.order-list', open: ['.tabbar__item--scan', { fill: '.scanner__input', text: '{freeCode}' }, '.scanner__submit'], shows: '.amount-box__now' },
  { name: 'discount warning before a scan', route: '/pages/order/index', account: PARTNER, ready: '.order-list', open: ['.tabbar__item--scan'], shows: '.van-dialog:visible' },
  { name: 'live order', route: '/pages/order/detail?id={running}', account: DRIVER, ready: '.live-order__station-name' },
  { name: 'live order, stop asked', route: '/pages/order/detail?id={running}', account: DRIVER, ready: '.live-order__stop', open: ['.live-order__stop'], shows: '.van-dialog:visible' },
  { name: 'live order with its curve', route: '/pages/order/detail?id={running}', account: DRIVER, ready: '.charge-curve canvas' },
  { name: 'bill awaiting settlement', route: '/pages/order/detail2?id={settling}', account: PARTNER, ready: '.bill__total' },
  { name: 'spending of the last 12 months', route: '/pages/my/spending', account: PROMOTER, ready: '.spending__months' },
  { name: 'spending, another month chosen', route: '/pages/my/spending', account: PROMOTER, ready: '.spending__months', open: ['.spending__month'], shows: '.spending__month[aria-pressed="true"]' },
  { name: 'settled bill with its receipt', route: '/pages/order/detail2?id={settled}', account: PROMOTER, ready: '.receipt__check' },
  { name: 'settled bill with the charge curve', route: '/pages/order/detail2?id={charged}', account: CHARGED, ready: '.charge-curve canvas' },
  { name: 'VIP membership', route: '/pages/my/vip', account: DRIVER, ready: '.vip-price__button' },
  { name: 'VIP, lower level disabled', route: '/pages/my/vip', account: PROMOTER, ready: '.vip-price__button', open: ['.vip__tab'], shows: '.vip-price__button[disabled]' },
  { name: 'VIP purchase box', route: '/pages/my/vip', account: DRIVER, ready: '.vip-price__button', open: ['.vip-price__button'], shows: '.message-box--buy-message-box' },
  { name: 'points mall', route: '/pages/my/integral', account: DRIVER, ready: '.goods-tile' },
  { name: 'points mall, exchange asked', route: '/pages/my/integral', account: DRIVER, ready: '.goods-tile', open: ['.goods-tile__tag'], shows: '.van-dialog:visible' },
  { name: 'points mall rules', route: '/pages/my/integral', account: DRIVER, ready: '.goods-tile', open: ['.mall__entry:nth-child(3)'], shows: '.message-box--ad-message' },
  { name: 'points history', route: '/pages/my/integral-record', account: DRIVER, ready: '.points-log__card' },
  { name: 'exchange records', route: '/pages/my/exchange', account: PROMOTER, ready: '.exchange-log__card' },
  { name: 'exchange records, empty', route: '/pages/my/exchange', account: DRIVER, ready: '.exchange-log .van-empty' },
  { name: 'daily sign-in', route: '/pages/my/integral-qiandao', account: DRIVER, ready: '.qiandao__slot' },
  { name: 'daily sign-in, mini-program asked', route: '/pages/my/integral-qiandao', account: DRIVER, ready: '.qiandao__slot', open: ['.qiandao__slot'], shows: '.van-dialog:visible' },
  { name: 'daily sign-in rules', route: '/pages/my/integral-qiandao', account: DRIVER, ready: '.qiandao__slot', open: ['.qiandao__rules'], shows: '.message-box--ad-message' },
  { name: 'balance records', route: '/pages/my/balance', account: DRIVER, ready: '.balance-card__btn--refund' },
  { name: 'balance records, refund asked', route: '/pages/my/balance', account: DRIVER, ready: '.balance-card__btn--refund', open: ['.balance-card__btn--refund'], shows: '.van-dialog:visible' },
  { name: 'recharge list', route: '/pages/my/tui', account: DRIVER, ready: '.tui__summary' },
  { name: 'recharge list, empty', route: '/pages/my/tui', account: PROMOTER, ready: '.money-empty' },
  { name: 'coupons', route: '/pages/my/coupon', account: DRIVER, ready: '.money-card' },
  { name: 'card codes', route: '/pages/my/card', account: DRIVER, ready: '.card-code__btn' },
  { name: 'card code activation box', route: '/pages/my/card', account: DRIVER, ready: '.card-code__btn', open: ['.card-code__fab'], shows: '.message-box--active-message-box' },
  { name: 'savings statement', route: '/pages/my/sheng', account: DRIVER, ready: '.statement-card' },
  { name: 'discount statement, empty', route: '/pages/my/zhekou', account: DRIVER, ready: '.money-empty' },
  { name: 'commission statement', route: '/pages/my/zhuan', account: PROMOTER, ready: '.statement-card' },
  { name: 'withdrawal records, rejected', route: '/pages/my/ti', account: PROMOTER, ready: '.money-segments', open: ['.money-segments__item:nth-child(3)'], shows: '.money-card' },
  { name: 'earnings', route: '/pages/wallet/shouyi', account: PROMOTER, ready: '.earnings__card' },
  { name: 'earnings, transfer asked', route: '/pages/wallet/shouyi', account: PROMOTER, ready: '.earnings__card', open: ['.earnings__way--balance'], shows: '.van-dialog:visible' },
  { name: 'cash withdrawal form', route: '/pages/wallet/withdraw-alipay', account: PROMOTER, ready: '.withdraw__submit' },
  { name: 'profile', route: '/pages/my/edit', account: DRIVER, ready: '.profile-edit__submit' },
  { name: 'profile, deletion box', route: '/pages/my/edit', account: DRIVER, ready: '.profile-edit__submit', open: ['.profile-edit__foot-button:has-text("注销账号")'], shows: '.message-box--zhu-box' },
  { name: 'profile, sign-out asked', route: '/pages/my/edit', account: DRIVER, ready: '.profile-edit__submit', open: ['.profile-edit__foot .van-button'], shows: '.van-dialog:visible' },
  { name: 'vehicle', route: '/pages/my/car', account: DRIVER, ready: '.car-page__plate-row' },
  {
    name: 'order list, notices asked once a charge started',
    route: '/pages/order/index',
    account: NEWCOMER,
    ready: '.order-list',
    open: ['.tabbar__item--scan', { fill: '.scanner__input', text: '{freeCode}' }, '.scanner__submit', '.amount-box__tile', '.message-box--select_amount .van-dialog__confirm'],
    shows: '.van-dialog:visible:has-text("充电结束时通知您")',
  },
  // Ten keys to a row leave 37.5 px a key at 375 px; each key's whole slot is its hit area.
  { name: 'vehicle, plate keyboard', route: '/pages/my/car', account: PROMOTER, ready: '.car-page__plate-row', open: ['.car-page__plate-row'], shows: '.plate-keyboard__key', narrow: /^(.|切换到字母|切换到省份|删除)$/ },
  { name: 'car friends', route: '/pages/my/sub', account: PROMOTER, ready: '.sub-page__row' },
  { name: 'promoter offer', route: '/pages/share/buy', account: DRIVER, ready: '.share-buy__button' },
  { name: 'promoter offer, renewal', route: '/pages/share/buy', account: PROMOTER, ready: '.share-buy__chip' },
  { name: 'promoter offer, city partner refused', route: '/pages/share/buy', account: PARTNER, ready: '.share-buy__button--dim', open: ['.share-buy__button--dim'], shows: '.platform-toast' },
  { name: 'promoter purchase form', route: '/pages/share/submit?type=month', account: DRIVER, ready: '.share-submit__area' },
  { name: 'promoter purchase, area picker', route: '/pages/share/submit?type=month', account: DRIVER, ready: '.share-submit__area', open: ['.share-submit__area'], shows: '.van-cascader__option' },
  { name: 'promoter purchase box', route: '/pages/share/submit?type=year', account: PROMOTER, ready: '.share-submit__button', open: ['.share-submit__button'], shows: '.message-box--buy-message-box' },
  { name: 'referral centre', route: '/pages/share/index', account: DRIVER, ready: '.share-centre__copy' },
  { name: 'referral centre, poster', route: '/pages/share/index', account: DRIVER, ready: '.share-centre__copy', open: ['.share-centre__foot button'], shows: '.share-poster__picture' },
  { name: 'promoter earnings', route: '/pages/share/mingxi', account: PROMOTER, ready: '.share-record' },
  { name: 'promoter earnings, calendar', route: '/pages/share/mingxi', account: PROMOTER, ready: '.share-record', open: ['.date-range-bar__pick'], shows: '.date-range-bar__calendar' },
  { name: 'city partner centre', route: '/pages/share/hehuoren-index', account: PARTNER, ready: '.partner-centre__area' },
  { name: 'city partner centre, withdrawal alert', route: '/pages/share/hehuoren-index', account: PARTNER, ready: '.partner-centre__area', open: ['.partner-centre__entry'], shows: '.van-dialog:visible' },
  { name: 'city partner income', route: '/pages/share/hehuoren', account: PARTNER, ready: '.share-record' },
  { name: 'city partner income, calendar', route: '/pages/share/hehuoren', account: PARTNER, ready: '.share-record', open: ['.date-range-bar__pick'], shows: '.date-range-bar__calendar' },
  { name: 'city partner withdrawals', route: '/pages/share/hehuoren-log', account: PARTNER, ready: '.share-log .van-tab--active' },
  { name: 'city partner withdrawal form', route: '/pages/share/hehuoren-ti', account: PARTNER, ready: '.partner-ti__upload' },
  { name: 'My page', route: '/pages/my/index', account: DRIVER, ready: '.my-grid__entry' },
  { name: 'My page, promoter', route: '/pages/my/index', account: PROMOTER, ready: '.my-grid__entry' },
  { name: 'My page, city partner with the plate reminder', route: '/pages/my/index', account: PARTNER, ready: '.my-grid__entry', shows: '.van-dialog:visible' },
  { name: 'wallet', route: '/pages/wallet/index', account: DRIVER, ready: '.wallet__balance' },
  { name: 'wallet, amounts box', route: '/pages/wallet/index', account: DRIVER, ready: '.wallet__balance', open: ['.wallet__action'], shows: '.message-box--chongMessage .wallet__amount' },
  { name: 'pay desk', route: '/pages/wallet/index', account: DRIVER, ready: '.wallet__balance', open: ['.wallet__action', '.wallet__amount'], shows: '.cashier__foot button' },
  { name: 'pay desk, paid', route: '/pages/wallet/index', account: DRIVER, ready: '.wallet__balance', open: ['.wallet__action', '.wallet__amount', '.cashier__foot button'], shows: '.cashier[aria-label="支付成功"] button' },
  { name: 'pay desk, ad page', route: '/pages/wallet/index', account: DRIVER, ready: '.wallet__balance', open: ['.wallet__action', '.wallet__amount', '.cashier__foot button', '.cashier[aria-label="支付成功"] button'], shows: '.cashier__skip' },
  { name: 'home notice', route: '/pages/index/index', account: DRIVER, geo: true, ready: '.home-promotions__notice', open: ['.home-promotions__notice'], shows: '.van-dialog:visible' },
  { name: 'home invitation poster', route: '/pages/index/index', account: DRIVER, geo: true, ready: '.station-card', open: ['.home-promotions__entry'], shows: '.share-poster__picture' },
  { name: 'invoice list, empty', route: '/pages/invoice/index', account: DRIVER, ready: '.invoice-list .empty-list' },
  // Both steps with orders are checked in the invoice journey (e2e/invoice.test.ts).
  { name: 'invoice application, no orders', route: '/pages/invoice/apply', account: DRIVER, ready: '.invoice-apply .empty-list' },
  { name: 'web page of a foreign address', route: '/pages/index/webview?src=https%3A%2F%2Fevil.example%2Flogin', account: null, ready: '.webview__open' },
  { name: 'unknown address', route: '/pages/nowhere/at-all', account: null, ready: '.not-found' },
];

/**
 * Order ids under the names that routes use as placeholders: `{running}` in a route is replaced by
 * `running` here. A new placeholder needs a key here and a value in `fixtures`.
 */
interface Fixtures {
  /**
   * The driver's charge, which must stay under way: the row that asks to stop it opens the dialog
   * and leaves it unanswered.
   */
  running: number;
  /**
   * Stopped without being aged, so its bill can still be seen awaiting settlement.
   */
  settling: number;
  /**
   * Stopped, with the stop moved ten minutes into the past.
   */
  settled: number;
  /**
   * Made to last half an hour, which gives its bill a curve to draw.
   */
  charged: number;
}

interface SandboxConnector {
  /**
   * What a scan sends to the backend; `startCharge` uses this one.
   */
  qrCode: string;
  /**
   * What a driver types into the scanner by hand; `freeCode` hands this one to the page.
   */
  typedCode: string;
  /**
   * Connectors with this set are passed over by both `startCharge` and `freeCode`.
   */
  busy: boolean;
}

/**
 * Calls the backend as the given account, without a browser, and returns the `data` of the answer.
 * It serves the fixtures, which need charges that went through the backend's own steps.
 */
async function post(sandbox: Sandbox, mobile: string, path: string, body: unknown) {
  const res = await fetch(`${sandbox.url}/mobile${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${sandbox.tokenFor(mobile)}` },
    body: JSON.stringify(body),
  });
  // The outcome is read from `code` in the body, where 0 is success; the HTTP status is not looked
  // at.
  const answer = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  // A refused step ends the preparation here with its path and message, before rows could run on
  // half-made data.
  if (answer.code !== 0) throw new Error(`${path}: ${answer.msg}`);
  return answer.data;
}

/** A charge started by the driver on the nth free connector; its order id. */
async function startCharge(sandbox: Sandbox, mobile: string, nth: number): Promise<{ id: number; orderNo: string }> {
  // Read afresh on each call, so `nth` counts among the connectors free at that moment and not
  // among those free at the start.
  const list = (await (await fetch(`${sandbox.url}/sandbox/connectors.json`)).json()) as { data: SandboxConnector[] };
  // `nth` starts at 0, so at least `nth` + 1 connectors must be free; with fewer, `connector` is
  // undefined and the next line throws.
  const connector = list.data.filter((c) => !c.busy)[nth];
  // The scan comes first because its answer is the base of the confirmation.
  const scan = await post(sandbox, mobile, '/order/scan', { qrCode: connector.qrCode });
  // Whatever the scan answered goes back unchanged; `price` is spread in last and would win over a
  // field of that name.
  await post(sandbox, mobile, '/order/confirm', { ...scan, price: 100 });
  // The ids come from the database, not from the confirmation's answer. The query has no ordering
  // and takes one row, so the account should have a single order with status 1 when this runs.
  const order = sandbox.app.ctx.db
    .prepare('SELECT o.id, o.order_no FROM charge_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.status = 1')
    .get(mobile) as { id: number; order_no: string };
  // The id goes into routes, while the order number is what `/order/stop` wants.
  return { id: order.id, orderNo: order.order_no };
}

/**
 * Builds the accounts and charges the rows rely on and returns the order ids. The order of the
 * steps counts: balances come before charges, and a charge is aged only after the step that writes
 * the time being moved.
 */
async function fixtures(sandbox: Sandbox): Promise<Fixtures> {
  // Inserted before the update below, which is what gives this account its balance. Rows sign in
  // by token, so the password hash is just a filler.
  sandbox.app.ctx.db
    .prepare("INSERT INTO users (mobile, code, password_hash, discount_count, created_at) VALUES (?, 'NEWCOMER', 'x', 3, ?)")
    .run(NEWCOMER, sandbox.app.ctx.now());
  // There is no WHERE, so each account that exists by now gets 100000 fen, which is 1000 yuan.
  // Accounts inserted later must bring their own balance.
  sandbox.app.ctx.db.prepare('UPDATE users SET money_fen = 100000').run();
  // Left running on purpose; the live order rows open it.
  const running = await startCharge(sandbox, DRIVER, 0);
  const settling = await startCharge(sandbox, PARTNER, 1);
  // Its stop time stays as written. Moving it back, as is done for the promoter's charge below,
  // would let the next read settle it and the awaiting bill would be gone.
  await post(sandbox, PARTNER, '/order/stop', { orderNo: settling.orderNo });
  const settled = await startCharge(sandbox, PROMOTER, 2);
  // The stop has to come before the update that follows, since that update shifts the `stopped_at`
  // written here.
  await post(sandbox, PROMOTER, '/order/stop', { orderNo: settled.orderNo });
  // Ended long enough ago that the next read settles it.
  sandbox.app.ctx.db.prepare('UPDATE charge_orders SET stopped_at = stopped_at - 600000 WHERE id = ?').run(settled.id);
  // Half an hour of charging before the stop, so that its bill has a curve; settled at the next read.
  const db = sandbox.app.ctx.db;
  // This account comes after the general update, so the 100000 fen are set in the insert itself.
  db.prepare(`INSERT INTO users (mobile, code, password_hash, money_fen, created_at) VALUES (?, 'CURVE099', 'x', 100000, ?)`).run(CHARGED, Date.now());
  // An account of its own keeps the status 1 lookup in `startCharge` clear of the other drivers'
  // orders.
  const charged = await startCharge(sandbox, CHARGED, 3);
  // Start and planned end move together by 1800000 ms, so the planned length stays the same while
  // the charge looks thirty minutes old. This must precede the stop, which then ends a charge of
  // half an hour.
  db.prepare('UPDATE charge_orders SET started_at = started_at - 1800000, ends_at = ends_at - 1800000 WHERE id = ?').run(charged.id);
  await post(sandbox, CHARGED, '/order/stop', { orderNo: charged.orderNo });
  // All three times move by another ten minutes, which keeps the length: a charge that ran from 30
  // minutes ago until now becomes one from 40 to 10 minutes ago. Moving `stopped_at` alone would
  // cut it to twenty minutes.
  db.prepare('UPDATE charge_orders SET started_at = started_at - 600000, ends_at = ends_at - 600000, stopped_at = stopped_at - 600000 WHERE id = ?').run(charged.id);
  // The order numbers are dropped here, as routes name an order by its id.
  return { running: running.id, settling: settling.id, settled: settled.id, charged: charged.id };
}

/**
 * Narrows a selector to what is on screen, because a page left underneath stays in the document
 * and could match first. A selector that already says `:visible` somewhere is left alone, as in
 * `.van-dialog:visible .van-dialog__cancel`. Otherwise the suffix lands on the last part, so avoid
 * selectors with commas.
 */
const visible = (selector: string) => (selector.includes(':visible') ? selector : `${selector}:visible`);

/**
 * Looks the code up when the step is reached, not when the table is built, because fixtures and
 * earlier rows may have taken connectors by then. At least one connector must be free.
 */
async function freeCode(sandbox: Sandbox): Promise<string> {
  const list = (await (await fetch(`${sandbox.url}/sandbox/connectors.json`)).json()) as { data: Array<SandboxConnector & { typedCode: string }> };
  return list.data.filter((c) => !c.busy)[0].typedCode;
}

/**
 * Brings the page to the state the row checks: wait for the first drawing, perform the steps, wait
 * for the box, then let it settle. A wait that runs out throws, so the row fails before its checks
 * could judge a half-drawn page.
 */
async function openRow(page: Page, row: Row, sandbox: Sandbox) {
  // Ten seconds, twice what the opened box gets, as this wait also covers loading the app.
  await page.locator(visible(row.ready)).first().waitFor({ timeout: 10_000 });
  for (const step of row.open ?? []) {
    // Playwright's click waits until the element is visible, still and enabled, so no pause is
    // needed between steps. `first` picks one of several matches: `.station-card` taps the first
    // card of the list.
    if (typeof step === 'string') await page.locator(visible(step)).first().click();
    else await page.locator(visible(step.fill)).first().fill(step.text.includes('{freeCode}') ? step.text.replace('{freeCode}', await freeCode(sandbox)) : step.text);
  }
  // Without this wait the checks could run on the page behind and pass without having seen the
  // box.
  if (row.open) await page.locator(visible(row.shows ?? row.ready)).first().waitFor({ timeout: 5000 });
  // Let opening transitions end, so colours are measured as they settle.
  await page.waitForTimeout(350);
}

// Skipped as a whole, not failed, where no Chromium is found.
describe.skipIf(!chromiumPath)('accessibility of every built page and box', () => {
  // Real time: an ended charge stays awaiting settlement for a minute, long enough to look at it.
  const shared = sharedSandbox({ simSpeed: 1 });
  // Filled in `beforeAll`, whereas `it.each` reads the table while tests are being collected. That
  // is why routes carry placeholders and not the ids themselves.
  let ids: Fixtures;
  // In WGS 84, the system browsers report positions in, so it can be handed to the browser as it
  // is.
  let station: { lat: number; lng: number };

  // Runs once for the whole table: the charges are made a single time and the rows look at the
  // same orders.
  beforeAll(async () => {
    ids = await fixtures(shared.sandbox);
    const stations = (await (await fetch(`${shared.sandbox.url}/sandbox/stations.json`)).json()) as { data: Array<{ wgs84: { lat: number; lng: number } }> };
    // The first station is where rows with `geo` stand, so their home list has a station close by.
    station = stations.data[0].wgs84;
  });

  // `$name` puts the row's name in the test title, which makes it the handle for running a single
  // row.
  it.each(rows)('$name: no critical or serious findings, every target 44×44', async (row) => {
    // With a running order of id 12, `/pages/order/detail?id={running}` becomes
    // `/pages/order/detail?id=12`. A name missing from `ids` would end up as the text "undefined"
    // in the address.
    const route = row.route.replace(/\{(\w+)\}/g, (_all, key: keyof Fixtures) => String(ids[key]));
    // Signed out means no token, and a null `geo` means no position. The curtain counts as seen
    // unless the row asks for it, as it would otherwise lie over the home page.
    const { page, context, errors } = await phone(shared.browser, {
      token: row.account ? shared.sandbox.tokenFor(row.account) : undefined,
      geo: row.geo ? { latitude: station.lat, longitude: station.lng } : null,
      seenCurtain: !row.curtain,
    });
    // An init script runs before the page's own scripts, so the consent is in place when the app
    // first looks. Rows without `geo` skip this, and some of them check the dialog that asks.
    if (row.geo) await context.addInitScript(() => localStorage.setItem('isAgreeGeo', 'true'));
    // Must be set before `goto` to catch the first requests. The path test leaves the app's own
    // files alone, so the page still loads and can draw its failure state.
    if (row.refused) await context.route((url) => url.pathname.startsWith('/mobile/'), (request) => request.abort('connectionrefused'));
    try {
      // The route follows the hash, which browsers do not send, so the server is asked for the
      // same address in each row and the app resolves the route, even for the unknown address.
      await page.goto(`${shared.sandbox.url}/#${route}`);
      await openRow(page, row, shared.sandbox);
      // The network toast passes by itself; what stays is the failure state being checked.
      if (row.refused) await page.locator('.platform-toast').first().waitFor({ state: 'hidden', timeout: 5000 });
      // Comparing with an empty list, not a count, makes a failure print the findings themselves.
      expect(await axeFindings(page)).toEqual([]);
      // A small target is forgiven when its name matches `narrow` and it is at least 44 high. On
      // the plate keyboard a one-character key of 37.5 × 44 is dropped from the list, one of 37.5
      // × 40 stays and fails the row. Without `narrow` nothing is forgiven.
      expect((await smallTargets(page)).filter((t) => !(row.narrow?.test(t.name) && t.height >= 44))).toEqual([]);
      // A row can pass both checks above and still fail here on an error collected while it ran.
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed check too, so a failing row leaves no open page behind for the rest of
      // the table.
      await context.close();
    }
  });
});
