import { z } from 'zod';
import { fields, noInput, plainText } from '../fields';
import { INVOICE_FIELDS, INVOICE_STATUS, MAX_INVOICE_ORDERS, NO_ORDER_MSG, TOO_MANY_ORDERS_MSG, type InvoiceTextField } from './records';

// A text field of the form: missing is '', trimmed, and no longer than the form allows. Which ones
// must be filled depends on the invoice, so that is `applicationProblem`'s, run after these.
const textField = (field: InvoiceTextField) => {
  const { label, max } = INVOICE_FIELDS[field];
  return z
    .union([z.string(), z.number()], { error: `${label}格式不正确` })
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))
    .refine((v) => v.length <= max, `${label}不能超过${max}个字符`)
    .pipe(plainText(label))
    .describe(label);
};

const oneOrTwo = (label: string) =>
  z.coerce
    .number({ error: `${label}不正确` })
    .refine((v): v is 1 | 2 => v === 1 || v === 2, `${label}不正确`)
    .default(1)
    .describe(label);

const idQuery = z.object({ id: fields.id('发票编号') });

export const invoice = {
  orderList: noInput,
  apply: z.object({
    order_ids: z
      .array(fields.id('订单编号'), { error: NO_ORDER_MSG })
      .min(1, NO_ORDER_MSG)
      .max(MAX_INVOICE_ORDERS, TOO_MANY_ORDERS_MSG)
      .describe('订单'),
    type: oneOrTwo('发票类型'),
    target: oneOrTwo('抬头类型'),
    title: textField('title'),
    tax_no: textField('tax_no'),
    address: textField('address'),
    phone: textField('phone'),
    bank_name: textField('bank_name'),
    bank_account: textField('bank_account'),
    email: textField('email'),
  }),
  list: z.object({
    page: fields.page(),
    // Anything but the three statuses lists the applications being issued.
    status: z
      .unknown()
      .optional()
      .transform((v) => {
        const n = Number(v);
        return n === INVOICE_STATUS.issued || n === INVOICE_STATUS.refused ? n : INVOICE_STATUS.issuing;
      }),
  }),
  detail: idQuery,
  download: idQuery,
};
