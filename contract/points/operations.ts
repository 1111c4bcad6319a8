/*
 * Declares the calls for cards, coupons, points and sign-in videos, pairing each path with an
 * input schema type and an answer type.
 */
import { get, post } from '../http';
import type { RecordPage } from '../read';
import type * as input from './inputs';
import type { AdCount, CardActivation, CardCode, Coupon, GoodsZones, PointsExchange, PointsMovement } from './records';

/**
 * The activation answer is told apart by `type`: 1 comes with an amount, 2 with a level and its
 * name.
 */
export const card = {
  list: get<typeof input.card.list, RecordPage<CardCode>>('/card/list'),
  active: post<typeof input.card.active, CardActivation>('/card/active'),
};

export const coupon = {
  list: get<typeof input.coupon.list, RecordPage<Coupon>>('/coupon/list'),
};

/**
 * `list` answers both zones at once, while the two histories come page by page. A successful
 * `exchange` has null data, so the outcome is read from the envelope's `code`.
 */
export const integral = {
  list: get<typeof input.integral.list, GoodsZones>('/integral/list'),
  log: get<typeof input.integral.log, RecordPage<PointsMovement>>('/integral/log'),
  exchange: post<typeof input.integral.exchange, null>('/integral/exchange'),
  exchangeList: get<typeof input.integral.exchangeList, RecordPage<PointsExchange>>('/integral/exchangeList'),
};

export const system = {
  /** null when a video may be shown; refused with `AD_LIMIT_MSG` once the day's limit is reached. */
  getAdShow: get<typeof input.system.getAdShow, null>('/system/getAdShow'),
  getAdCount: get<typeof input.system.getAdCount, AdCount>('/system/getAdCount'),
  updateAd: post<typeof input.system.updateAd, null>('/system/updateAd'),
};
