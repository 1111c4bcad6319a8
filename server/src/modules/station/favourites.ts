/*
 * Serves a driver's list of starred stations and the request that sets or clears one star. Both
 * routes require a signed-in driver and key their rows on that user's id. Reading picks ids and
 * distances first and lets the station repository build the full records, while writing first
 * resolves platform and stationId to the internal station id.
 */
import type { FastifyInstance } from 'fastify';
import { FAVOURITES_MAX, type FavouriteStation } from '../../../../contract/stations/records';
import { servedOurs } from '../../../../contract/server';
import type { AppContext } from '../../context';
import { Refusal } from '../../lib/errors';
import { haversineMetres } from '../../lib/geo';
import { serve } from '../../lib/route';
import { BY_UPSTREAM_SQL, stationRepository } from './repository';

const LIST_SQL = `SELECT f.station_id AS id, s.lat, s.lng FROM station_favourites f JOIN stations s ON s.id = f.station_id
     WHERE f.user_id = ? ORDER BY f.created_at DESC, f.station_id DESC`;
const COUNT_SQL = 'SELECT COUNT(*) AS n FROM station_favourites WHERE user_id = ?';
/**
 * A repeated star keeps its first created_at, so it does not move up in the newest-first list.
 */
const ADD_SQL = `INSERT INTO station_favourites (user_id, station_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, station_id) DO NOTHING`;
const REMOVE_SQL = 'DELETE FROM station_favourites WHERE user_id = ? AND station_id = ?';

/** A driver's favourite stations, kept on the backend so that every phone the driver signs in on has them. */
export function favouriteRoutes(app: FastifyInstance, ctx: AppContext): void {
  const stations = stationRepository(ctx);

  serve(app, ctx, servedOurs.system.favourites, ({ lat, lng }, request) => {
    const user = ctx.userOf(request);
    const rows = ctx.sql(LIST_SQL).all(user.id) as { id: number; lat: number; lng: number }[];
    const placed = lat !== undefined && lng !== undefined;
    // Without a position the 0 is only a filler, and the mapping below replaces the distance with
    // null so that no phone shows 0 metres.
    const measured = rows.map((r) => ({ id: r.id, distanceM: placed ? haversineMetres(lat, lng, r.lat, r.lng) : 0, priceFen: 0 }));
    // Nearest first from where the driver is; newest first when the phone sent no position.
    if (placed) measured.sort((a, b) => a.distanceM - b.distanceM || a.id - b.id);
    const list: FavouriteStation[] = stations.items(measured, ctx.now()).map((item) => (placed ? item : { ...item, distance: null }));
    return ctx.ok({ list });
  }, { signedIn: true });

  serve(app, ctx, servedOurs.system.setFavourite, ({ platform, stationId, favourite }, request) => {
    const user = ctx.userOf(request);
    const station = ctx.sql(BY_UPSTREAM_SQL).get(platform, stationId) as { id: number } | undefined;
    if (!station) throw new Refusal('未找到该充电站');
    if (!favourite) {
      ctx.sql(REMOVE_SQL).run(user.id, station.id);
      return ctx.ok({ favourite: false }, '已取消收藏');
    }
    return ctx.db.transaction(() => {
      const { n } = ctx.sql(COUNT_SQL).get(user.id) as { n: number };
      // The count is taken before the insert, and changes tells whether a row was really added.
      // With n already at FAVOURITES_MAX, a new star throws and the transaction rolls the insert
      // back, while a station already starred gives changes 0 and passes.
      const added = ctx.sql(ADD_SQL).run(user.id, station.id, ctx.now()).changes > 0;
      if (added && n >= FAVOURITES_MAX) throw new Refusal(`最多收藏${FAVOURITES_MAX}个充电站`);
      return ctx.ok({ favourite: true }, '已收藏');
    })();
  }, { signedIn: true });
}
