import { DASH, field, isRecord, numberOf, recordList, sameNumber, text, type Wire } from '../read';

// Points and what they buy (the mall, its history), coupons, card codes and the rewarded sign-in
// videos: the records their operations answer, and the rules the phone and the backend share.

// ---- the mall ----

/** A goods item, as GET /integral/list lists it in its zone. */
export interface Goods {
  id: number;
  name: string;
  image: string;
  points: number;
  /** Left to exchange; null = unlimited. */
  stock: number | null;
}

export interface GoodsZones {
  virtual_goods: Goods[];
  physical_goods: Goods[];
}

/** A goods entry as the mall draws it: any record with an id, the rest as it came. */
export type GoodsEntry = Wire<Goods> & { id: number | string };

/** The goods of one zone that can be drawn; anything else in the answer is left out. */
export function readGoods(list: unknown): GoodsEntry[] {
  return recordList(list).filter((g): g is GoodsEntry => g.id !== undefined && g.id !== null);
}

export const goodsName = (item: GoodsEntry) => (typeof item.name === 'string' ? item.name : '');
export const goodsPoints = (item: GoodsEntry) => (numberOf(item.points) === null ? DASH : String(item.points));

/** One change of a driver's points, as GET /integral/log lists it. */
export interface PointsMovement {
  id: number;
  time: string;
  /** Added points are positive, spent ones negative. */
  amount: number;
  desc: string;
}

/** One exchange, as GET /integral/exchangeList lists it. */
export interface PointsExchange {
  id: number;
  time: string;
  points: number;
  goods_name: string;
}

const shown = (value: unknown) => {
  const read = text(value, '');
  return read === '' ? DASH : read;
};

export interface MovementView {
  time: string;
  amount: string;
  positive: boolean;
  desc: string;
}

/** "+5" for points added; spent points as the backend writes them (-20). */
export function movementView(record: Wire<PointsMovement>): MovementView {
  const raw = isRecord(record) ? record : {};
  const amount = Number(raw.amount);
  const known = raw.amount !== null && raw.amount !== '' && Number.isFinite(amount);
  return {
    time: shown(raw.time),
    amount: !known ? DASH : amount > 0 ? `+${String(raw.amount)}` : String(raw.amount),
    positive: known && amount > 0,
    desc: shown(raw.desc),
  };
}

export function exchangeLine(record: Wire<PointsExchange>): string {
  const raw = isRecord(record) ? record : {};
  return `${shown(raw.points)}积分兑换${shown(raw.goods_name)}`;
}

// ---- coupons ----

/** A coupon, as GET /coupon/list lists it. */
export interface Coupon {
  id: number;
  name: string;
  /** Yuan. */
  amount: number;
  /** Yuan the charge must reach; 0 for none. */
  threshold: number;
  desc: string;
  /** 0 open, 1 used. */
  status: number;
  time: string;
  expire_time: string;
  use_time: string;
}

// ---- card codes ----

/** A card code as printed: a UUID, in either case. */
export const CARD_CODE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const CARD_CODE_MAX = 64;
export const CARD_KIND = { balance: 1, membership: 2 } as const;
export const CARD_MSG = {
  missing: '请输入卡密',
  bad: '请输入正确的卡密',
};
export const MEMBER_LEVEL_NAMES: Record<number, string> = { 1: 'VIP会员', 2: 'SVIP会员', 3: '黑金会员' };

/** What is wrong with a typed code before it is sent; null when it may go. */
export function cardCodeProblem(input: string): string | null {
  if (input === '') return CARD_MSG.missing;
  if (!CARD_CODE.test(input)) return CARD_MSG.bad;
  return null;
}

/** A card code of the driver's, as GET /card/list lists it. */
export interface CardCode {
  id: number;
  code: string;
  /** 0 unused, 1 used. */
  status: number;
  /** 1 balance, 2 membership. */
  type: number;
  /** The membership level of a membership code; 0 otherwise. */
  type2: number;
  /** Yuan, of a balance code. */
  amount: number;
  /** The mobile number that used it; '' while unused. */
  used_user: string;
  use_time: string;
}

/** What POST /card/active answers: what the code gave. */
export type CardActivation = { type: 1; amount: number } | { type: 2; type2: number; level_name: string };

/** The first two groups of a card code and "-****"; anything not of that shape unchanged. */
export function maskCardCode(code: unknown): string {
  if (typeof code !== 'string') return text(code);
  const parts = code.split('-');
  return parts.length >= 5 ? `${parts[0]}-${parts[1]}-****` : code;
}

export function cardTypeText(type: unknown, type2: unknown): string {
  if (sameNumber(type, CARD_KIND.balance)) return '余额卡密';
  if (!sameNumber(type, CARD_KIND.membership)) return '会员卡密';
  const level = [1, 2, 3].find((n) => sameNumber(type2, n));
  return `会员卡密 ( ${level ? MEMBER_LEVEL_NAMES[level] : ''} ) `;
}

// ---- rewarded sign-in videos ----

/** Videos a driver may finish a day while the backend's setting says nothing else. */
export const DEFAULT_AD_DAILY_LIMIT = 6;
/** Points one finished video earns while the backend's setting says nothing else. */
export const DEFAULT_AD_REWARD_POINTS = 5;
export const AD_LIMIT_MSG = '今日签到次数已达上限';

/** GET /system/getAdCount: videos finished today and the day's limit. */
export interface AdCount {
  count: number;
  setting_count: number;
}

/** A count as the sign-in page reads it: a positive number rounded down, else 0. */
export const wholeCount = (value: unknown): number => {
  const n = numberOf(value);
  return n !== null && n > 0 ? Math.floor(n) : 0;
};

export function readAdCount(raw: Wire<AdCount>): AdCount {
  return { count: wholeCount(field(raw, 'count')), setting_count: wholeCount(field(raw, 'setting_count')) };
}
