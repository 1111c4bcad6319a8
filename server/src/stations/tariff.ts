// The day's time-of-use periods, China time, which the station detail shows, settlement bills by and
// the home notice names: one table and one price rule, so the periods a driver reads are the ones billed.
import type { PeriodKind } from '../../../contract/stations/detail';

export const TARIFF_PERIODS: ReadonlyArray<{ kind: PeriodKind; from: number; to: number }> = [
  { kind: 'valley', from: 0, to: 8 },
  { kind: 'flat', from: 8, to: 10 },
  { kind: 'peak', from: 10, to: 15 },
  { kind: 'flat', from: 15, to: 18 },
  { kind: 'peak', from: 18, to: 21 },
  { kind: 'flat', from: 21, to: 24 },
];

const CHINA_OFFSET_MS = 8 * 3600_000;
const HOUR_MS = 3600_000;

export const hourText = (h: number) => `${String(h).padStart(2, '0')}:00`;

/** "00:00 至 08:00": the valley hours as a notice says them. */
export function valleyHours(): string {
  return TARIFF_PERIODS.filter((p) => p.kind === 'valley')
    .map((p) => `${hourText(p.from)} 至 ${hourText(p.to)}`)
    .join('、');
}

// The station's own prices are the flat period's; the grid's valley and peak move the electricity
// part only, the service fee stays.
/** Share of the flat electricity price in the valley and at peak, in percent. */
const ELECTRICITY_SHARE: Record<PeriodKind, number> = { valley: 60, flat: 100, peak: 140 };

export interface PeriodPrice {
  elecFenPerKwh: number;
  serviceFenPerKwh: number;
}

/** A period's prices per kWh in whole fen: the share is a whole percent, rounded to the nearest fen. */
export function periodPrice(kind: PeriodKind, elecFen: number, serviceFen: number): PeriodPrice {
  return { elecFenPerKwh: Math.round((elecFen * ELECTRICITY_SHARE[kind]) / 100), serviceFenPerKwh: serviceFen };
}

/** The period the clock is in at `at` (ms), with the China-time hours it spans. */
export function periodAt(at: number): (typeof TARIFF_PERIODS)[number] {
  const hour = Math.floor((((at + CHINA_OFFSET_MS) % (24 * HOUR_MS)) + 24 * HOUR_MS) % (24 * HOUR_MS) / HOUR_MS);
  return TARIFF_PERIODS.find((p) => hour >= p.from && hour < p.to)!;
}

export interface TariffSpan extends PeriodPrice {
  kind: PeriodKind;
  fromMs: number;
  toMs: number;
}

/**
 * The periods met from `fromMs` to `toMs`, in order, each clipped to that stretch; a period that goes
 * on past midnight into the next day's same kind (21:00–24:00 flat, then 00:00 valley) stays two spans,
 * so every span lies within one day.
 */
export function tariffSpans(fromMs: number, toMs: number, elecFen: number, serviceFen: number): TariffSpan[] {
  const spans: TariffSpan[] = [];
  let at = fromMs;
  do {
    const period = periodAt(at);
    const dayStart = at - ((((at + CHINA_OFFSET_MS) % (24 * HOUR_MS)) + 24 * HOUR_MS) % (24 * HOUR_MS));
    const end = dayStart + period.to * HOUR_MS;
    spans.push({ kind: period.kind, fromMs: at, toMs: Math.min(end, toMs), ...periodPrice(period.kind, elecFen, serviceFen) });
    at = end;
  } while (at < toMs);
  return spans;
}
