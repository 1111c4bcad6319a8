import { served } from '../../../contract/server';
import { defineModule } from '../context';
import { serve } from '../lib/route';
import { fenToYuan } from '../lib/money';
import { toUserinfo } from '../lib/users';
import { refundableFen } from './refund';

export default defineModule({
  name: 'user',
  routes(app, ctx) {
    serve(app, ctx, served.user.getUserinfo, (_, request) => {
      const user = ctx.userOf(request);
      // What can be refunded is the recharge store's to say; without it the record goes alone.
      if (!ctx.modules.has('refund')) return ctx.ok(toUserinfo(user));
      return ctx.ok({ ...toUserinfo(user), refundable_money: fenToYuan(refundableFen(ctx, user.id)) });
    }, { signedIn: true });
  },
  sandboxRoutes(app, ctx) {
    app.get('/accounts', async () => ctx.ok(ctx.demoAccounts));
  },
});
