// Charging physics of the simulated upstream platforms. Everything here is a pure function of the
// order's profile and the simulated seconds since the order started, so a charge can be replayed
// from the database at any moment without a background loop.

/** What the charge is drawn from; fixed when the order starts. */
export interface ChargeProfile {
  batteryWh: number;
  /** State of charge when the gun was plugged in, 0–1. */
  startSoc: number;
  /** Lower of what the connector delivers and what the car accepts. */
  maxPowerW: number;
  /** Prices per kWh in fen; integers, so that the bill can be computed in integers. */
  elecFenPerKwh: number;
  serviceFenPerKwh: number;
  prepaidFen: number;
  /** 'ac' connectors work at grid voltage, 'dc' connectors at the battery's voltage. */
  kind: 'ac' | 'dc';
  /**
   * Prices by time of use, in order: each step holds until `untilS` simulated seconds after the start
   * (the last one for ever). Without steps the whole charge is at the two prices above.
   */
  steps?: PriceStep[];
}

export interface PriceStep {
  untilS: number;
  elecFenPerKwh: number;
  serviceFenPerKwh: number;
}

/** The energy one price step delivered and what it costs, in whole Wh and whole fen. */
export interface StepBill {
  step: number;
  energyWh: number;
  elecFen: number;
  serviceFen: number;
  amountFen: number;
}

export type { EndReason } from '../../../contract/charging/records';

export interface ChargeState {
  /** Simulated seconds since the order started, startup included. */
  elapsedS: number;
  /** Simulated seconds of actual energy flow. */
  chargingS: number;
  /** Whole percent; 0 while the car and the pile are still negotiating. */
  soc: number;
  powerW: number;
  voltageV: number;
  currentA: number;
  energyWh: number;
  elecFen: number;
  serviceFen: number;
  amountFen: number;
  /** Simulated seconds until the battery would be full; null while starting up. */
  toFullS: number | null;
}

/** Handshake between car and pile before any current flows; the client shows "启动中" meanwhile. */
export const STARTUP_S = 15;
/** Constant power up to here, then the battery management tapers the current. */
const TAPER_SOC = 0.8;
/** Taper follows (1 − soc) until the power is this share of the maximum, then stays there. */
const FLOOR_SHARE = 0.1;
const FLOOR_SOC = 1 - (1 - TAPER_SOC) * FLOOR_SHARE;
const AC_VOLTAGE = 220;

const stepsOf = (p: ChargeProfile): PriceStep[] =>
  p.steps && p.steps.length > 0
    ? p.steps
    : [{ untilS: Number.POSITIVE_INFINITY, elecFenPerKwh: p.elecFenPerKwh, serviceFenPerKwh: p.serviceFenPerKwh }];

/** Whole Wh delivered by the end of each step (the last: a full battery); non-decreasing. */
function stepEndsWh(p: ChargeProfile): number[] {
  const full = fullWh(p);
  const steps = stepsOf(p);
  return steps.map((step, at) =>
    at === steps.length - 1 || !Number.isFinite(step.untilS)
      ? full
      : Math.min(full, Math.floor(energyAfter(p, Math.max(0, step.untilS - STARTUP_S)) + 1e-6)),
  );
}

/**
 * Wh that `prepaidFen` buys at the prices of the steps the charge goes through. The cost of the Wh
 * so far is kept exact, in thousandths of a fen (Wh × fen per kWh), and the bill is that sum cut to
 * whole fen, so this many Wh never cost more than the prepaid amount.
 */
export function prepaidCapWh(p: ChargeProfile): number {
  const steps = stepsOf(p);
  const ends = stepEndsWh(p);
  const budget = p.prepaidFen * 1000;
  let spent = 0;
  let before = 0;
  for (let at = 0; at < steps.length; at++) {
    const perKwh = steps[at].elecFenPerKwh + steps[at].serviceFenPerKwh;
    const wh = ends[at] - before;
    if (perKwh > 0 && spent + wh * perKwh > budget) return before + Math.floor((budget - spent) / perKwh);
    spent += wh * perKwh;
    before = ends[at];
  }
  // The battery fills before the prepaid amount runs out.
  return Number.POSITIVE_INFINITY;
}

export function fullWh(p: ChargeProfile): number {
  return Math.floor((1 - p.startSoc) * p.batteryWh + 1e-6);
}

/** Rate constant of the taper phase, per second: d(1 − soc)/dt = −k (1 − soc). */
function taperRate(p: ChargeProfile): number {
  return p.maxPowerW / ((1 - TAPER_SOC) * p.batteryWh * 3600);
}

/** Energy put into the battery after `s` seconds of current flow, in Wh (not rounded). */
function energyAfter(p: ChargeProfile, s: number): number {
  let soc = p.startSoc;
  let energy = 0;
  let left = s;
  if (soc < TAPER_SOC) {
    const phaseWh = (TAPER_SOC - soc) * p.batteryWh;
    const phase = (phaseWh * 3600) / p.maxPowerW;
    // Power × time, not a difference of states of charge: that keeps whole kWh whole.
    if (left <= phase) return (p.maxPowerW * left) / 3600;
    energy += phaseWh;
    left -= phase;
    soc = TAPER_SOC;
  }
  if (soc < FLOOR_SOC) {
    const k = taperRate(p);
    const phase = Math.log((1 - soc) / (1 - FLOOR_SOC)) / k;
    if (left <= phase) return energy + (1 - soc) * (1 - Math.exp(-k * left)) * p.batteryWh;
    energy += (FLOOR_SOC - soc) * p.batteryWh;
    left -= phase;
  }
  return Math.min(energy + (p.maxPowerW * FLOOR_SHARE * left) / 3600, (1 - p.startSoc) * p.batteryWh);
}

/** Seconds of current flow needed to reach `target` state of charge (inverse of energyAfter). */
function secondsTo(p: ChargeProfile, target: number): number {
  const whPerS = p.maxPowerW / 3600;
  let soc = p.startSoc;
  let s = 0;
  if (target <= soc) return 0;
  if (soc < TAPER_SOC) {
    const upTo = Math.min(target, TAPER_SOC);
    s += ((upTo - soc) * p.batteryWh) / whPerS;
    if (target <= TAPER_SOC) return s;
    soc = TAPER_SOC;
  }
  if (soc < FLOOR_SOC) {
    const upTo = Math.min(target, FLOOR_SOC);
    s += Math.log((1 - soc) / (1 - upTo)) / taperRate(p);
    if (target <= FLOOR_SOC) return s;
    soc = FLOOR_SOC;
  }
  return s + ((Math.min(target, 1) - soc) * p.batteryWh) / (whPerS * FLOOR_SHARE);
}

function powerAt(p: ChargeProfile, soc: number): number {
  if (soc < TAPER_SOC) return p.maxPowerW;
  return p.maxPowerW * Math.max(FLOOR_SHARE, (1 - soc) / (1 - TAPER_SOC));
}

/** Simulated seconds after the start at which the battery would be full, whatever the prepayment. */
export const fullAtS = (p: ChargeProfile) => STARTUP_S + secondsTo(p, 1);

/** When (simulated seconds after start) and why the charge ends by itself. */
export function naturalEnd(p: ChargeProfile): { atS: number; reason: 'full' | 'prepaid' } {
  const fullAt = STARTUP_S + secondsTo(p, 1);
  const capWh = prepaidCapWh(p);
  if (capWh >= fullWh(p)) return { atS: fullAt, reason: 'full' };
  return { atS: STARTUP_S + secondsTo(p, p.startSoc + capWh / p.batteryWh), reason: 'prepaid' };
}

/**
 * The `energyWh` delivered, split over the price steps it went through, each step's part billed at its
 * own prices (see `splitFees`). A step with no energy has no line, unless nothing was delivered at all:
 * then the first step stands alone, at zero.
 */
export function stepBills(p: ChargeProfile, energyWh: number): StepBill[] {
  const steps = stepsOf(p);
  const ends = stepEndsWh(p);
  const parts: Array<{ step: number; energyWh: number }> = [];
  let before = 0;
  for (let at = 0; at < steps.length && before < energyWh; at++) {
    const upTo = at === steps.length - 1 ? energyWh : Math.min(energyWh, ends[at]);
    if (upTo > before) parts.push({ step: at, energyWh: upTo - before });
    before = Math.max(before, upTo);
  }
  if (parts.length === 0) parts.push({ step: 0, energyWh: 0 });
  const fees = splitFees(parts.map((part) => ({ energyWh: part.energyWh, ...steps[part.step] })));
  return parts.map((part, at) => ({ ...part, ...fees[at] }));
}

/**
 * Fees of a charge's parts in whole fen that add up exactly. The bill is the exact cost of all parts
 * (Wh × fen per kWh, in thousandths of a fen) cut to whole fen; each part's electricity and service fee
 * start at their own exact value cut to whole fen, and the few fen the cuts lost go one each to the
 * fees with the largest cut-off remainders (the earlier part and the electricity fee first on a tie).
 * So no fee is more than a fen from its exact value and the lines sum to the bill.
 */
export function splitFees(
  parts: ReadonlyArray<{ energyWh: number; elecFenPerKwh: number; serviceFenPerKwh: number }>,
): Array<{ elecFen: number; serviceFen: number; amountFen: number }> {
  const exact = parts.flatMap((part) => [part.energyWh * part.elecFenPerKwh, part.energyWh * part.serviceFenPerKwh]);
  const total = Math.floor(exact.reduce((sum, milli) => sum + milli, 0) / 1000);
  const fen = exact.map((milli) => Math.floor(milli / 1000));
  let short = total - fen.reduce((sum, f) => sum + f, 0);
  const byRemainder = exact.map((milli, at) => ({ at, rest: milli % 1000 })).sort((a, b) => b.rest - a.rest || a.at - b.at);
  for (const { at } of byRemainder) {
    if (short <= 0) break;
    fen[at] += 1;
    short -= 1;
  }
  return parts.map((_, at) => ({ elecFen: fen[2 * at], serviceFen: fen[2 * at + 1], amountFen: fen[2 * at] + fen[2 * at + 1] }));
}

export function billOf(p: ChargeProfile, energyWh: number): Pick<ChargeState, 'elecFen' | 'serviceFen' | 'amountFen'> {
  const bills = stepBills(p, energyWh);
  const elecFen = bills.reduce((sum, b) => sum + b.elecFen, 0);
  const serviceFen = bills.reduce((sum, b) => sum + b.serviceFen, 0);
  return { elecFen, serviceFen, amountFen: elecFen + serviceFen };
}

/**
 * The charge after `elapsedS` simulated seconds. Past its natural end the charge stays at its end
 * state; `stoppedAtS` freezes it earlier (the driver stopped it).
 */
export function chargeState(p: ChargeProfile, elapsedS: number, stoppedAtS?: number): ChargeState {
  const end = naturalEnd(p);
  const atS = Math.max(0, Math.min(elapsedS, end.atS, stoppedAtS ?? Number.POSITIVE_INFINITY));
  const ended = atS >= end.atS || (stoppedAtS !== undefined && atS >= stoppedAtS);
  const chargingS = Math.max(0, atS - STARTUP_S);
  const starting = atS < STARTUP_S;

  const exactWh = energyAfter(p, chargingS);
  let soc = p.startSoc + exactWh / p.batteryWh;
  // The epsilon absorbs float error of a micro-Wh, so that 1000 Wh delivered is not billed as 999.
  let energyWh = Math.min(Math.floor(exactWh + 1e-6), prepaidCapWh(p), fullWh(p));
  // Float error must not leave a full battery at 99 % or a used-up prepayment a few Wh short.
  if (atS >= end.atS) {
    if (end.reason === 'full') {
      soc = 1;
      energyWh = fullWh(p);
    } else {
      energyWh = prepaidCapWh(p);
    }
  }

  const powerW = starting || ended ? 0 : powerAt(p, soc);
  const voltageV = starting ? 0 : p.kind === 'ac' ? AC_VOLTAGE : packVoltage(soc);
  const currentA = voltageV > 0 ? powerW / voltageV : 0;
  const toFullS = starting ? null : Math.max(0, secondsTo(p, 1) - chargingS);

  return {
    elapsedS: atS,
    chargingS,
    soc: starting ? 0 : Math.floor(soc * 100 + 1e-9),
    powerW,
    voltageV,
    currentA,
    energyWh,
    ...billOf(p, energyWh),
    toFullS,
  };
}

/** A 400 V class pack: about 330 V empty, 420 V full. */
function packVoltage(soc: number): number {
  return 330 + 90 * soc;
}
