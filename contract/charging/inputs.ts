/*
 * Zod schemas that check and normalise what the charging operations receive, with messages in
 * Chinese. The keys mirror the tables in `operations.ts`, which imports only the types, so
 * declarations carry no validator.
 */
import { z } from 'zod';
import { fields, plainText, yuanField } from '../fields';
import { ORDER_STATUS } from './records';

/** A text field that may come as a number or be left out: trimmed, "" when missing. */
const text = (label: string, max = 64) =>
  z
    .union([z.string(), z.number()], { error: `${label}格式不正确` })
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))
    .pipe(z.string().max(max, `${label}格式不正确`))
    .pipe(plainText(label));

/**
 * Trimming comes before the length checks, so "   " becomes "" and gets the same message as a
 * missing code; null, another type or more than 512 characters counts as invalid.
 */
const qrCode = z
  .string({ error: (issue) => (issue.input === undefined ? '请扫描充电桩二维码' : '无效的二维码内容') })
  .trim()
  .min(1, '请扫描充电桩二维码')
  .max(512, '无效的二维码内容');

/**
 * In `list`, a missing status takes the default before coercion, "2" becomes 2, and null coerces
 * to 0 and is refused. `stop` turns 12 into "12" but, unlike `text`, refuses blank.
 */
export const order = {
  list: z.object({
    page: fields.page(),
    status: z.coerce
      .number({ error: '订单状态不正确' })
      .int('订单状态不正确')
      .refine((s) => s === 1 || s === 2 || s === 3, '订单状态不正确')
      .default(ORDER_STATUS.running),
  }),
  scan: z.object({ qrCode }),
  confirm: z.object({
    qrCode,
    apiRule: text('充电规则'),
    account: text('运营账户'),
    stationName: text('充电站名称', 200),
    chargeSeq: text('充电流水号'),
    connectorId: text('充电枪编号'),
    operatorId: text('运营商编号'),
    plateNumber: text('车牌号', 16),
    staID: text('充电站编号'),
    pileCode: text('充电桩编号'),
    price: yuanField('充电金额'),
  }),
  stop: z.object({
    orderNo: z
      .union([z.string(), z.number()], { error: '订单号格式不正确' })
      .transform((v) => String(v).trim())
      .pipe(z.string().min(1, '请输入订单号').max(64, '订单号格式不正确')),
  }),
  detail: z.object({ id: fields.id('订单编号') }),
  detail2: z.object({ id: fields.id('订单编号') }),
};

/** Operations of ours, outside the backend's catalogue. */
export const ours = {
  order: {
    curve: z.object({ id: fields.id('订单编号') }),
    spending: z.object({}),
  },
};
