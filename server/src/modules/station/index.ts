import { defineModule, type AppContext } from '../../context';
import { generateStations, KNOWN_STATIONS, SEED_STATION_COUNT } from '../../stations/generate';
import { insertStations } from '../../stations/items';
import { stationMigrations } from './migrations';
import { favouriteRoutes } from './favourites';
import { sandboxStationRoutes, stationRoutes } from './routes';

// Stations stand in for the upstream platforms' station feed, so they are seeded in every mode.
function seedStations(ctx: AppContext): void {
  insertStations(ctx.db, [...KNOWN_STATIONS, ...generateStations(SEED_STATION_COUNT)], ctx.now());
}

export default defineModule({
  name: 'station',
  migrations: stationMigrations,
  seed: seedStations,
  routes(app, ctx) {
    stationRoutes(app, ctx);
    favouriteRoutes(app, ctx);
  },
  sandboxRoutes: sandboxStationRoutes,
});
