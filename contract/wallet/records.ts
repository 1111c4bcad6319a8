import Big from 'big.js';
import { fenToYuan } from '../money';
import { amountText, decimal, DASH, entryId, field, sameNumber, text, yuanText, type Wire } from '../read';

// The wallet's records and rules: recharges and their refunds, the balance and statement lists,
// commission withdrawals and memberships. Amounts travel as yuan (numbers); the sandbox keeps fen.

// ---------------------------------------------------------------------------------------------
// Lists

/** One line of a statement (savings, discounts, commission) and the base of the balance lines. */
export interface StatementEntry {
  id: number | string;
  time: string;
  /** Signed yuan. */
  amount: number;
  desc: string;
}

/** Money in or out: "+" before a positive amount, a negative one keeps its own sign; "--" for none. */
export function signedAmount(value: unknown): string {
  const amount = decimal(value);
  if (amount === null) return DASH;
  const shown = amountText(value).replace(/^\+/, '');
  return amount.gt(0) ? `+${shown}` : shown;
}

export function isPositive(value: unknown): boolean {
  return decimal(value)?.gt(0) ?? false;
}

/** A statement line as its card shows it: the amount as it came, or "--". */
export interface StatementLine {
  /** The entry's id; null for a backend that sends none. */
  id: number | string | null;
  time: string;
  amount: string;
  /** Money in; a statement that is all gains draws every line as one whatever this says. */
  positive: boolean;
  desc: string;
}

export function readStatementLine(raw: Record<string, unknown>): StatementLine {
  return { id: entryId(raw.id), time: text(raw.time), amount: amountText(raw.amount), positive: isPositive(raw.amount), desc: text(raw.desc) };
}

// ---------------------------------------------------------------------------------------------
// Recharge

/** The amounts offered when the operator has set none, in yuan. */
export const DEFAULT_RECHARGE_AMOUNTS = [10, 30, 50, 100, 200, 500];
export const PAY_CHANNELS = ['wechat', 'alipay'] as const;
export type PayChannel = (typeof PAY_CHANNELS)[number];

/**
 * The recharge price list as the operator set it (GET /system/getRechargeConfig): yuan amounts,
 * passed on as configured, so an entry may be anything the setting holds.
 */
export type RechargeAmounts = unknown[];

/** A new recharge order (POST /chong/genOrder): the number the cashier pays, and its amount in yuan. */
export interface RechargeOrderStarted {
  order_no: string;
  money: number;
}

export function readOrderNo(raw: Wire<RechargeOrderStarted>): string {
  return text(field(raw, 'order_no'));
}

/** A recharge order's state as the cashier reads it back (GET /chong/payStatus). */
export interface RechargeOrderState {
  order_no: string;
  money: number;
  status: 'unpaid' | 'paid';
  /** The channel that paid; '' while unpaid. */
  channel: string;
  /** "YYYY-MM-DD HH:mm:ss", '' while unpaid. */
  paid_at: string;
}

/** What the cashier believes of an order: only an answer that says "paid" is paid. */
export interface PayState {
  status: 'unpaid' | 'paid';
  channel: string;
  paid_at: string;
}

/** The cashier's reading of GET /chong/payStatus (it calls it by hand, so the answer comes untyped). */
export function readPayState(raw: unknown): PayState | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const status = field(raw, 'status');
  const channel = field(raw, 'channel');
  const paidAt = field(raw, 'paid_at');
  return {
    status: status === 'paid' ? 'paid' : 'unpaid',
    channel: typeof channel === 'string' ? channel : '',
    paid_at: typeof paidAt === 'string' ? paidAt : '',
  };
}

// ---------------------------------------------------------------------------------------------
// Refunds of recharges and the balance lines

export const MONTHLY_REFUNDS = 3;

export const REFUND_MSG = {
  unknown: '充值订单不存在',
  choose: '请选择要退款的充值记录',
  twice: '该笔充值已退款',
  monthly: `每月最多可申请${MONTHLY_REFUNDS}次退款，本月次数已用完`,
  nothing: '该笔充值已消费，无可退金额',
  expired: '该笔充值已超过原路退回期限，请联系客服办理',
};

/**
 * A line of the balance (GET /user/balanceList) or of the recharges (GET /user/payList), with the
 * refund button of the recharge behind it: shown (`is_show_btn` 1) while something can go back
 * (`status` 1) or once it has (`status` 2).
 */
export interface BalanceEntry extends StatementEntry {
  is_show_btn: 0 | 1;
  status: 0 | 1 | 2;
  order_no: string;
  /** Yuan a refund would give back now. */
  refundable: number;
  /** The channel that paid the recharge, where a refund goes back; '' for a line that is no recharge. */
  channel?: PayChannel | '';
}

export const PAY_CHANNEL_NAMES: Record<PayChannel, string> = { wechat: '微信', alipay: '支付宝' };

/** A balance line as its card shows it, the amount signed. */
export interface BalanceLine extends StatementLine {
  /** Whether the backend shows the line's refund button at all. */
  showsButton: boolean;
  /** 1 while it may be refunded, 2 once it has been; null for anything else. */
  status: 1 | 2 | null;
  order_no: string;
  /** What a refund gives back (yuan, after "¥"), from a backend that says; else the recharge's amount. */
  refundAmount: string;
  /** Where a refund goes: the paying channel's name, or the payment account in general. */
  refundTo: string;
}

export function readBalanceLine(raw: Record<string, unknown>): BalanceLine {
  return {
    ...readStatementLine(raw),
    amount: signedAmount(raw.amount),
    showsButton: Boolean(raw.is_show_btn),
    status: sameNumber(raw.status, 1) ? 1 : sameNumber(raw.status, 2) ? 2 : null,
    order_no: text(raw.order_no),
    refundAmount: yuanText(decimal(raw.refundable)?.gt(0) ? raw.refundable : raw.amount),
    refundTo: PAY_CHANNEL_NAMES[text(raw.channel) as PayChannel] ?? '原支付账户',
  };
}

/**
 * The refund button of a line: "refund" (may be refunded), "refunded" (disabled), or none. A refund
 * names its recharge by the order number, so a line without one offers none.
 */
export function refundButton(line: Pick<BalanceLine, 'showsButton' | 'status' | 'order_no'>): 'refund' | 'refunded' | null {
  if (!line.showsButton) return null;
  if (line.status === 1) return line.order_no.trim() === '' ? null : 'refund';
  return line.status === 2 ? 'refunded' : null;
}

/** A refund done (POST /user/refund): what went back, in yuan. */
export interface RefundDone {
  amount: number;
}

// ---------------------------------------------------------------------------------------------
// Commission withdrawals

export const WITHDRAWAL_TYPE = { alipay: 1, bank: 2, balance: 3 } as const;
export const WITHDRAWAL_STATUS = { pending: 0, done: 1, rejected: 2 } as const;
/** A cash withdrawal is a multiple of 10 yuan, at least 10, at most 5000 a day. */
export const WITHDRAWAL_STEP_FEN = 1_000;
export const WITHDRAWAL_MIN_FEN = 1_000;
export const WITHDRAWAL_DAILY_MAX_FEN = 500_000;
/** The fee rate while the operator has set none that makes sense. */
export const DEFAULT_FEE_RATE = '0.05';
export const PAYEE_ACCOUNT_MAX = 64;
export const PAYEE_NAME_MAX = 32;

export const WITHDRAW_MSG = {
  noCommission: '可提现收益不足',
  step: '提现金额需为10的整数倍',
  min: '单笔提现金额不能少于10元',
  daily: '单日提现金额不能超过5000元',
  overCommission: '提现金额不能超过可提现收益',
  noPayee: '请先填写支付宝账号',
  type: '暂不支持该提现方式',
};

/** The payee saved for cash withdrawals (GET /user/getTi); `zhifubao` null while none is saved. */
export interface Payee {
  account: string;
  name: string;
}
export interface Payees {
  zhifubao: Payee | null;
}

export function readPayee(raw: Wire<Payees>): Payee {
  const payee = field(raw, 'zhifubao');
  return { account: text(field(payee, 'account')), name: text(field(payee, 'name')) };
}

/** Commission moved into the balance (POST /user/withdrawToMoney), in yuan. */
export interface CommissionMoved {
  amount: number;
}

/** A cash withdrawal handed in for review (POST /user/withdrawToCash). */
export interface WithdrawalFiled {
  id: number;
}

/** A withdrawal as GET /user/withdrawToCashList lists it; the amounts in yuan. */
export interface Withdrawal {
  id: number;
  type: number;
  status: number;
  amount: number;
  fee: number;
  actual_amount: number;
  tiinfo: Payee;
  time: string;
  /** Why it was rejected; '' otherwise. */
  desc: string;
}


const WITHDRAWAL_TYPE_NAMES: Record<number, string> = { 1: '支付宝', 2: '银行卡', 3: '余额' };
export const WITHDRAWAL_SEGMENTS = [
  { name: '待审核', status: WITHDRAWAL_STATUS.pending },
  { name: '已完成', status: WITHDRAWAL_STATUS.done },
  { name: '已拒绝', status: WITHDRAWAL_STATUS.rejected },
] as const;

/** A withdrawal as its card shows it. */
export interface WithdrawalView {
  id: number | string | null;
  heading: string;
  state: string;
  stateClass: 'pending' | 'done' | 'rejected';
  amount: string;
  fee: string;
  actual: string;
  /** The payee's account; null when it has none. */
  account: string | null;
  time: string;
  /** The rejection's reason; null unless rejected with one. */
  reason: string | null;
}

export function readWithdrawal(raw: Record<string, unknown>): WithdrawalView {
  const status = [0, 1, 2].find((n) => sameNumber(raw.status, n)) ?? -1;
  const type = [1, 2, 3, 0].find((n) => sameNumber(raw.type, n)) ?? -1;
  const account = text(field(raw.tiinfo, 'account'));
  const desc = text(raw.desc);
  return {
    id: entryId(raw.id),
    heading: `提现到${WITHDRAWAL_TYPE_NAMES[type] ?? ''}`,
    state: WITHDRAWAL_SEGMENTS[status]?.name ?? '',
    stateClass: status === 1 ? 'done' : status === 2 ? 'rejected' : 'pending',
    amount: yuanText(raw.amount),
    fee: yuanText(raw.fee),
    actual: yuanText(raw.actual_amount),
    account: account === '' ? null : account,
    time: text(raw.time),
    reason: status === 2 && desc !== '' ? desc : null,
  };
}

/** The fee rate of the configuration; the form computes with 5 % while none (or 0) has arrived. */
export function feeRate(config: unknown): Big {
  const rate = decimal(config);
  return rate === null || rate.eq(0) ? new Big(DEFAULT_FEE_RATE) : rate;
}

/** 100 × the configured rate as a whole number, for the labels: 0.06 → "6". */
export function feePercent(config: unknown): string {
  const rate = decimal(config);
  return rate === null ? '0' : rate.times(100).round(0, Big.roundDown).toString();
}

/** The fee and what is paid out of the amount typed (0 when it is not a number), to the fen. */
export function feeAndNet(typed: string, config: unknown): { fee: string; net: string } {
  const amount = decimal(typed) ?? new Big(0);
  const rate = feeRate(config);
  return { fee: amount.times(rate).toFixed(2), net: amount.times(new Big(1).minus(rate)).toFixed(2) };
}

const STEP_YUAN = WITHDRAWAL_STEP_FEN / 100;

/** The largest multiple of 10 not above what is available; "" when that is 0. */
export function allInTens(available: unknown): string {
  const amount = decimal(available);
  if (amount === null || amount.lt(STEP_YUAN)) return '';
  return amount.div(STEP_YUAN).round(0, Big.roundDown).times(STEP_YUAN).toString();
}

/** Whether the typed amount is an exact multiple of 10; text that is not a number is not. */
export function isMultipleOfTen(typed: string): boolean {
  const amount = decimal(typed);
  return amount !== null && amount.mod(STEP_YUAN).eq(0);
}

// ---------------------------------------------------------------------------------------------
// Memberships

export type VipLevel = 1 | 2 | 3;
export type VipTerm = 'month' | 'year';
export const VIP_TERMS: readonly VipTerm[] = ['month', 'year'];

export interface VipLevelRule {
  name: string;
  /** Prices in fen by term. */
  priceFen: Record<VipTerm, number>;
  /** Discounted charges granted per month of membership. */
  monthlyDiscounts: number;
}

export const VIP_LEVELS: Record<VipLevel, VipLevelRule> = {
  1: { name: 'VIP会员', priceFen: { month: 990, year: 9_900 }, monthlyDiscounts: 6 },
  2: { name: 'SVIP会员', priceFen: { month: 2_990, year: 29_900 }, monthlyDiscounts: 16 },
  3: { name: '黑金会员', priceFen: { month: 19_900, year: 199_900 }, monthlyDiscounts: 40 },
};

export const isVipLevel = (value: number): value is VipLevel => value === 1 || value === 2 || value === 3;

/** A level's price for a term as the page writes it: 990 fen → "9.9". */
export const vipPriceText = (level: VipLevel, term: VipTerm): string => String(fenToYuan(VIP_LEVELS[level].priceFen[term]));

/** A membership bought or renewed (POST /user/buyVip). */
export interface VipBought {
  level: number;
  /** "YYYY-MM-DD HH:mm:ss". */
  level_expire: string;
  discount_count_added: number;
}

/**
 * Declared beside the membership operations but answered by no backend module yet: every answer is
 * the not-open refusal, so there is no success to describe.
 */
export type NotOpen = never;
