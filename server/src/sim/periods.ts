// A charge's bill by tariff period: the profile's price steps are the periods the clock meets between
// the start and the moment the battery would be full, and the bill's lines are those steps' energy and
// fees, with the clock times each period covered of the charge.
import type { PeriodKind } from '../../../contract/stations/detail';
import { tariffSpans, type TariffSpan } from '../stations/tariff';
import { fullAtS, stepBills, type ChargeProfile } from './charging';

export interface PeriodLine {
  /** null: the whole charge at one price (orders started before billing by period). */
  kind: PeriodKind | null;
  fromMs: number;
  toMs: number;
  energyWh: number;
  elecFenPerKwh: number;
  serviceFenPerKwh: number;
  elecFen: number;
  serviceFen: number;
  amountFen: number;
}

export interface Timing {
  startedAt: number;
  simSpeed: number;
}

const toSimS = (t: Timing, at: number) => ((at - t.startedAt) * t.simSpeed) / 1000;
const toClock = (t: Timing, s: number) => t.startedAt + (s * 1000) / t.simSpeed;

/** The periods a charge started at `t` may go through until its battery is full. */
export function spansOf(p: ChargeProfile, t: Timing): TariffSpan[] {
  const horizon = Math.ceil(toClock(t, fullAtS(p))) + 1;
  return tariffSpans(t.startedAt, horizon, p.elecFenPerKwh, p.serviceFenPerKwh);
}

/** The profile with its price steps: one per period the charge may meet, each at that period's prices. */
export function withPeriods(p: ChargeProfile, t: Timing): ChargeProfile {
  const spans = spansOf(p, t);
  return {
    ...p,
    steps: spans.map((span, at) => ({
      untilS: at === spans.length - 1 ? Number.POSITIVE_INFINITY : toSimS(t, span.toMs),
      elecFenPerKwh: span.elecFenPerKwh,
      serviceFenPerKwh: span.serviceFenPerKwh,
    })),
  };
}

/**
 * The bill's lines of `energyWh` delivered by a charge that ran from `t.startedAt` to `stoppedAt`.
 * A profile without steps is one line over the whole charge.
 */
export function periodLines(p: ChargeProfile, t: Timing, stoppedAt: number, energyWh: number): PeriodLine[] {
  const spans = p.steps && p.steps.length > 0 ? spansOf(p, t) : null;
  return stepBills(p, energyWh).map((bill) => {
    const span = spans?.[bill.step];
    const prices = span ?? { elecFenPerKwh: p.elecFenPerKwh, serviceFenPerKwh: p.serviceFenPerKwh };
    return {
      kind: span?.kind ?? null,
      fromMs: span ? Math.max(span.fromMs, t.startedAt) : t.startedAt,
      toMs: span ? Math.min(span.toMs, stoppedAt) : stoppedAt,
      energyWh: bill.energyWh,
      elecFenPerKwh: prices.elecFenPerKwh,
      serviceFenPerKwh: prices.serviceFenPerKwh,
      elecFen: bill.elecFen,
      serviceFen: bill.serviceFen,
      amountFen: bill.amountFen,
    };
  });
}
