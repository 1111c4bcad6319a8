import { decimal, field, flag, isRecord, numberOf, recordList, text, type Wire } from '../read';

/** A province abbreviation, a capital letter, then five or six capitals or digits. */
export const PLATE_PATTERN = /^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5,6}$/;
export const PLATE_MAX_LENGTH = 8;
export const CAR_NAME_MAX = 20;

/** A driver's one vehicle, as GET /user/getCar answers it; null while none is saved. */
export interface Car {
  name: string;
  plate: string;
}

export function readCar(raw: Wire<Car | null>): Car | null {
  if (!isRecord(raw)) return null;
  return { name: text(raw.name), plate: text(raw.plate) };
}

// ---------------------------------------------------------------------------------------------------
// Signing in and the user record

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const NICKNAME_MAX = 20;
/** A number gets one SMS code a minute; the phone's button counts the same minute down. */
export const SMS_INTERVAL_SECONDS = 60;

/**
 * The user record as GET /user/index answers it (and signing in, with the token beside it): money in
 * yuan, expiry times as "YYYY-MM-DD HH:mm:ss" ('' = none), flags as 0 or 1.
 */
export interface Userinfo {
  id: number;
  mobile: string;
  nickname: string;
  touxiang: string;
  code: string;
  money: number;
  sheng: number;
  refund_count: number;
  discount_count: number;
  coupon: number;
  commission: number;
  total_commission: number;
  level: number;
  integral: number;
  chong_count: number;
  chong_spend: number;
  level_expire: string;
  is_promoter: number;
  is_city_partner: number;
  promoter_expire: string;
}

/**
 * What GET /user/index answers: the user record and, from a backend that knows it, the part of the
 * balance that can still go back to the channels it was paid through (yuan). The balance may hold
 * money that never can (gift credit, commission moved in, returned holds).
 */
export interface UserIndex extends Userinfo {
  refundable_money?: number;
}

/** The refundable part of the balance in a GET /user/index answer; null from a backend that does not send it. */
export function refundableOf(raw: unknown): number | string | null {
  const value = field(raw, 'refundable_money');
  return decimal(value) === null ? null : (value as number | string);
}

/** What registering and logging in answer: the new session's user record and its token. */
export interface SignedIn extends Userinfo {
  token: string;
}

/** The twenty fields in the order the phone keeps and lists them. */
export const USERINFO_FIELDS = [
  'id', 'mobile', 'nickname', 'touxiang', 'code', 'money', 'sheng', 'refund_count', 'discount_count', 'coupon',
  'commission', 'total_commission', 'level', 'integral', 'chong_count', 'chong_spend', 'level_expire', 'is_promoter',
  'is_city_partner', 'promoter_expire',
] as const satisfies readonly (keyof Userinfo)[];

type TextField = { [K in keyof Userinfo]: Userinfo[K] extends string ? K : never }[keyof Userinfo];
const TEXT_FIELDS: ReadonlySet<string> = new Set<TextField>(['mobile', 'nickname', 'touxiang', 'code', 'level_expire', 'promoter_expire']);
/** The expiry dates the phone shows as their date only. */
const DATE_FIELDS: ReadonlySet<string> = new Set<TextField>(['level_expire', 'promoter_expire']);

/**
 * The user record as the phone keeps it. A number keeps the form it came in (an amount sent as
 * "12.50" is shown as "12.50"); the expiry dates are their date part only.
 */
export type UserRecord = { [K in keyof Userinfo]: Userinfo[K] extends number ? number | string : string };

/** The record of nobody: what a field the backend leaves out reads as. */
export function emptyUserinfo(): UserRecord {
  return {
    id: 0, mobile: '', nickname: '', touxiang: '', code: '', money: 0, sheng: 0, refund_count: 0, discount_count: 0,
    coupon: 0, commission: 0, total_commission: 0, level: 0, integral: 0, chong_count: 0, chong_spend: 0,
    level_expire: '', is_promoter: 0, is_city_partner: 0, promoter_expire: '',
  };
}

/** "2027-01-31 23:59:59" → "2027-01-31". */
export const datePart = (value: string): string => (value ? value.split(' ')[0] : '');

/** A number or its text as it came; a flag sent as true or false as 1 or 0; anything else null. */
function numberAsSent(value: unknown): number | string | null {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return null;
}

/**
 * The user record out of an answer (or of the copy a phone stored), in the fields' order; a field
 * missing or null is its empty value. Null when the answer carries no record at all.
 */
export function readUserinfo(raw: unknown): UserRecord | null {
  if (!isRecord(raw)) return null;
  const empty = emptyUserinfo() as Record<string, number | string>;
  const read: Record<string, number | string> = {};
  for (const name of USERINFO_FIELDS) {
    const value = raw[name];
    if (TEXT_FIELDS.has(name)) {
      const shown = text(value, String(empty[name]));
      read[name] = DATE_FIELDS.has(name) ? datePart(shown) : shown;
    } else {
      read[name] = numberAsSent(value) ?? empty[name];
    }
  }
  return read as UserRecord;
}

/** The token a sign-in answer carries; '' when it carries none. */
export const tokenOf = (raw: unknown): string => text(field(raw, 'token'));

// ---------------------------------------------------------------------------------------------------
// The configuration the client applies at start (GET /system/getConfig)

export interface ClientConfig {
  /** Factor of the discounted price shown beside a station's price. */
  deductionConfig: number;
  /** Fee rate of a withdrawal. */
  withdrawalConfig: number;
  /** Any true value offers account deletion on the profile page. */
  logoutSwitch: number | boolean;
  registerInviteCodeSwitch: number;
  vipSwitch: number;
  cardSwitch: number;
  contactSwitch: number;
  promoteSwitch: number;
  /** The charging amounts offered, in yuan. */
  chargeConfig: number[];
  noticeConfig: string;
}

/** The ten fields with the values both sides assume without them. */
export function clientConfigDefaults(): ClientConfig {
  return {
    deductionConfig: 0,
    withdrawalConfig: 0,
    logoutSwitch: 0,
    registerInviteCodeSwitch: 0,
    vipSwitch: 0,
    cardSwitch: 0,
    contactSwitch: 0,
    promoteSwitch: 0,
    chargeConfig: [100],
    noticeConfig: '',
  };
}

export const CLIENT_CONFIG_FIELDS = Object.keys(clientConfigDefaults()) as ReadonlyArray<keyof ClientConfig>;

/** The configuration as the phone keeps it: numbers in the form they came in, amounts as listed. */
export interface ConfigRecord {
  deductionConfig: number | string;
  withdrawalConfig: number | string;
  logoutSwitch: number | string | boolean;
  registerInviteCodeSwitch: number | string;
  vipSwitch: number | string;
  cardSwitch: number | string;
  contactSwitch: number | string;
  promoteSwitch: number | string;
  chargeConfig: ReadonlyArray<Wire<number>>;
  noticeConfig: string;
}

/**
 * The fields an answer sets. A field it leaves out (or sends as null) is not among them, so a partial
 * answer keeps what the phone had; a value of no usable kind is left out too. A list of amounts that
 * is no list offers none.
 */
export function readClientConfig(raw: unknown): Partial<ConfigRecord> | null {
  if (!isRecord(raw)) return null;
  const read: Record<string, unknown> = {};
  for (const name of CLIENT_CONFIG_FIELDS) {
    const value = raw[name];
    if (value === undefined || value === null) continue;
    const kept =
      name === 'chargeConfig'
        ? Array.isArray(value) ? value : []
        : name === 'noticeConfig'
          ? text(value)
          : name === 'logoutSwitch' && typeof value === 'boolean'
            ? value
            : numberAsSent(value);
    if (kept !== null) read[name] = kept;
  }
  return read as Partial<ConfigRecord>;
}

// ---------------------------------------------------------------------------------------------------
// Content: articles and the home page's promotions

/** An article (GET /system/getArticle): its title and its HTML. */
export interface Article {
  title: string;
  content: string;
}

export function readArticle(raw: Wire<Article>): Article {
  return { title: text(field(raw, 'title')), content: text(field(raw, 'content')) };
}

/** A carousel picture of the home page and the page of the app it leads to. */
export interface AdItem {
  image: string;
  /** A page path with or without the leading "/", possibly with a query. */
  link: string;
}

/** The home page's daily curtain; `android_switch`/`ios_switch` 1 = shown on that platform. */
export interface PopupItem extends AdItem {
  android_switch: number;
  ios_switch: number;
}

/** Text only when it came as text: a picture address or a link is never made up from a number. */
const textOnly = (value: unknown): string => (typeof value === 'string' ? value : '');

export function readAds(raw: Wire<AdItem[]>): AdItem[] {
  return recordList(raw).map((item) => ({ image: textOnly(item.image), link: textOnly(item.link) }));
}

export function readPopups(raw: Wire<PopupItem[]>): PopupItem[] {
  return recordList(raw).map((item) => ({
    image: textOnly(item.image),
    link: textOnly(item.link),
    android_switch: flag(item.android_switch) ? 1 : numberOf(item.android_switch) ?? 0,
    ios_switch: flag(item.ios_switch) ? 1 : numberOf(item.ios_switch) ?? 0,
  }));
}

/** The notices of the home page's bar, without the blank ones and those that are no text. */
export function readNotices(raw: Wire<string[]>): string[] {
  return Array.isArray(raw) ? raw.filter((notice): notice is string => typeof notice === 'string' && notice !== '') : [];
}
