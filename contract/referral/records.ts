import { DASH, amountText, isRecord, recordList, text, type RecordPage, type Wire } from '../read';

// Referral records: promoters, city partners and the car friends they brought in. Amounts travel as
// yuan texts ("12.50") the sandbox writes from fen; the readers keep whatever number or text came.

/** A record as it may come from any backend, once it is known to be an object. */
export type WireRecord<T> = NonNullable<Wire<T>>;
/** An entry of a list that a page draws: a record as it came, keyed by id or by place (`entryKeys`). */
export type Listed<T> = WireRecord<T>;

/** The car friends' list counts no total: it looks one row ahead to know whether more follow. */
export type FriendPage = Omit<RecordPage<Friend>, 'total'>;

// ---------------------------------------------------------------------------------------------
// City partners

/** Kinds of a partner's income record. */
export const PARTNER_ORDER_TYPE = { natural: 1, promote: 2, service: 3 } as const;

/** Review states of a partner withdrawal. The amount leaves the withdrawable commission when asked for. */
export const WITHDRAW_STATUS = { pending: 0, approved: 1, rejected: 2, paid: 3 } as const;

/** Account kinds of a partner withdrawal, as the form offers them. */
export const PARTNER_ACCOUNT_TYPE = { corporate: 1, personal: 2 } as const;

/** The longest range one income export may cover, in days between its first and last day. */
export const EXPORT_MAX_DAYS = 31;

export interface PartnerArea {
  id: number;
  area_code: string;
  merger_name: string;
  area_text: string;
}

/** GET /cityPartner/index: the partner's six figures and its districts. */
export interface PartnerSummary {
  promote_profit: string;
  natural_profit: string;
  promoter_service_profit: string;
  total_commission: string;
  /** What may be withdrawn now. */
  commission: string;
  commissioned: string;
  area_list: PartnerArea[];
}

export const PARTNER_FIGURES = [
  { key: 'promote_profit', label: '推广流收益' },
  { key: 'natural_profit', label: '自然流收益' },
  { key: 'promoter_service_profit', label: '服务费提成' },
  { key: 'total_commission', label: '累积总金额' },
  { key: 'commission', label: '可提现金额', highlight: true },
  { key: 'commissioned', label: '已提现金额' },
] as const;
export type PartnerFigure = (typeof PARTNER_FIGURES)[number]['key'];

/** The six figures as the centre shows them before an answer came. */
export function emptyPartnerFigures(): Record<PartnerFigure, string> {
  return { promote_profit: '0.00', natural_profit: '0.00', promoter_service_profit: '0.00', total_commission: '0.00', commission: '0.00', commissioned: '0.00' };
}

/** Each figure as it came ("--" when it is no amount), and the names of the districts that have one. */
export function readPartnerSummary(raw: Wire<PartnerSummary>): { figures: Record<PartnerFigure, string>; areas: string[] } | null {
  if (!isRecord(raw)) return null;
  const figures = emptyPartnerFigures();
  for (const { key } of PARTNER_FIGURES) figures[key] = amountText(raw[key]);
  const list = Array.isArray(raw.area_list) ? (raw.area_list as unknown[]) : [];
  const areas = list.filter(isRecord).map((a) => a.merger_name).filter((name): name is string => typeof name === 'string' && name !== '');
  return { figures, areas };
}

/** The withdrawable amount exactly as sent, for the form to fill in and compare; null when it is missing. */
export function withdrawableOf(raw: Wire<PartnerSummary>): string | null {
  const commission = isRecord(raw) ? raw.commission : undefined;
  return typeof commission === 'string' || typeof commission === 'number' ? String(commission) : null;
}

/** One income record of GET /user/cityPartnerProfitList. A service fee has no order amount, ratio or station (''). */
export interface PartnerIncome {
  id: number;
  order_type: number;
  order_type_text: string;
  profit_amount: string;
  mobile: string;
  order_no: string;
  order_amount: string;
  ratio: string;
  station_name: string;
  area_text: string;
  time: string;
}

/** One request of GET /cityPartner/withdrawList. */
export interface PartnerWithdrawal {
  id: number;
  account_type: number;
  account_type_text: string;
  amount: string;
  bank_name: string;
  bank_account: string;
  account_holder: string;
  status: number;
  status_text: string;
  reject_reason: string;
  time: string;
}

/** GET /user/cityPartnerProfitExport: where the spreadsheet can be fetched, with the same token, for an hour. */
export interface ProfitExport {
  url: string;
}

export function exportUrlOf(raw: Wire<ProfitExport>): string {
  const url = isRecord(raw) ? raw.url : undefined;
  return typeof url === 'string' ? url : '';
}

// ---------------------------------------------------------------------------------------------
// The invoice voucher of a withdrawal: ours, a multipart upload beside the catalogue. Both sides
// check the file: the phone so a wrong file costs no upload, the backend from the bytes themselves.

/** Where a voucher is uploaded (under the API prefix). */
export const VOUCHER_UPLOAD_PATH = '/cityPartner/uploadVoucher';
/** Where an uploaded voucher is served back (under the API prefix), to its owner only. */
export const VOUCHER_PATH = '/cityPartner/voucher';
export const VOUCHER_MAX_BYTES = 5 * 1024 * 1024;
/** What the file picker offers. */
export const VOUCHER_ACCEPT = 'image/jpeg,image/png,application/pdf,.jpg,.jpeg,.png,.pdf';

export const VOUCHER_REFUSALS = {
  empty: '文件内容为空',
  tooLarge: '文件不能超过5MB',
  kind: '仅支持 JPG、PNG 图片或 PDF 文件',
} as const;

export interface VoucherKind {
  mime: string;
  extension: string;
  isImage: boolean;
}

export const VOUCHER_SIGNATURES: readonly { bytes: readonly number[]; kind: VoucherKind }[] = [
  { bytes: [0xff, 0xd8, 0xff], kind: { mime: 'image/jpeg', extension: 'jpg', isImage: true } },
  { bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], kind: { mime: 'image/png', extension: 'png', isImage: true } },
  { bytes: [0x25, 0x50, 0x44, 0x46, 0x2d], kind: { mime: 'application/pdf', extension: 'pdf', isImage: false } },
];
/** Enough of a file's head to tell its kind. */
export const VOUCHER_HEAD_BYTES = Math.max(...VOUCHER_SIGNATURES.map((s) => s.bytes.length));

/** What the file is, read from its first bytes; its name and the sender's type are not trusted. */
export function voucherKindOf(head: Uint8Array): VoucherKind | null {
  for (const { bytes, kind } of VOUCHER_SIGNATURES) {
    if (head.length >= bytes.length && bytes.every((b, i) => head[i] === b)) return kind;
  }
  return null;
}

/** The answer of a voucher upload. */
export interface UploadedVoucherRecord {
  url: string;
  name: string;
  is_image: boolean;
  size: number;
}

// ---------------------------------------------------------------------------------------------
// Promoters

/** One earning of GET /user/promoterProfitList: the promoter's share of a car friend's charge. */
export interface PromoterProfit {
  id: number;
  mobile: string;
  profit_amount: string;
  order_no: string;
  order_amount: string;
  ratio: string;
  station_name: string;
  time: string;
}

export type PromoterTierType = 'month' | 'year';

/** The two promoter terms: what they cost and how long they run. */
export const PROMOTER_TIERS = {
  month: { priceFen: 99_00, months: 1, name: '月度' },
  year: { priceFen: 999_00, months: 12, name: '年度' },
} as const satisfies Record<PromoterTierType, { priceFen: number; months: number; name: string }>;

/** GET /user/getMailingInfo: the address the promoter's welcome pack went to; null before the first purchase. */
export interface MailingInfo {
  name: string;
  province: string;
  city: string;
  district: string;
  province_code: string;
  city_code: string;
  district_code: string;
  address: string;
}

/** One entry of GET /user/getAreaChildren: six-digit codes, "0" asks for the provinces. */
export interface Area {
  name: string;
  area_code: string;
}

// ---------------------------------------------------------------------------------------------
// Car friends and sharing

/** GET /user/shareLimit: the address invitations point at, and how many users the driver brought in. */
export interface ShareLimit {
  host: string;
  share_count: number;
}

export function shareHostOf(raw: Wire<ShareLimit>): string {
  const host = isRecord(raw) ? raw.host : undefined;
  return typeof host === 'string' ? host : '';
}

export function shareCountOf(raw: Wire<ShareLimit>): number | null {
  const n = Number(isRecord(raw) ? raw.share_count : undefined);
  return Number.isFinite(n) ? n : null;
}

/** GET /user/subInfo: car friends in all, and those whose charges reached the effective-user spend. */
export interface FriendTotals {
  total: number;
  youxiao: number;
}

export function readFriendTotals(raw: Wire<FriendTotals>): FriendTotals | null {
  if (!isRecord(raw)) return null;
  return { total: Number(raw.total) || 0, youxiao: Number(raw.youxiao) || 0 };
}

/** One car friend of GET /user/subList. `youxiao_at` is '' until the friend became effective. */
export interface Friend {
  id: number;
  mobile: string;
  time: string;
  is_youxiao: number;
  youxiao_at: string;
  /** Yuan spent on charging, a number. */
  total_amount: number;
}

// ---------------------------------------------------------------------------------------------
// Shared wording of the record cards

/** "12.50" → "12.50元"; a missing value stays "--". */
export const withUnit = (value: string, unit: string): string => (value === DASH ? DASH : `${value}${unit}`);

/** An earning as the cards show it: "+1.50元", or "--". */
export function earningText(value: unknown): string {
  const amount = amountText(value);
  return amount === DASH ? DASH : `+${amount}元`;
}

/** The stored voucher of an upload answer, or null when the answer names none. */
export function readUploadedVoucher(raw: Wire<UploadedVoucherRecord>, fallbackName: string): { url: string; name: string; isImage: boolean } | null {
  if (!isRecord(raw) || typeof raw.url !== 'string' || raw.url === '') return null;
  return { url: raw.url, name: typeof raw.name === 'string' ? raw.name : fallbackName, isImage: raw.is_image === true };
}

/** The areas of a cascade column that have a name; a missing code reads as ''. */
export function readAreas(raw: Wire<Area[]>): Area[] {
  return recordList(raw)
    .filter((a) => typeof a.name === 'string')
    .map((a) => ({ name: String(a.name), area_code: text(a.area_code) }));
}

/** A saved address as the form holds it: texts, and the codes as they came (number or text), null when missing. */
export interface MailingAddress extends Omit<MailingInfo, 'province_code' | 'city_code' | 'district_code'> {
  province_code: string | number | null;
  city_code: string | number | null;
  district_code: string | number | null;
}

export function readMailingInfo(raw: Wire<MailingInfo | null>): MailingAddress | null {
  if (!isRecord(raw)) return null;
  const code = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : null);
  return {
    name: text(raw.name),
    province: text(raw.province),
    city: text(raw.city),
    district: text(raw.district),
    province_code: code(raw.province_code),
    city_code: code(raw.city_code),
    district_code: code(raw.district_code),
    address: text(raw.address),
  };
}
