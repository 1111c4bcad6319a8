import { served } from '../../../contract/server';
import { defineModule } from '../context';
import { serve } from '../lib/route';
import { areaChildren } from '../referral/areas';

export default defineModule({
  name: 'area',
  routes(app, ctx) {
    // Public data, but only the signed-in mailing form asks for it.
    serve(app, ctx, served.user.getAreaChildren, ({ parent_code }) => ctx.ok(areaChildren(parent_code)), { signedIn: true });
  },
});
