/*
 * Serves the signed-in user's own record, and in the sandbox routes also lists the demo accounts.
 */
import { defineModule } from '../context';
import { toUserinfo } from '../lib/users';

export default defineModule({
  name: 'user',
  routes(app, ctx) {
    app.get('/user/index', { preHandler: ctx.requireUser }, async (request) => ctx.ok(toUserinfo(ctx.userOf(request))));
  },
  sandboxRoutes(app, ctx) {
    app.get('/accounts', async () => ctx.ok(ctx.demoAccounts));
  },
});
