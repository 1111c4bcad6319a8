// What a driver spent on charging over the last 12 months, from the settled orders and their bill
// lines, added up in whole fen and Wh. A charge counts in the China-time month it started in. The
// money is what was paid (after the discount and the coupon); within a charge it is shared over its
// period lines in proportion to their amounts, largest remainders first, so the periods of a month
// add up to the month's money to the fen, as its stations do.
import type { FastifyInstance } from 'fastify';
import type { PeriodKind } from '../../../../contract/stations/detail';
import { SPENDING_MONTHS, type Spending, type SpendingMonth } from '../../../../contract/charging/spending';
import { servedOurs } from '../../../../contract/server';
import type { AppContext } from '../../context';
import { fenToYuan } from '../../lib/money';
import { serve } from '../../lib/route';

const OFFSET_MS = 8 * 3600_000;

export interface SettledCharge {
  id: number;
  station_name: string;
  started_at: number;
  energy_wh: number;
  amount_fen: number;
  price_fen: number;
}

export interface ChargeLine {
  order_id: number;
  kind: PeriodKind | null;
  energy_wh: number;
  amount_fen: number;
}

const monthOf = (ms: number) => {
  const d = new Date(ms + OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() };
};
const monthKey = (year: number, month: number) => `${year}-${String(month + 1).padStart(2, '0')}`;

/** The first ms of the China-time month `back` months before the one `now` is in. */
export function monthStart(now: number, back: number): number {
  const { year, month } = monthOf(now);
  return Date.UTC(year, month - back, 1) - OFFSET_MS;
}

/** `total` shared over `weights` in whole units, largest remainders first (the earlier on a tie). */
export function share(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (weights.length === 0) return [];
  if (sum <= 0) return weights.map((_, at) => (at === 0 ? total : 0));
  const parts = weights.map((w) => Math.floor((total * w) / sum));
  let left = total - parts.reduce((a, b) => a + b, 0);
  const order = weights.map((w, at) => ({ at, rest: (total * w) % sum })).sort((a, b) => b.rest - a.rest || a.at - b.at);
  for (const { at } of order) {
    if (left <= 0) break;
    parts[at] += 1;
    left -= 1;
  }
  return parts;
}

interface Totals {
  fen: number;
  wh: number;
  count: number;
}

/** The 12 months ending with the one `now` is in, from the settled charges and their lines. */
export function spendingOf(charges: readonly SettledCharge[], lines: readonly ChargeLine[], now: number): Spending {
  const keys: string[] = [];
  for (let back = SPENDING_MONTHS - 1; back >= 0; back--) {
    const { year, month } = monthOf(monthStart(now, back));
    keys.push(monthKey(year, month));
  }
  const months = new Map(keys.map((key) => [key, { total: { fen: 0, wh: 0, count: 0 }, stations: new Map<string, Totals>(), periods: new Map<string, Totals>() }]));
  const linesOf = new Map<number, ChargeLine[]>();
  for (const line of lines) linesOf.set(line.order_id, [...(linesOf.get(line.order_id) ?? []), line]);
  const add = (map: Map<string, Totals>, key: string, fen: number, wh: number, count: number) => {
    const t = map.get(key) ?? { fen: 0, wh: 0, count: 0 };
    t.fen += fen;
    t.wh += wh;
    t.count += count;
    map.set(key, t);
  };

  for (const charge of charges) {
    const { year, month } = monthOf(charge.started_at);
    const bucket = months.get(monthKey(year, month));
    if (!bucket) continue;
    // A charge that delivered nothing is no charge, as settlement does not count it either.
    const counted = charge.amount_fen > 0 ? 1 : 0;
    bucket.total.fen += charge.price_fen;
    bucket.total.wh += charge.energy_wh;
    bucket.total.count += counted;
    add(bucket.stations, charge.station_name, charge.price_fen, charge.energy_wh, counted);
    const own = linesOf.get(charge.id) ?? [{ order_id: charge.id, kind: null, energy_wh: charge.energy_wh, amount_fen: charge.amount_fen }];
    const paid = share(charge.price_fen, own.map((l) => l.amount_fen));
    own.forEach((line, at) => add(bucket.periods, line.kind ?? 'whole', paid[at], line.energy_wh, 0));
  }

  const periodOrder = ['valley', 'flat', 'peak', 'whole'];
  return {
    months: keys.map((key): SpendingMonth => {
      const b = months.get(key)!;
      return {
        month: key,
        money: fenToYuan(b.total.fen),
        energy: b.total.wh / 1000,
        count: b.total.count,
        stations: [...b.stations.entries()]
          .sort((x, y) => y[1].fen - x[1].fen || y[1].wh - x[1].wh || x[0].localeCompare(y[0]))
          .map(([name, t]) => ({ station_name: name, money: fenToYuan(t.fen), energy: t.wh / 1000, count: t.count })),
        periods: [...b.periods.entries()]
          .sort((x, y) => periodOrder.indexOf(x[0]) - periodOrder.indexOf(y[0]))
          .map(([kind, t]) => ({ kind: kind === 'whole' ? null : (kind as PeriodKind), money: fenToYuan(t.fen), energy: t.wh / 1000 })),
      };
    }),
  };
}

export function spendingRoutes(app: FastifyInstance, ctx: AppContext): void {
  serve(app, ctx, servedOurs.order.spending, (_input, request) => {
    const user = ctx.userOf(request);
    const now = ctx.now();
    const from = monthStart(now, SPENDING_MONTHS - 1);
    const charges = ctx
      .sql(
        `SELECT id, station_name, started_at, COALESCE(energy_wh, 0) AS energy_wh, COALESCE(amount_fen, 0) AS amount_fen, price_fen
         FROM charge_orders WHERE user_id = ? AND status = 2 AND started_at >= ?`,
      )
      .all(user.id, from) as SettledCharge[];
    const lines = ctx
      .sql(
        `SELECT p.order_id, p.kind, p.energy_wh, p.amount_fen FROM charge_order_periods p
         JOIN charge_orders o ON o.id = p.order_id
         WHERE o.user_id = ? AND o.status = 2 AND o.started_at >= ? ORDER BY p.order_id, p.seq`,
      )
      .all(user.id, from) as ChargeLine[];
    return ctx.ok(spendingOf(charges, lines, now));
  }, { signedIn: true });
}
