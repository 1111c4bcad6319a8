import { ours } from '@contract/wallet/operations';
import { readPayState, type PayChannel as PayChannelName, type PayState } from '@contract/wallet/records';
import { apiBase, apiOrigin, appVersion, settings } from '../../config';
import { StorageKeys } from '../keys';
import type { Cashier, CashierOrder, CashierResult, KeyValueStore } from '../types';
import { createWebStorage } from './storage';
import { platformFromUserAgent } from './system';

export type { PayChannelName };

export const PAY_CHANNELS: readonly { name: PayChannelName; label: string; icon: string; color: string }[] = [
  { name: 'wechat', label: '微信支付', icon: 'wechat-pay', color: '#07c160' },
  { name: 'alipay', label: '支付宝', icon: 'alipay', color: '#1677ff' },
];

export type { PayState };

/**
 * The answer to a payment attempt: `paid`, refused with a message (nothing was paid), or `lost`
 * (the request went out, no answer came back: it may have been paid, so nothing is offered again
 * before the state has been read back).
 */
export type PayOutcome = { kind: 'paid'; state: PayState } | { kind: 'refused'; message: string } | { kind: 'lost' };

const TIMEOUT_MS = 10_000;

export function yuanOfFen(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) return '--';
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/**
 * The channel the pay desk talks to. In the sandbox the driver's approval goes to the simulated
 * channel, which notifies the backend; the backend alone decides that an order is paid, and the desk
 * only believes the state it reads back from it.
 */
export function createPayChannel(options: { storage: KeyValueStore; fetch?: typeof fetch; platformName?: string }) {
  const fetchImpl = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const platformName = options.platformName ?? 'android';

  async function call(url: string, init: RequestInit = {}): Promise<{ code: number; msg: string; data: unknown } | null> {
    const token = options.storage.get<string>(StorageKeys.token);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      const response = await fetchImpl(url, {
        ...init,
        signal: controller.signal,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
      if (!response.ok) return null;
      const body = (await response.json()) as { code?: unknown; msg?: unknown; data?: unknown };
      return typeof body?.code === 'number' ? { code: body.code, msg: String(body.msg ?? ''), data: body.data } : null;
    } finally {
      clearTimeout(timer);
    }
  }

  const query = (fields: Record<string, string>) =>
    new URLSearchParams({ ...fields, platform: platformName, version: appVersion }).toString();

  /** The order's state on the backend; rejects when no answer came. */
  async function readState(orderNo: string): Promise<PayState | null> {
    const answer = await call(`${apiBase}${ours.chong.payStatus.path}?${query({ order_no: orderNo })}`);
    return answer && answer.code === 0 ? readPayState(answer.data) : null;
  }

  async function pay(orderNo: string, channel: PayChannelName): Promise<PayOutcome> {
    // Offline nothing is sent, so nothing can have been paid: say so instead of a doubtful state.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return { kind: 'refused', message: '网络不可用，请联网后再支付' };
    let answer;
    try {
      answer = await call(`${apiOrigin}/sandbox/pay/confirm`, { method: 'POST', body: JSON.stringify({ order_no: orderNo, channel }) });
    } catch {
      return { kind: 'lost' };
    }
    if (!answer) return { kind: 'refused', message: '支付通道暂不可用' };
    if (answer.code !== 0) return { kind: 'refused', message: answer.msg || '支付失败' };
    // The channel's word is not enough either: the backend's own record decides.
    try {
      const state = await readState(orderNo);
      if (state?.status === 'paid') return { kind: 'paid', state };
    } catch {
      return { kind: 'lost' };
    }
    return { kind: 'lost' };
  }

  return { pay, readState };
}

export type PayChannel = ReturnType<typeof createPayChannel>;

/** Our pay desk for the browser: its pages are full-screen overlays, loaded the first time it opens. */
export function createWebCashier(storage: KeyValueStore, platformName: () => string): Cashier {
  let open: Promise<CashierResult> | null = null;
  return {
    open(order: CashierOrder) {
      // One desk at a time: a second order waits for nothing and is turned away.
      if (open) return Promise.resolve({ status: 'fail', message: 'busy' });
      open = import('./cashierDesk')
        .then(({ presentDesk }) => presentDesk(order, createPayChannel({ storage, platformName: platformName() })))
        .finally(() => {
          open = null;
        });
      return open;
    },
  };
}

let shared: Cashier | null = null;

/** The app's one pay desk; loaded with this module on the first payment. */
export function openWebCashier(order: CashierOrder): Promise<CashierResult> {
  shared ??= createWebCashier(createWebStorage(), () => platformFromUserAgent(navigator.userAgent, settings.desktopPlatform));
  return shared.open(order);
}
