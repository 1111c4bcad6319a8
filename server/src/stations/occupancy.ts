// The sandbox has no live feed of connector states, so free counts are made up from the clock: the
// same station at the same moment always shows the same numbers (tests can pin them with `now`),
// they move every quarter of an hour, and stations are busier in the morning and evening peaks.

const SLOT_MS = 15 * 60_000;
const CHINA_OFFSET_MS = 8 * 3600_000;

// Share of connectors in use by hour of the day, China time.
const LOAD_BY_HOUR = [
  0.2, 0.15, 0.12, 0.1, 0.1, 0.12, 0.2, 0.35, 0.55, 0.6, 0.5, 0.45,
  0.5, 0.45, 0.4, 0.42, 0.5, 0.6, 0.75, 0.78, 0.72, 0.6, 0.45, 0.3,
];

function mix(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Free connectors of one kind at a station, between 0 and `total`. */
export function freeConnectors(stationId: number, kind: 'dc' | 'ac', total: number, now: number): number {
  if (total <= 0) return 0;
  const slot = Math.floor(now / SLOT_MS);
  const hour = Math.floor((now + CHINA_OFFSET_MS) / 3600_000) % 24;
  const noise = mix(stationId * 2 + (kind === 'dc' ? 0 : 1), slot) - 0.5;
  const load = Math.min(Math.max(LOAD_BY_HOUR[hour] + noise * 0.6, 0), 1);
  return total - Math.round(total * load);
}

/**
 * The state of a charge someone outside the sandbox runs on a connector the occupancy counts as in
 * use: made up from the connector and the quarter hour, like the counts, and plausible for its kind.
 */
export function othersCharge(connectorId: number, kind: 'dc' | 'ac', now: number): { soc: number; currentA: number; voltageV: number } {
  const slot = Math.floor(now / SLOT_MS);
  const a = mix(connectorId, slot);
  const b = mix(connectorId + 7919, slot);
  return kind === 'dc'
    ? { soc: 20 + Math.round(a * 70), currentA: 60 + b * 120, voltageV: 360 + a * 100 }
    : { soc: 20 + Math.round(a * 70), currentA: 16 + b * 16, voltageV: 220 };
}
