import { text, type Wire } from '../read';
import type { PeriodKind } from '../stations/detail';
import type { PlatformType } from './records';

// The scan and the start of a charge, apart from the order records: the tab bar's scan flow is on
// every first screen, and the bill's readers must not come with it.

/** The connector as the backend identified it from a scan; passed back unchanged to start the charge. */
export interface ScanAnswer {
  stationName: string;
  qrCode: string;
  apiRule: string;
  account: string;
  chargeSeq: string;
  connectorId: string;
  operatorId: string;
  plateNumber: string;
  staID: string;
  pileCode: string;
  type: PlatformType;
  typedCode: string;
  stationId: number;
  kind: 'ac' | 'dc';
  /** kW. */
  power: number;
  /** Yuan per kWh now, in the tariff period the clock is in; price = electricityPrice + servicePrice. */
  electricityPrice: number;
  servicePrice: number;
  price: number;
  /** The tariff period now; a backend that prices by one tariff may not send it. */
  periodKind?: PeriodKind;
}

/**
 * What the start of a charge sends: the connector as the scan answered it, so the backend can tell
 * a stale scan, and the chosen amount in yuan. The scan's texts go back as they came; the connector
 * numbers the scan left out go as "".
 */
export interface ConfirmBody {
  qrCode: string;
  apiRule: Wire<string>;
  account: Wire<string>;
  stationName: Wire<string>;
  chargeSeq: string | number;
  connectorId: string | number;
  operatorId: string | number;
  plateNumber: string | number;
  staID: string | number;
  pileCode: string | number;
  price: number;
}

const orEmpty = (value: string | number | null | undefined) => value ?? '';

export function confirmBody(scan: Wire<ScanAnswer>, price: number): ConfirmBody {
  return {
    qrCode: text(scan?.qrCode),
    apiRule: scan?.apiRule,
    account: scan?.account,
    stationName: scan?.stationName,
    chargeSeq: orEmpty(scan?.chargeSeq),
    connectorId: orEmpty(scan?.connectorId),
    operatorId: orEmpty(scan?.operatorId),
    plateNumber: orEmpty(scan?.plateNumber),
    staID: orEmpty(scan?.staID),
    pileCode: orEmpty(scan?.pileCode),
    price,
  };
}
