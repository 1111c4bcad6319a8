import gcoord from 'gcoord';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ANOMALY_REACH_M } from '../../../../contract/stations/records';
import { served } from '../../../../contract/server';
import type { AppContext } from '../../context';
import { Refusal } from '../../lib/errors';
import { haversineMetres } from '../../lib/geo';
import { serve } from '../../lib/route';
import { compressSmallAnswer } from '../../stations/compress';
import { stationRepository } from './repository';
import { TEXT_CANDIDATES_MAX } from './search';

export function stationRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Tests lower the candidate limit so that a small seeded set takes every way through the search.
  const candidatesMax = Number(ctx.settings.stationSearchCandidates) || TEXT_CANDIDATES_MAX;
  const stations = stationRepository(ctx, { candidatesMax });
  const compressed = { route: { onSend: compressSmallAnswer } };

  serve(app, ctx, served.system.findStation, ({ lat, lng, type }) => ctx.ok(stations.find(lat, lng, type, ctx.now())), compressed);

  serve(app, ctx, served.system.searchStation, ({ keyword, lat, lng }) => ctx.ok({ list: stations.search(keyword, lat, lng, ctx.now()) }), compressed);

  serve(app, ctx, served.system.submitAnomaly, (body, request) => {
    const user = ctx.userOf(request);
    if ((body.lat === undefined) !== (body.lng === undefined)) throw new Refusal('位置信息不完整，请重新定位');
    const station = stations.resolve(body);
    if (body.lat !== undefined && body.lng !== undefined) {
      if (haversineMetres(body.lat, body.lng, station.lat, station.lng) > ANOMALY_REACH_M) {
        throw new Refusal('您当前不在此位置，不支持上报');
      }
    }
    const now = ctx.now();
    if (!stations.report(station, user.id, body, now)) throw new Refusal('您今天已上报过该站点，感谢您的反馈');
    return ctx.ok({ anomalyCount: stations.anomalyCount(station.id, now) }, '提交成功');
  }, { signedIn: true });
}

const sandboxStationsQuery = z.object({ city: z.string().max(20).optional() });
const SANDBOX_STATIONS_SQL = 'SELECT id, name, city, lat, lng FROM stations ORDER BY id LIMIT 500';
const SANDBOX_CITY_STATIONS_SQL = 'SELECT id, name, city, lat, lng FROM stations WHERE city = ? ORDER BY id LIMIT 500';

export function sandboxStationRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A browser reports WGS-84 and the client converts to GCJ-02, so a tester who wants to
  // stand at a station sets the browser's position to the station's `wgs84` pair.
  app.get('/stations.json', async (request) => {
    const { city } = ctx.input(sandboxStationsQuery, request.query);
    const rows = (city ? ctx.sql(SANDBOX_CITY_STATIONS_SQL).all(city) : ctx.sql(SANDBOX_STATIONS_SQL).all()) as {
      id: number; name: string; city: string; lat: number; lng: number;
    }[];
    return ctx.ok(
      rows.map((row) => {
        const [lng, lat] = gcoord.transform([row.lng, row.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number];
        return { ...row, gcj02: { lat: row.lat, lng: row.lng }, wgs84: { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) } };
      }),
    );
  });
}
