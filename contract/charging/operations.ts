import { get, post } from '../http';
import type * as input from './inputs';
import type { ChargeCurve } from './curve';
import type { Spending } from './spending';
import type { LiveOrder, OrderPage, OrderRecord, ScanAnswer, SettledOrder, StartedOrder } from './records';

export const order = {
  list: get<typeof input.order.list, OrderPage>('/order/list'),
  scan: post<typeof input.order.scan, ScanAnswer>('/order/scan'),
  confirm: post<typeof input.order.confirm, StartedOrder>('/order/confirm'),
  /** Answers the order as it is after the stop, also when it had already ended by itself. */
  stop: post<typeof input.order.stop, OrderRecord>('/order/stop'),
  detail: get<typeof input.order.detail, LiveOrder>('/order/detail'),
  detail2: get<typeof input.order.detail2, SettledOrder>('/order/detail2'),
};

/** Operations of ours, outside the backend's catalogue: another backend may not answer them. */
export const ours = {
  order: {
    /** The driver's own order's power and state of charge from its start; the live page does without it against another backend. */
    curve: get<typeof input.ours.order.curve, ChargeCurve>('/order/curve', { ours: true }),
    /** Money, energy and charges of the last 12 months from the settled orders; the spending page says so when a backend lacks it. */
    spending: get<typeof input.ours.order.spending, Spending>('/order/spending', { ours: true }),
  },
};
