import type { ShallowRef } from 'vue';
import { CURVE_MOST_SAMPLES, readChargeCurve, type CurveSample } from '@contract/charging/curve';
import { ours } from '@contract/charging/operations';
import type { InputOf } from '@contract/http';
import { DASH, decimal } from '@contract/read';
import type { Received } from '../../model/define';
import { answerLost, apiClient, notSent } from '../../request';
import { clockText, needsSeconds } from '../charts/chartText';
import type { LiveValues } from './orderView';

// The charge curve as the order pages hold it: the backend's samples from the start (when it
// answers them), then one point per poll the live page receives, on the backend's clock.

export type CurvePoint = CurveSample;

/**
 * A live page left open for hours keeps this many points at most, as many as the backend's curve
 * brings and more than a phone's width can tell apart: older ones are thinned, never the last.
 */
export const MOST_POINTS = CURVE_MOST_SAMPLES;

/** The point a poll adds: the power and state of charge the page shows; nothing when it shows neither. */
export function pollPoint(values: Pick<LiveValues, 'power' | 'soc'>, at: number): CurvePoint | null {
  const power = values.power === DASH ? null : decimal(values.power);
  const soc = values.soc > 0 ? Math.min(100, values.soc) : null;
  if (power === null && soc === null) return null;
  return { at, power: power === null ? 0 : Number(power), soc };
}

/** Every other point of the older half goes, so the curve keeps its shape and its ends. */
export function thinned(points: CurvePoint[], most: number): CurvePoint[] {
  if (points.length <= most) return points;
  const half = Math.floor(points.length / 2);
  return [...points.slice(0, half).filter((_, i) => i % 2 === 0), ...points.slice(half)];
}

/**
 * The live curve: the backend's samples, and after the last of them the polls, each placed on the
 * backend's clock by the offset measured when the samples came (0 before, and without them).
 */
export function createLiveCurve() {
  let base: CurvePoint[] = [];
  /** Polls on the phone's clock, so they move with the offset once it is known. */
  let polls: CurvePoint[] = [];
  let offset = 0;

  function points(): CurvePoint[] {
    const merged = [...base];
    polls.forEach((p, i) => {
      const end = merged.length > 0 ? merged[merged.length - 1].at : Number.NEGATIVE_INFINITY;
      let at = p.at + offset;
      if (at <= end) {
        // The latest poll is what the page shows, so it always ends the curve, even where the
        // measured offset would put it among the samples; an earlier one there is drawn by them.
        if (i < polls.length - 1) return;
        at = end + 1;
      }
      merged.push({ ...p, at });
    });
    return merged;
  }

  return {
    points,
    /** The backend's samples with its clock `now`, asked between `sentAt` and `receivedAt` (phone clock). */
    takeSamples(samples: CurvePoint[], now: number, sentAt: number, receivedAt: number) {
      base = samples;
      offset = now - (sentAt + receivedAt) / 2;
    },
    addPoll(point: CurvePoint) {
      polls = [...polls, point];
      // Past the most points, what is drawn so far becomes the base, its older half thinned.
      if (base.length + polls.length > MOST_POINTS) {
        base = thinned(points(), MOST_POINTS);
        polls = [];
      }
    },
  };
}

export type LiveCurve = ReturnType<typeof createLiveCurve>;

/** The figures that matter, in one line under the curve. */
export function curveCaption(points: readonly CurvePoint[], running: boolean): string {
  if (points.length === 0) return '';
  const first = points[0];
  const last = points[points.length - 1];
  const top = Math.max(...points.map((p) => p.power));
  const socs = points.map((p) => p.soc).filter((s): s is number => s !== null);
  const kw = (v: number) => `${v.toFixed(2)} kW`;
  // As the table does: a charge of a few minutes is told to the second.
  const at = (ms: number) => clockText(ms, undefined, needsSeconds(last.at - first.at));
  const span = running ? `${at(first.at)} 开始` : `${at(first.at)}–${at(last.at)}`;
  const power = running ? `当前功率 ${kw(last.power)}，最高 ${kw(top)}` : `最高功率 ${kw(top)}`;
  const soc = socs.length > 0 ? `，电量 ${socs[0]}% → ${socs[socs.length - 1]}%` : '';
  return `${span}：${power}${soc}`;
}

/**
 * Asks for an order's curve, quietly: another backend may not have this operation of ours, and the
 * pages draw from their polls without it, so neither a refusal nor a lost answer is toasted (the
 * polls tell of a lost network). Called from here rather than through `api`, whose table is on the
 * first screen.
 */
export function askChargeCurve(input: InputOf<typeof ours.order.curve>) {
  const { method, path } = ours.order.curve;
  return apiClient().request<Received<typeof ours.order.curve>>({ method, path, data: input, quiet: true });
}

/**
 * The live page's curve of order `id`: the backend's samples from the charge's start, asked once,
 * then a point per answered poll, drawn from `shown`. A backend that does not answer curves is not
 * asked again, and the curve starts at the first poll; a request that got no answer is asked again.
 */
export function liveChargeCurve(id: () => string, shown: ShallowRef<CurvePoint[]>) {
  const curve = createLiveCurve();
  let asked: 'no' | 'asking' | 'answered' = 'no';
  return {
    async ask() {
      if (asked !== 'no' || !id()) return;
      asked = 'asking';
      const sentAt = Date.now();
      try {
        const answer = await askChargeCurve({ id: id() });
        const read = answer?.code === 0 ? readChargeCurve(answer.data) : null;
        if (read) {
          curve.takeSamples(read.samples, read.now, sentAt, Date.now());
          shown.value = curve.points();
        }
        asked = 'answered';
      } catch (error) {
        asked = answerLost(error) || notSent(error) ? 'no' : 'answered';
      }
    },
    /** The figures a poll answered at `at` (phone clock) made the page show. */
    addPoll(values: Pick<LiveValues, 'power' | 'soc'>, at: number) {
      const point = pollPoint(values, at);
      if (!point) return;
      curve.addPoll(point);
      shown.value = curve.points();
    },
  };
}

export type LiveChargeCurve = ReturnType<typeof liveChargeCurve>;
