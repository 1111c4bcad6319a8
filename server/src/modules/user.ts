import { served } from '../../../contract/server';
import { defineModule } from '../context';
import { serve } from '../lib/route';
import { toUserinfo } from '../lib/users';

export default defineModule({
  name: 'user',
  routes(app, ctx) {
    serve(app, ctx, served.user.getUserinfo, (_, request) => ctx.ok(toUserinfo(ctx.userOf(request))), { signedIn: true });
  },
  sandboxRoutes(app, ctx) {
    app.get('/accounts', async () => ctx.ok(ctx.demoAccounts));
  },
});
