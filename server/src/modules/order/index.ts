import { defineModule, type AppContext } from '../../context';
import { seedConnectors } from '../../sim/connectors';
import { advanceDue } from '../../sim/orders';
import { connectorRoutes } from './connectorsPage';
import { migrations } from './migrations';
import { orderRoutes } from './routes';
import { afterSettlement } from './settled';
import { spendingRoutes } from './spending';

/** Settlement also happens on every read; the sweep covers drivers who never look again. */
const DEFAULT_SWEEP_MS = 10_000;

function sweepInterval(ctx: AppContext): number {
  const configured = ctx.settings.orderSweepMs;
  if (typeof configured === 'number' && Number.isFinite(configured) && configured >= 0) return configured;
  // Tests drive the clock and read orders themselves; a timer would only race them.
  return process.env.VITEST ? 0 : DEFAULT_SWEEP_MS;
}

function startSweep(ctx: AppContext): void {
  const every = sweepInterval(ctx);
  if (every <= 0) return;
  const timer = setInterval(() => {
    try {
      advanceDue(ctx);
    } catch (err) {
      ctx.log.error({ err }, 'order sweep failed');
    }
  }, every);
  timer.unref();
  ctx.onClose(() => clearInterval(timer));
}

export default defineModule({
  name: 'order',
  after: ['station'],
  migrations,
  // Connectors stand in for the platforms' feeds, like the stations, so they exist in every mode.
  seed: (ctx) => {
    seedConnectors(ctx, ctx.now());
  },
  routes(app, ctx) {
    ctx.setAfterSettlement((charge) => afterSettlement(ctx, charge));
    startSweep(ctx);
    orderRoutes(app, ctx);
    spendingRoutes(app, ctx);
  },
  sandboxRoutes: connectorRoutes,
});
