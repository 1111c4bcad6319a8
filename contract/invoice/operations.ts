/*
 * Ties each invoice path to its HTTP method, the type of its input schema and the type of its
 * answer. The schemas arrive through `import type`, so using these declarations loads no
 * validator.
 */
import { get, post } from '../http';
import type { RecordPage } from '../read';
import type * as input from './inputs';
import type { Invoice, InvoiceableOrder, InvoiceDetail } from './records';

export const invoice = {
  orderList: get<typeof input.invoice.orderList, InvoiceableOrder[]>('/invoice/order-list'),
  apply: post<typeof input.invoice.apply, { id: number }>('/invoice/apply'),
  list: get<typeof input.invoice.list, RecordPage<Invoice>>('/invoice/list'),
  detail: get<typeof input.invoice.detail, InvoiceDetail>('/invoice/detail'),
  /** The PDF itself, not an envelope: the phone opens `download_url` instead. */
  download: get<typeof input.invoice.download, never>('/invoice/download'),
};
