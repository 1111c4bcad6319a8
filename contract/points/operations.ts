import { get, post, type Untyped } from '../http';
import type * as input from './inputs';

export const card = {
  list: get<typeof input.card.list, Untyped>('/card/list'),
  active: post<typeof input.card.active, Untyped>('/card/active'),
};

export const coupon = {
  list: get<typeof input.coupon.list, Untyped>('/coupon/list'),
};

export const integral = {
  list: get<typeof input.integral.list, Untyped>('/integral/list'),
  log: get<typeof input.integral.log, Untyped>('/integral/log'),
  exchange: post<typeof input.integral.exchange, Untyped>('/integral/exchange'),
  exchangeList: get<typeof input.integral.exchangeList, Untyped>('/integral/exchangeList'),
};

export const system = {
  getAdShow: get<typeof input.system.getAdShow, Untyped>('/system/getAdShow'),
  getAdCount: get<typeof input.system.getAdCount, Untyped>('/system/getAdCount'),
  updateAd: post<typeof input.system.updateAd, Untyped>('/system/updateAd'),
};
