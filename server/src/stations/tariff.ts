// The day's time-of-use periods, China time, which the station detail prices by and the home notice
// names: one table, so the two never tell a driver different valley hours.
import type { PeriodKind } from '../../../contract/stations/detail';

export const TARIFF_PERIODS: ReadonlyArray<{ kind: PeriodKind; from: number; to: number }> = [
  { kind: 'valley', from: 0, to: 8 },
  { kind: 'flat', from: 8, to: 10 },
  { kind: 'peak', from: 10, to: 15 },
  { kind: 'flat', from: 15, to: 18 },
  { kind: 'peak', from: 18, to: 21 },
  { kind: 'flat', from: 21, to: 24 },
];

export const hourText = (h: number) => `${String(h).padStart(2, '0')}:00`;

/** "00:00 至 08:00": the valley hours as a notice says them. */
export function valleyHours(): string {
  return TARIFF_PERIODS.filter((p) => p.kind === 'valley')
    .map((p) => `${hourText(p.from)} 至 ${hourText(p.to)}`)
    .join('、');
}
