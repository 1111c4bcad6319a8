// A charge's curve is derived, not stored: its physics is a pure function of the order's profile and
// the time since its start (charging.ts), so any moment of it can be computed again exactly, and a
// running charge needs neither a background loop nor a write per poll to keep it.
import { CURVE_MOST_SAMPLES, type ChargeCurve, type CurveSample } from '../../../contract/charging/curve';
import { STARTUP_S } from './charging';
import { realTime, stateAt, type ChargeOrderRow } from './orders';
import { reportedPowerKw } from './platforms';

/** Closer samples than this many simulated seconds add nothing a phone can draw. */
const LEAST_STEP_S = 10;

function sampleAt(order: ChargeOrderRow, at: number): CurveSample {
  const state = stateAt(order, at);
  // 0 % is what a platform reports before the car has told its battery: unknown, not empty.
  return { at, power: reportedPowerKw(order.type, state), soc: state.soc > 0 ? state.soc : null };
}

/**
 * The order's samples from its start to `now` (running) or to its end, evenly spaced in simulated
 * time, at most `CURVE_MOST_SAMPLES`; the first is the start and the last is the moment itself, the
 * same state the order's detail answers then.
 */
export function curveOf(order: ChargeOrderRow, now: number): ChargeCurve {
  const last = Math.max(order.started_at, order.stopped_at ?? now);
  const spanS = ((last - order.started_at) * order.sim_speed) / 1000;
  const stepS = Math.max(LEAST_STEP_S, Math.ceil(spanS / (CURVE_MOST_SAMPLES - 2)));
  const marks = new Set<number>([0]);
  // The end of the handshake, where the power jumps from nothing to the full rate.
  if (STARTUP_S < spanS) marks.add(STARTUP_S);
  for (let s = stepS; s < spanS; s += stepS) marks.add(s);

  const samples: CurveSample[] = [];
  for (const s of [...marks].sort((a, b) => a - b)) {
    const at = realTime(order.started_at, order.sim_speed, s);
    if (at >= last || (samples.length > 0 && at <= samples[samples.length - 1].at)) continue;
    samples.push(sampleAt(order, at));
  }
  samples.push(sampleAt(order, last));
  return { id: order.id, now, start: order.started_at, end: order.stopped_at, samples };
}
