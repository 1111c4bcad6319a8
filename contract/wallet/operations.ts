/*
 * Binds the wallet's operations to an HTTP method and a path through `get` and `post`. A binding
 * takes its argument type from the schema of the same name in ./inputs and its answer type from
 * ./records. Those imports are type-only, so they load no schema at run time.
 */
import { get, post } from '../http';
import type { RecordPage } from '../read';
import type * as input from './inputs';
import type {
  BalanceEntry,
  CommissionMoved,
  NotOpen,
  Payees,
  RechargeAmounts,
  RechargeOrderStarted,
  RechargeOrderState,
  RefundDone,
  StatementEntry,
  VipBought,
  WithdrawalFiled,
  Withdrawal,
} from './records';

/**
 * The order number answered here is what `ours.chong.payStatus` takes to read the order back.
 */
export const chong = {
  genOrder: post<typeof input.chong.genOrder, RechargeOrderStarted>('/chong/genOrder'),
};

/**
 * 'none' stands twice, as type argument and as option, and the two must agree, since the type is
 * gone at run time.
 */
export const system = {
  getRechargeConfig: get<typeof input.system.getRechargeConfig, RechargeAmounts, 'none'>('/system/getRechargeConfig', { argument: 'none' }),
};

/**
 * getVip and vipInfo answer `never`, so a caller has no success value to read from them.
 */
export const user = {
  getVip: get<typeof input.user.getVip, NotOpen>('/user/getVip'),
  buyVip: post<typeof input.user.buyVip, VipBought>('/user/buyVip'),
  balanceList: get<typeof input.user.balanceList, RecordPage<BalanceEntry>>('/user/balanceList'),
  payList: get<typeof input.user.payList, RecordPage<BalanceEntry>>('/user/payList'),
  shengList: get<typeof input.user.shengList, RecordPage<StatementEntry>>('/user/shengList'),
  zhekouList: get<typeof input.user.zhekouList, RecordPage<StatementEntry>>('/user/zhekouList'),
  zhuanList: get<typeof input.user.zhuanList, RecordPage<StatementEntry>>('/user/zhuanList'),
  getTi: get<typeof input.user.getTi, Payees>('/user/getTi'),
  saveTi: post<typeof input.user.saveTi, null>('/user/saveTi'),
  withdrawToMoney: post<typeof input.user.withdrawToMoney, CommissionMoved>('/user/withdrawToMoney'),
  withdrawToCash: post<typeof input.user.withdrawToCash, WithdrawalFiled>('/user/withdrawToCash'),
  withdrawToCashList: get<typeof input.user.withdrawToCashList, RecordPage<Withdrawal>>('/user/withdrawToCashList'),
  vipInfo: get<typeof input.user.vipInfo, NotOpen>('/user/vipInfo'),
  refund: post<typeof input.user.refund, RefundDone>('/user/refund'),
};

/** Operations of ours, outside the backend's catalogue: another backend may not answer them. */
export const ours = {
  chong: {
    payStatus: get<typeof input.ours.chong.payStatus, RechargeOrderState>('/chong/payStatus', { ours: true }),
  },
};
