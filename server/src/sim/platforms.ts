// The four upstream charging platforms each keep their own record of a charge, with their own field
// names, units and number formats. The client reads them per platform, so these names are fixed:
// misspellings such as `electircmoney` and `originalSeviceMoney` are the platforms' own.
import type {
  PlatformRecord, PlatformRecord1, PlatformRecord2, PlatformRecord3, PlatformRecord4, PlatformType,
} from '../../../contract/charging/records';
import Big from 'big.js';
import { fenToYuan } from '../lib/money';
import type { ChargeState } from './charging';

export { PLATFORM_TYPES, type PlatformType } from '../../../contract/charging/records';

/** What the platform knows about the order besides the physics. */
export interface OrderFacts {
  stationName: string;
  /** The pile's number on its platform (shown as "桩编号"). */
  pileCode: string;
  /** The connector's id on its platform. */
  connectorId: string;
  operatorId: string;
  staID: string;
  chargeSeq: string;
  startTime: string;
  /** "" while charging. */
  stopTime: string;
}

export type RawJson = PlatformRecord;

const kwh = (wh: number) => wh / 1000;
const fixed = (value: number, digits: number) => value.toFixed(digits);
const round = (value: number, digits: number) => Number(value.toFixed(digits));
const pad = (n: number) => String(n).padStart(2, '0');

/** 2112 → "00:35:12". */
function clock(seconds: number): string {
  const s = Math.floor(seconds);
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}

/** 3912 → "1小时5分12秒"; 95 → "1分35秒". */
function hms(seconds: number): string {
  const s = Math.floor(seconds);
  const h = Math.floor(s / 3600);
  return `${h > 0 ? `${h}小时` : ''}${Math.floor(s / 60) % 60}分${s % 60}秒`;
}

const minutesLeft = (state: ChargeState) => (state.toFullS === null ? null : Math.ceil(state.toFullS / 60));

interface RecordOf {
  1: PlatformRecord1;
  2: PlatformRecord2;
  3: PlatformRecord3;
  4: PlatformRecord4;
}

function record1(state: ChargeState, facts: OrderFacts, ended: boolean): PlatformRecord1 {
  const energy = kwh(state.energyWh);
  const left = minutesLeft(state);
  return {
    orderNo: facts.chargeSeq,
    stationName: facts.stationName,
    stakeNo: facts.pileCode,
    gunNo: facts.connectorId,
    soc: state.soc,
    voltage: round(state.voltageV, 1),
    current: round(state.currentA, 1),
    serviceTime: Math.floor(state.elapsedS * 1000),
    electricity: round(energy, 3),
    amount: fenToYuan(state.amountFen),
    // Unknown while the car has not reported its battery yet.
    ...(left === null ? {} : { fullTime: left }),
    startTime: facts.startTime,
    ...(ended
      ? {
          endTime: facts.stopTime,
          chargingTime: hms(state.elapsedS),
          totalElecty: round(energy, 3),
          elecAmount: fenToYuan(state.elecFen),
          serviceAmount: fenToYuan(state.serviceFen),
        }
      : {}),
  };
}

function record2(state: ChargeState, facts: OrderFacts, ended: boolean): PlatformRecord2 {
  const left = minutesLeft(state);
  return {
    orderId: facts.chargeSeq,
    stationName: facts.stationName,
    stubId: facts.pileCode,
    connectorId: facts.connectorId,
    soc: state.soc,
    // This platform reports the pile's output voltage under this name.
    voltageUpperLimits: round(state.voltageV, 1),
    current: round(state.currentA, 1),
    chargeTime: Math.floor(state.elapsedS),
    totalPower: round(kwh(state.energyWh), 2),
    totalFee: fenToYuan(state.amountFen),
    // Left out until the car has told how long it needs, so the driver sees "--", not 0.
    ...(left === null ? {} : { expectDuration: left }),
    startTime: facts.startTime,
    ...(ended ? { endTime: facts.stopTime, eleFee: fenToYuan(state.elecFen), servFee: fenToYuan(state.serviceFen) } : {}),
  };
}

function record3(state: ChargeState, facts: OrderFacts, ended: boolean): PlatformRecord3 {
  const energy = kwh(state.energyWh);
  // This platform sends every figure as decimal text.
  const left = state.toFullS === null ? '' : clock(state.toFullS).slice(0, 5);
  const money = (fen: number) => fixed(fenToYuan(fen), 2);
  return {
    startChargeSeq: facts.chargeSeq,
    operatorId: facts.operatorId,
    stationId: facts.staID,
    stationName: facts.stationName,
    terminalCode: facts.connectorId,
    soc: state.soc,
    realTimeData: {
      Voltage: fixed(state.voltageV, 1),
      Ampere: fixed(state.currentA, 1),
      TotalWorkPower: fixed(state.powerW / 1000, 2),
    },
    chargeTime: clock(state.elapsedS),
    chargeElectric: fixed(energy, 3),
    electricMoney: money(state.elecFen),
    serviceMoney: money(state.serviceFen),
    ...(left === '' ? {} : { chargingLastTime: left }),
    startTime: facts.startTime,
    ...(ended
      ? {
          endTime: facts.stopTime,
          chargeInfo: {
            chargeTime: clock(state.elapsedS),
            electricNum: fixed(energy, 3),
            electircmoney: money(state.elecFen),
            serviceMoney: money(state.serviceFen),
            totalMoney: money(state.amountFen),
          },
        }
      : {}),
  };
}

function record4(state: ChargeState, facts: OrderFacts, ended: boolean): PlatformRecord4 {
  return {
    orderCode: facts.chargeSeq,
    stationName: facts.stationName,
    chargeStationName: facts.stationName,
    connectorId: facts.connectorId,
    soc: state.soc,
    voltageA: round(state.voltageV, 1),
    currentA: round(state.currentA, 1),
    power: round(state.powerW / 1000, 2),
    lengthTime: clock(state.elapsedS),
    lengthTimeName: `${Math.floor(state.elapsedS / 60)}分钟${Math.floor(state.elapsedS) % 60}秒`,
    totalPower: round(kwh(state.energyWh), 2),
    fee: fenToYuan(state.amountFen),
    startTime: facts.startTime,
    ...(ended
      ? {
          endTime: facts.stopTime,
          originalElecMoney: fenToYuan(state.elecFen),
          originalSeviceMoney: fenToYuan(state.serviceFen),
        }
      : {}),
  };
}

const builders: { [T in PlatformType]: (state: ChargeState, facts: OrderFacts, ended: boolean) => RecordOf[T] } = {
  1: record1,
  2: record2,
  3: record3,
  4: record4,
};

/**
 * The platform's record of the order. `ended` adds the bill fields that platforms only fill in once
 * the charge is over; the live fields stay, frozen at their last values.
 */
export function rawJson<T extends PlatformType>(type: T, state: ChargeState, facts: OrderFacts, ended: boolean): RecordOf[T] {
  return builders[type](state, facts, ended);
}

/**
 * The power a platform's live record reports, in kW, as the live page reads it: platforms 1 and 2
 * send volts and amps (one decimal each) whose product the page takes, 3 and 4 the power itself.
 */
export function reportedPowerKw(type: PlatformType, state: ChargeState): number {
  if (type === 1 || type === 2) return Number(new Big(round(state.voltageV, 1)).times(round(state.currentA, 1)).div(1000).toFixed(2));
  return round(state.powerW / 1000, 2);
}
