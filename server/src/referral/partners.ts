/*
 * Credits city partners with a share of charges settled in their districts and of promoter terms
 * bought with an address there. Both paths find the partner through the district code, compute a
 * share in whole fen and end in recordIncome, which writes the record and pays the commission. A
 * charge first needs its station's city and district names turned into a code, for which a lookup
 * table is built once and kept in the module. Assigning an area decides who earns from then on;
 * records already written keep their partner.
 */
import { PARTNER_ORDER_TYPE } from '../../../contract/referral/records';
import type { AppContext, SettledCharge } from '../context';
import { userById, type UserRow } from '../lib/users';
import { areaList } from '@vant/area-data';
import { districtPath, mergerName } from './areas';
import { shareOf } from './common';

// City partners earn from the districts the operator assigned to them: a share of every charge
// settled at a station there (more when a promoter brought the driver in) and a share of the
// promoter terms bought with a mailing address there.

export const PARTNER_ORDER_TYPES = {
  natural: { type: PARTNER_ORDER_TYPE.natural, text: '自然流', bp: 1_000 },
  promote: { type: PARTNER_ORDER_TYPE.promote, text: '推广流', bp: 500 },
  service: { type: PARTNER_ORDER_TYPE.service, text: '服务费', bp: 1_000 },
} as const;

/**
 * An unknown type falls through to the natural text.
 */
export function orderTypeText(type: number): string {
  if (type === PARTNER_ORDER_TYPE.promote) return PARTNER_ORDER_TYPES.promote.text;
  if (type === PARTNER_ORDER_TYPE.service) return PARTNER_ORDER_TYPES.service.text;
  return PARTNER_ORDER_TYPES.natural.text;
}

// Stations store their city and district by name; the data set gives the district's code.
let byNames: Map<string, string> | null = null;
/**
 * Keyed by city and district together, because district names such as 朝阳区 occur in more than one
 * city. The names must match the data set exactly; otherwise the result is null and no partner is
 * found.
 */
export function districtCodeByNames(city: string, district: string): string | null {
  if (!byNames) {
    byNames = new Map();
    for (const [code, name] of Object.entries(areaList.county_list)) {
      const cityName = areaList.city_list[`${code.slice(0, 4)}00`];
      // Districts whose city code has no entry in the list are left out of the lookup.
      if (cityName) byNames.set(`${cityName}|${name}`, code);
    }
  }
  return byNames.get(`${city}|${district}`) ?? null;
}

/**
 * Leaves out the city where it repeats the province: "北京市 东城区", but "浙江省 杭州市 西湖区". Empty for an
 * unknown code.
 */
export function areaText(districtCode: string): string {
  const path = districtPath(districtCode);
  if (!path) return '';
  return path.province === path.city ? `${path.province} ${path.district}` : `${path.province} ${path.city} ${path.district}`;
}

function partnerOf(ctx: AppContext, districtCode: string): UserRow | undefined {
  const row = ctx.sql('SELECT user_id FROM city_partner_areas WHERE district_code = ?').get(districtCode) as
    | { user_id: number }
    | undefined;
  const partner = row ? userById(ctx.db, row.user_id) : undefined;
  // Checked at the time of crediting, so a user who is no longer a partner earns nothing even
  // while the area row remains.
  return partner && partner.is_city_partner > 0 ? partner : undefined;
}

interface IncomeRecord {
  partnerId: number;
  orderType: number;
  userId: number | null;
  mobile: string;
  /**
   * The callers here set either `orderId` or `purchaseId` and leave the other null.
   */
  orderId: number | null;
  purchaseId: number | null;
  orderNo: string;
  orderFen: number;
  ratioBp: number;
  profitFen: number;
  stationName: string;
  districtCode: string;
  at: number;
}

/** Writes one income record and credits it; a record already written for the same order or purchase is skipped. */
export function recordIncome(ctx: AppContext, r: IncomeRecord, credit = true): boolean {
  // IGNORE also skips rows that break a NOT NULL or CHECK constraint, so no change means "not
  // written", not necessarily "already there".
  const info = ctx
    .sql(
      `INSERT OR IGNORE INTO city_partner_profits (partner_id, order_type, user_id, mobile, order_id, purchase_id, order_no,
         order_fen, ratio_bp, profit_fen, station_name, district_code, area_text, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(r.partnerId, r.orderType, r.userId, r.mobile, r.orderId, r.purchaseId, r.orderNo, r.orderFen, r.ratioBp,
      r.profitFen, r.stationName, r.districtCode, areaText(r.districtCode), r.at);
  // Stops before the money changes when nothing was inserted, which keeps a repeated call from
  // paying twice. With `credit` false the record is written without paying.
  if (info.changes !== 1 || !credit) return info.changes === 1;
  const refs = { refType: 'city_partner_profit', refId: Number(info.lastInsertRowid) };
  const note = `${orderTypeText(r.orderType)}收益 ${r.orderNo}`;
  // Both figures rise together here, but withdrawals draw on `commission` alone.
  ctx.changeMoney('commission', r.partnerId, r.profitFen, 'city_partner_profit', note, refs);
  ctx.changeMoney('total_commission', r.partnerId, r.profitFen, 'city_partner_profit', note, refs);
  return true;
}

/** Settlement listener: the share of the partner whose district the station lies in. */
export function creditPartnerShare(ctx: AppContext, charge: SettledCharge, isPromoted: (user: UserRow) => boolean): void {
  if (charge.priceFen <= 0) return;
  const station = ctx
    .sql(
      `SELECT s.city, s.district, o.station_name FROM charge_orders o JOIN stations s ON s.id = o.station_id WHERE o.id = ?`,
    )
    .get(charge.orderId) as { city: string; district: string; station_name: string } | undefined;
  if (!station) return;
  // The station knows its place by name while areas are assigned by code, so a name that is not
  // found ends the credit here.
  const districtCode = districtCodeByNames(station.city, station.district);
  const partner = districtCode ? partnerOf(ctx, districtCode) : undefined;
  const payer = userById(ctx.db, charge.userId);
  if (!districtCode || !partner || !payer) return;
  // A promoted driver's charge pays 5 % and any other 10 %: 3,333 fen give 166 or 333.
  const kind = isPromoted(payer) ? PARTNER_ORDER_TYPES.promote : PARTNER_ORDER_TYPES.natural;
  const profitFen = shareOf(charge.priceFen, kind.bp);
  // Rounding down can leave nothing: 9 fen at 10 % is 0, and no record is written.
  if (profitFen <= 0) return;
  recordIncome(ctx, {
    partnerId: partner.id, orderType: kind.type, userId: payer.id, mobile: payer.mobile, orderId: charge.orderId,
    purchaseId: null, orderNo: charge.orderNo, orderFen: charge.priceFen, ratioBp: kind.bp, profitFen,
    stationName: station.station_name, districtCode, at: ctx.now(),
  });
}

/** A promoter term bought with a mailing address in a partner's district pays the partner a service fee. */
export function creditPartnerServiceFee(
  ctx: AppContext,
  p: { purchaseId: number; buyer: UserRow; priceFen: number; districtCode: string },
): void {
  const partner = partnerOf(ctx, p.districtCode);
  // Partners get no fee for a term they buy themselves.
  if (!partner || partner.id === p.buyer.id) return;
  const kind = PARTNER_ORDER_TYPES.service;
  const profitFen = shareOf(p.priceFen, kind.bp);
  if (profitFen <= 0) return;
  // With no charge order behind it, the order number is made from the purchase id and the station
  // name stays empty.
  recordIncome(ctx, {
    partnerId: partner.id, orderType: kind.type, userId: p.buyer.id, mobile: p.buyer.mobile, orderId: null,
    purchaseId: p.purchaseId, orderNo: `PROMOTER${p.purchaseId}`, orderFen: p.priceFen, ratioBp: kind.bp, profitFen,
    stationName: '', districtCode: p.districtCode, at: ctx.now(),
  });
}

/**
 * A district has one partner: assigning it again hands it to the new one and keeps the first
 * `created_at`. A code that is no district throws before anything is written.
 */
export function assignArea(ctx: AppContext, partnerId: number, districtCode: string): void {
  const name = mergerName(districtCode);
  if (!name) throw new TypeError(`not a district: ${districtCode}`);
  ctx
    .sql(
      `INSERT INTO city_partner_areas (user_id, district_code, merger_name, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(district_code) DO UPDATE SET user_id = excluded.user_id, merger_name = excluded.merger_name`,
    )
    .run(partnerId, districtCode, name, ctx.now());
}
