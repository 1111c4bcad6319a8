import Big from 'big.js';
import { DASH, decimal, entryId, isRecord, recordList, sameNumber, text, yuanText, type Wire } from '../read';

// The invoice application: its form rules are checked on the phone before sending and again by the
// backend, which is not sent to by the phone only; both read them here, so they say the same thing.

export const INVOICE_STATUS = { issuing: 1, issued: 2, refused: 3 } as const;
export const INVOICE_TYPE = { ordinary: 1, special: 2 } as const;
export const INVOICE_TARGET = { person: 1, company: 2 } as const;
export type InvoiceStatus = (typeof INVOICE_STATUS)[keyof typeof INVOICE_STATUS];
export type InvoiceType = (typeof INVOICE_TYPE)[keyof typeof INVOICE_TYPE];
export type InvoiceTarget = (typeof INVOICE_TARGET)[keyof typeof INVOICE_TARGET];

/** Charges one application may cover. */
export const MAX_INVOICE_ORDERS = 100;
export const NO_ORDER_MSG = '请至少选择一笔订单';
export const TOO_MANY_ORDERS_MSG = `一次最多选择${MAX_INVOICE_ORDERS}笔订单`;

/** A company's tax number: 15 to 20 letters or digits. */
export const TAX_NO_PATTERN = /^[0-9A-Za-z]{15,20}$/;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

/** The text fields of the form: the label the driver reads and the longest value kept. */
export const INVOICE_FIELDS = {
  title: { label: '发票抬头', max: 100 },
  tax_no: { label: '单位税号', max: 50 },
  address: { label: '注册地址', max: 200 },
  phone: { label: '注册电话', max: 50 },
  bank_name: { label: '开户银行', max: 100 },
  bank_account: { label: '银行账号', max: 50 },
  email: { label: '电子邮箱', max: 100 },
} as const;
export type InvoiceTextField = keyof typeof INVOICE_FIELDS;

/** What a special invoice needs beyond the company's title and tax number, in the order asked for. */
export const SPECIAL_INVOICE_FIELDS = ['address', 'phone', 'bank_name', 'bank_account'] as const satisfies readonly InvoiceTextField[];

export type InvoiceForm = { type: InvoiceType; target: InvoiceTarget } & Record<InvoiceTextField, string>;

const required = (field: InvoiceTextField) => `请输入${INVOICE_FIELDS[field].label}`;

/** The checks of the form, in their order, on the trimmed values: the first failing one's text, or null. */
export function applicationProblem(form: InvoiceForm): string | null {
  const value = (field: InvoiceTextField) => form[field].trim();
  if (form.type === INVOICE_TYPE.special && form.target !== INVOICE_TARGET.company) return '专用发票仅可开具给企业';
  if (value('title') === '') return required('title');
  if (form.target === INVOICE_TARGET.company) {
    if (value('tax_no') === '') return required('tax_no');
    if (!TAX_NO_PATTERN.test(value('tax_no'))) return '单位税号格式不正确';
  }
  if (form.type === INVOICE_TYPE.special) {
    for (const field of SPECIAL_INVOICE_FIELDS) if (value(field) === '') return required(field);
  }
  if (value('email') !== '' && !EMAIL_PATTERN.test(value('email'))) return '请输入正确的电子邮箱';
  return null;
}

/** A settled charge that can be invoiced, as GET /invoice/order-list lists it. */
export interface InvoiceableOrder {
  id: number;
  order_no: string;
  station_name: string;
  /** Yuan. */
  price: number;
  time: string;
}

/** One application, as GET /invoice/list lists it. */
export interface Invoice {
  id: number;
  /** '' until issued. */
  invoice_no: string;
  type: InvoiceType;
  target: InvoiceTarget;
  status: InvoiceStatus;
  title: string;
  tax_no: string;
  order_count: number;
  /** Yuan. */
  amount: number;
  time: string;
  /** The reason of a refusal; '' otherwise. */
  remark: string;
  /** A short-lived link to the PDF once issued; '' otherwise. */
  download_url: string;
}

/** GET /invoice/detail: the application with its company details and its charges. */
export interface InvoiceDetail extends Invoice {
  address: string;
  phone: string;
  bank_name: string;
  bank_account: string;
  orders: InvoiceableOrder[];
}

type Id = number | string;
// Invoiceable orders are chosen and sent by their id, so one without an id cannot be offered.
const hasId = (record: Record<string, unknown>): record is Record<string, unknown> & { id: Id } => entryId(record.id) !== null;

/** An order of the pick list as the page reads it: its id as sent, the rest as it may come. */
export interface InvoiceableOrderEntry {
  id: Id;
  station_name?: unknown;
  price?: unknown;
  time?: unknown;
}

/** The charges that can be invoiced; entries that are not records with an id are left out. */
export function readInvoiceableOrders(raw: Wire<InvoiceableOrder[]>): InvoiceableOrderEntry[] {
  return recordList(raw).filter(hasId);
}

/** A price as a decimal, 0 when it is not a number. */
const priceOf = (value: unknown): Big => decimal(value) ?? new Big(0);

/** The total of the selected orders that are in the list, with two decimals, added decimally. */
export function selectionTotal(orders: readonly InvoiceableOrderEntry[], selected: readonly Id[]): string {
  const byId = new Map(orders.map((o) => [String(o.id), o]));
  return selected
    .reduce((sum, id) => {
      const order = byId.get(String(id));
      return order ? sum.plus(priceOf(order.price)) : sum;
    }, new Big(0))
    .toFixed(2, Big.roundHalfUp);
}

/** What the driver may choose: nothing is refused on the phone, and more than one application holds is too. */
export function selectionProblem(count: number): string | null {
  if (count === 0) return NO_ORDER_MSG;
  if (count > MAX_INVOICE_ORDERS) return TOO_MANY_ORDERS_MSG;
  return null;
}

export type InvoiceTone = 'issuing' | 'issued' | 'refused';

/** One application as its card shows it. */
export interface InvoiceCardView {
  kind: string;
  target: string;
  statusText: string;
  tone: InvoiceTone;
  title: string;
  count: string;
  amount: string;
  time: string;
  /** The reason of a refusal; null when there is none to show. */
  remark: string | null;
  downloadable: boolean;
  /** The link of the file, trimmed; '' when there is none. */
  downloadUrl: string;
}

const shown = (value: unknown) => {
  const read = text(value, '');
  return read === '' ? DASH : read;
};

/** What one card shows, from the application as any backend may send it. */
export function invoiceCard(record: Wire<Invoice>): InvoiceCardView {
  const raw = isRecord(record) ? record : {};
  const tone: InvoiceTone = sameNumber(raw.status, INVOICE_STATUS.issuing) ? 'issuing' : sameNumber(raw.status, INVOICE_STATUS.issued) ? 'issued' : 'refused';
  const remark = typeof raw.remark === 'string' ? raw.remark : '';
  return {
    kind: sameNumber(raw.type, INVOICE_TYPE.ordinary) ? '普通发票' : '专用发票',
    target: sameNumber(raw.target, INVOICE_TARGET.person) ? '个人' : '企业',
    statusText: tone === 'issuing' ? '开票中' : tone === 'issued' ? '已开票' : '已拒绝',
    tone,
    title: shown(raw.title),
    count: `${shown(raw.order_count)} 笔`,
    amount: `¥${yuanText(raw.amount)}`,
    time: shown(raw.time),
    remark: tone === 'refused' && remark !== '' ? remark : null,
    downloadable: tone === 'issued',
    downloadUrl: typeof raw.download_url === 'string' ? raw.download_url.trim() : '',
  };
}

