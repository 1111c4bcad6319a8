import { get, post, type Untyped } from '../http';
import type * as input from './inputs';

export const invoice = {
  orderList: get<typeof input.invoice.orderList, Untyped>('/invoice/order-list'),
  apply: post<typeof input.invoice.apply, Untyped>('/invoice/apply'),
  list: get<typeof input.invoice.list, Untyped>('/invoice/list'),
  detail: get<typeof input.invoice.detail, Untyped>('/invoice/detail'),
  download: get<typeof input.invoice.download, Untyped>('/invoice/download'),
};
