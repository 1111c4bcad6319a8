import { get, post, type Untyped } from '../http';
import type * as input from './inputs';

export const chong = {
  genOrder: post<typeof input.chong.genOrder, Untyped>('/chong/genOrder'),
};

export const system = {
  getRechargeConfig: get<typeof input.system.getRechargeConfig, Untyped, 'none'>('/system/getRechargeConfig', { argument: 'none' }),
};

export const user = {
  getVip: get<typeof input.user.getVip, Untyped>('/user/getVip'),
  buyVip: post<typeof input.user.buyVip, Untyped>('/user/buyVip'),
  balanceList: get<typeof input.user.balanceList, Untyped>('/user/balanceList'),
  payList: get<typeof input.user.payList, Untyped>('/user/payList'),
  shengList: get<typeof input.user.shengList, Untyped>('/user/shengList'),
  zhekouList: get<typeof input.user.zhekouList, Untyped>('/user/zhekouList'),
  zhuanList: get<typeof input.user.zhuanList, Untyped>('/user/zhuanList'),
  getTi: get<typeof input.user.getTi, Untyped>('/user/getTi'),
  saveTi: post<typeof input.user.saveTi, Untyped>('/user/saveTi'),
  withdrawToMoney: post<typeof input.user.withdrawToMoney, Untyped>('/user/withdrawToMoney'),
  withdrawToCash: post<typeof input.user.withdrawToCash, Untyped>('/user/withdrawToCash'),
  withdrawToCashList: get<typeof input.user.withdrawToCashList, Untyped>('/user/withdrawToCashList'),
  vipInfo: get<typeof input.user.vipInfo, Untyped>('/user/vipInfo'),
  refund: post<typeof input.user.refund, Untyped>('/user/refund'),
};
