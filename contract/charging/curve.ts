import { field, isRecord, numberOf, type Wire } from '../read';

// The curve of a charge: power and state of charge over time, from its start to now (running) or
// to its end. Times are the server's clock, in ms; `now` lets the phone place its own polls on it.

export interface CurveSample {
  /** Server clock, ms since the epoch; strictly increasing along the curve. */
  at: number;
  /** kW, as the order's platform reports it at that moment (the live page's "充电功率"). */
  power: number;
  /** Whole percent; null while the car has not reported its battery yet (the page's "启动中"). */
  soc: number | null;
}

export interface ChargeCurve {
  id: number;
  /** The server's clock when it answered, ms. */
  now: number;
  /** When the charge started, ms. */
  start: number;
  /** When it ended, ms; null while it runs. */
  end: number | null;
  samples: CurveSample[];
}

/** The most samples one answer carries, however long the charge: enough for a phone's width. */
export const CURVE_MOST_SAMPLES = 240;

/** The curve as any backend may send it; null when it is not one. Unreadable samples are left out, and so is any that would go back in time. */
export function readChargeCurve(raw: Wire<ChargeCurve> | unknown): Omit<ChargeCurve, 'id'> | null {
  if (!isRecord(raw)) return null;
  const now = numberOf(raw.now);
  const start = numberOf(raw.start);
  if (now === null || start === null) return null;
  const samples: CurveSample[] = [];
  const list = Array.isArray(raw.samples) ? (raw.samples as unknown[]) : [];
  for (const entry of list) {
    const at = numberOf(field(entry, 'at'));
    const power = numberOf(field(entry, 'power'));
    const soc = numberOf(field(entry, 'soc'));
    if (at === null || power === null) continue;
    if (samples.length > 0 && at <= samples[samples.length - 1].at) continue;
    samples.push({ at, power, soc: soc !== null && soc > 0 ? soc : null });
  }
  return { now, start, end: numberOf(raw.end), samples };
}
