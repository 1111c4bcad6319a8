// The station detail page: one station's own record, found by its platform and its id there, with
// its tariff periods of the day and its connectors as they stand now (a connector in use shows the
// live state of the charge on it).
import type { PeriodKind, PileEntry, TariffPeriod } from '../../../contract/stations/detail';
import { served } from '../../../contract/server';
import { defineModule } from '../context';
import { Refusal } from '../lib/errors';
import { haversineMetres } from '../lib/geo';
import { fenToYuan } from '../lib/money';
import { serve } from '../lib/route';
import { CONNECTOR_VIEW, type ConnectorView } from '../sim/connectors';
import { ORDER_STATUS, stateAt, type ChargeOrderRow } from '../sim/orders';
import { freeConnectors, othersCharge } from '../stations/occupancy';
import { hourText, periodAt, periodPrice, TARIFF_PERIODS } from '../stations/tariff';
import type { StationRow } from '../stations/items';
import { BY_UPSTREAM_SQL } from './station/repository';

export type { PeriodKind, PileEntry, TariffPeriod };

export const OPEN_TIME = '周一至周日 00:00-23:59';

export { TARIFF_PERIODS };
const DC_VOLTAGE_V = 750;
const AC_VOLTAGE_V = 220;
const STANDARD = '国标2015';

/** The day's periods at the prices settlement bills them by, the one the clock is in marked. */
export function tariffOf(elecFen: number, serviceFen: number, now: number): TariffPeriod[] {
  const currentPeriod = periodAt(now);
  return TARIFF_PERIODS.map((p) => {
    const price = periodPrice(p.kind, elecFen, serviceFen);
    return {
      kind: p.kind,
      time: `${hourText(p.from)}-${p.to === 24 ? '24:00' : hourText(p.to)}`,
      price: fenToYuan(price.elecFenPerKwh + price.serviceFenPerKwh),
      electricityPrice: fenToYuan(price.elecFenPerKwh),
      servicePrice: fenToYuan(price.serviceFenPerKwh),
      current: p === currentPeriod,
    };
  });
}

const NUMERIC = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !NUMERIC.test(text.trim())) return null;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

const CONNECTORS_SQL = `${CONNECTOR_VIEW} WHERE c.station_id = ? ORDER BY c.kind DESC, c.pile_code, c.connector_code`;
const RUNNING_SQL = 'SELECT * FROM charge_orders WHERE connector_id IN (SELECT value FROM json_each(?)) AND status = ?';

const oneDecimal = (x: number) => Math.round(x * 10) / 10;

export default defineModule({
  name: 'station-detail',
  after: ['station', 'order'],
  routes(app, ctx) {
    serve(app, ctx, served.system.stationDetail, (input) => {
      // Found by its platform, so it has one.
      const station = ctx.sql(BY_UPSTREAM_SQL).get(input.platform, input.stationId) as (StationRow & { platform: number; upstream_id: string }) | undefined;
      if (!station) throw new Refusal('未找到该充电站');
      const now = ctx.now();
      const lat = coordinate(input.lat, 90);
      const lng = coordinate(input.lng, 180);
      const distance =
        lat !== null && lng !== null ? Math.round(haversineMetres(lat, lng, station.lat, station.lng) / 10) / 100 : null;

      const tariff = tariffOf(station.elec_fen, station.service_fen, now);
      const prices = tariff.map((p) => p.price);
      const priceRange = `${Math.min(...prices)}~${Math.max(...prices)}元/度`;
      const connectors = ctx.sql(CONNECTORS_SQL).all(station.id) as ConnectorView[];
      const running = new Map(
        (ctx.sql(RUNNING_SQL).all(JSON.stringify(connectors.map((c) => c.id)), ORDER_STATUS.running) as ChargeOrderRow[]).map((o) => [
          o.connector_id,
          o,
        ]),
      );
      // The counts come from the connectors themselves, so the bars and the list always agree. As many
      // as the station's occupancy says are in use; those not charged on by a driver of the sandbox are
      // taken by others (the last free ones of the kind, so they stay put within a quarter of an hour).
      const others = new Set<number>();
      for (const kind of ['dc', 'ac'] as const) {
        const ofKind = connectors.filter((c) => c.kind === kind);
        const inUse = ofKind.length - freeConnectors(station.id, kind, ofKind.length, now);
        const free = ofKind.filter((c) => c.enabled && !running.has(c.id));
        const taken = Math.max(0, inUse - (ofKind.length - free.length));
        for (const c of free.slice(free.length - taken)) others.add(c.id);
      }
      const piles: PileEntry[] = connectors.map((c) => {
        const order = running.get(c.id);
        const own = order ? stateAt(order, now) : null;
        const live = own ? { soc: own.soc, currentA: own.currentA, voltageV: own.voltageV } : others.has(c.id) ? othersCharge(c.id, c.kind, now) : null;
        const status = !c.enabled ? 'offline' : live ? 'charging' : 'free';
        return {
          pileCode: c.pile_code,
          pileName: `${Number(c.pile_code.slice(-2))}号充电桩`,
          connectorCode: c.connector_code,
          kind: c.kind,
          status,
          statusText: status === 'offline' ? '离线' : status === 'charging' ? '充电' : '空闲',
          powerKw: Math.round(c.max_power_w / 1000),
          voltage: c.kind === 'dc' ? DC_VOLTAGE_V : AC_VOLTAGE_V,
          standard: STANDARD,
          priceRange,
          soc: live ? live.soc : null,
          current: live ? oneDecimal(live.currentA) : null,
          liveVoltage: live ? oneDecimal(live.voltageV) : null,
        };
      });
      const countOf = (kind: 'dc' | 'ac', free: boolean) => piles.filter((p) => p.kind === kind && (!free || p.status === 'free')).length;

      return ctx.ok({
        id: station.id,
        name: station.name,
        status: '正常运营',
        openTime: OPEN_TIME,
        address: station.address,
        latitude: station.lat,
        longitude: station.lng,
        distance,
        platform: station.platform,
        stationId: station.upstream_id,
        priceParking: station.parking_note ?? '',
        dcTotal: countOf('dc', false),
        dcAvailable: countOf('dc', true),
        acTotal: countOf('ac', false),
        acAvailable: countOf('ac', true),
        // One tariff for both kinds of connector: the station prices per kWh, whatever the gun.
        prices: { dc: tariff, ac: tariff },
        piles,
      });
    }, { signedIn: true });
  },
});
