import { get, post, type Untyped } from '../http';
import type * as input from './inputs';

export const order = {
  list: get<typeof input.order.list, Untyped>('/order/list'),
  scan: post<typeof input.order.scan, Untyped>('/order/scan'),
  confirm: post<typeof input.order.confirm, Untyped>('/order/confirm'),
  stop: post<typeof input.order.stop, Untyped>('/order/stop'),
  detail: get<typeof input.order.detail, Untyped>('/order/detail'),
  detail2: get<typeof input.order.detail2, Untyped>('/order/detail2'),
};
