// The words and figures a chart is read by: its caption, its table and its axes share them, so a
// screen reader hears what the picture shows.

/** The backend's texts are China time; charts read their clocks the same way. */
export const CHINA_TIME = 'Asia/Shanghai';

export interface ChartSeries {
  /** What the figure is, e.g. "功率". */
  label: string;
  /** Its unit, e.g. "kW". */
  unit: string;
  /** One value per sample time; null leaves a gap (not known at that moment). */
  values: ReadonlyArray<number | null>;
  /** Decimals shown in the caption and the table. */
  decimals?: number;
  /** Fixed range of the axis; from 0 to the largest value when left out. */
  range?: readonly [number, number];
}

export const DASH = '--';

export function figureText(value: number | null | undefined, decimals = 0): string {
  return value === null || value === undefined || !Number.isFinite(value) ? DASH : value.toFixed(decimals);
}

const clocks = new Map<string, Intl.DateTimeFormat>();
function clockFormat(timeZone: string, seconds: boolean): Intl.DateTimeFormat {
  const key = `${timeZone}|${seconds}`;
  let format = clocks.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone, hour: '2-digit', minute: '2-digit', ...(seconds ? { second: '2-digit' } : {}), hourCycle: 'h23',
    });
    clocks.set(key, format);
  }
  return format;
}

/** "14:05", or "14:05:12" when the chart spans only a few minutes and minutes alone would repeat. */
export function clockText(ms: number, timeZone = CHINA_TIME, seconds = false): string {
  return clockFormat(timeZone, seconds).format(new Date(ms));
}

/** Whether the clock texts of a span need seconds to tell its samples apart. */
export const needsSeconds = (spanMs: number) => spanMs < 10 * 60_000;

/**
 * Which samples a table lists: a screen reader's table of every poll of an hour would be 1 800 rows,
 * so at most `most` evenly spread ones, always the first and the last.
 */
export function tableIndices(count: number, most = 12): number[] {
  if (count <= most) return Array.from({ length: count }, (_, i) => i);
  const picked = new Set<number>();
  for (let k = 0; k < most; k++) picked.add(Math.round((k * (count - 1)) / (most - 1)));
  return [...picked].sort((a, b) => a - b);
}

/** The last value that is known, with its place. */
export function lastKnown(values: ReadonlyArray<number | null>): { value: number; at: number } | null {
  for (let i = values.length - 1; i >= 0; i--) {
    const v = values[i];
    if (v !== null && Number.isFinite(v)) return { value: v, at: i };
  }
  return null;
}

export function firstKnown(values: ReadonlyArray<number | null>): number | null {
  for (const v of values) if (v !== null && Number.isFinite(v)) return v;
  return null;
}

export function largest(values: ReadonlyArray<number | null>): number | null {
  let most: number | null = null;
  for (const v of values) if (v !== null && Number.isFinite(v) && (most === null || v > most)) most = v;
  return most;
}
