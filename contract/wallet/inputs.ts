/*
 * Checks and normalises the arguments of the wallet's operations with zod schemas, grouped by
 * area. Query values arrive as text, so pages, statuses, levels and types are coerced to numbers
 * before their ranges are tested. `typeof` of these schemas types the calls in ./operations, so a
 * changed field changes what callers may pass.
 */
import { z } from 'zod';
import { noInput, plainText, yuanField } from '../fields';
import { PAYEE_ACCOUNT_MAX, PAYEE_NAME_MAX, REFUND_MSG, WITHDRAW_MSG, WITHDRAWAL_STATUS, WITHDRAWAL_TYPE } from './records';

/** The page of a money list: its own message for every kind of bad page. */
export const pageField = z.coerce
  .number({ error: '页码格式不正确' })
  .int('页码格式不正确')
  .min(1, '页码格式不正确')
  .max(100_000, '页码格式不正确')
  .default(1);

/**
 * An absent page becomes 1 and "3" becomes 3; an empty text coerces to 0 and fails the minimum.
 */
export const pageQuery = z.object({ page: pageField });

/** A status filter of a list: one of `allowed`, `fallback` when absent. */
export const statusField = (allowed: readonly number[], fallback: number) =>
  z.coerce
    .number({ error: '状态格式不正确' })
    .int('状态格式不正确')
    .refine((v) => allowed.includes(v), '状态格式不正确')
    .default(fallback);

/**
 * Taken as sent: a number is refused and blanks are kept, unlike the refund's order number.
 */
const orderNo = () => z.string().min(1).max(64).describe('订单号');

/** Text typed by the driver, trimmed; a number counts as its text. */
const typedText = (label: string, max: number) =>
  z
    .union([z.string(), z.number()], { error: `请输入${label}` })
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, `请输入${label}`).max(max, `${label}不能超过${max}个字符`))
    .pipe(plainText(label));

export const chong = {
  genOrder: z.object({ money: yuanField('充值金额') }),
};

export const system = {
  getRechargeConfig: noInput,
};

/**
 * For the filter of withdrawToCashList: 0, 1 and 2 pass, an absent status becomes 0, and 3 is
 * refused.
 */
const { pending, done, rejected } = WITHDRAWAL_STATUS;

/**
 * A level sent as "2" passes as 2. A withdrawal type may be whatever whole number comes, 1 when
 * absent.
 */
export const user = {
  getVip: noInput,
  buyVip: z.object({
    level: z.coerce.number().int().min(1, '会员等级不正确').max(3, '会员等级不正确').describe('会员等级'),
    type: z.enum(['month', 'year'], { error: '购买类型不正确' }).describe('购买类型'),
  }),
  balanceList: pageQuery,
  payList: pageQuery,
  shengList: pageQuery,
  zhekouList: pageQuery,
  zhuanList: pageQuery,
  getTi: noInput,
  saveTi: z.object({
    type: z.literal('zhifubao', { error: WITHDRAW_MSG.type }),
    account: typedText('支付宝账号', PAYEE_ACCOUNT_MAX),
    name: typedText('支付宝姓名', PAYEE_NAME_MAX),
  }),
  withdrawToMoney: noInput,
  withdrawToCash: z.object({
    amount: yuanField('提现金额', { allowZero: true }),
    type: z.coerce.number({ error: WITHDRAW_MSG.type }).int(WITHDRAW_MSG.type).default(WITHDRAWAL_TYPE.alipay),
  }),
  withdrawToCashList: z.object({ page: pageField, status: statusField([pending, done, rejected], pending) }),
  vipInfo: noInput,
  refund: z.object({
    order_no: z
      .union([z.string(), z.number()], { error: REFUND_MSG.choose })
      .transform((v) => String(v).trim())
      .pipe(z.string().min(1, REFUND_MSG.choose).max(64, REFUND_MSG.unknown)),
  }),
};

/** Operations of ours, outside the backend's catalogue. */
export const ours = {
  chong: {
    payStatus: z.object({ order_no: orderNo() }),
  },
};

