import { defineModule } from '../../context';
import { userById } from '../../lib/users';
import { creditPartnerShare } from '../../referral/partners';
import { isLivePromoter } from '../promoter';
import { migrations } from './migrations';
import { partnerRoutes, reviewDesk } from './routes';
import { seedDemoPartner } from './seed';

export default defineModule({
  name: 'cityPartner',
  after: ['station', 'friends'],
  migrations,
  seed: seedDemoPartner,
  routes(app, ctx) {
    ctx.onSettled((charge) =>
      creditPartnerShare(ctx, charge, (payer) => {
        const inviter = payer.inviter_id ? userById(ctx.db, payer.inviter_id) : undefined;
        return !!inviter && isLivePromoter(inviter, ctx.now());
      }),
    );
    partnerRoutes(app, ctx);
  },
  sandboxRoutes: reviewDesk,
});
