/*
 * Registers the city partner's routes, migrations, demo data and sandbox review, and credits
 * partners from settled charges. The credit itself is worked out in creditPartnerShare; this code
 * supplies the test for a promoted payer.
 */
import { defineModule, type AppContext, type SettledCharge } from '../../context';
import { userById } from '../../lib/users';
import { creditPartnerShare } from '../../referral/partners';
import { isLivePromoter } from '../promoter';
import { migrations } from './migrations';
import { partnerRoutes, reviewDesk } from './routes';
import { seedDemoPartner } from './seed';

/** A settled charge pays the partner of the station's district its share. */
export function creditDistrictPartner(ctx: AppContext, charge: SettledCharge): void {
  creditPartnerShare(ctx, charge, (payer) => {
    // A payer without an inviter, or whose inviter is not a live promoter at the moment of
    // crediting, counts as not promoted.
    const inviter = payer.inviter_id ? userById(ctx.db, payer.inviter_id) : undefined;
    return !!inviter && isLivePromoter(inviter, ctx.now());
  });
}

export default defineModule({
  name: 'cityPartner',
  after: ['station', 'friends'],
  migrations,
  seed: seedDemoPartner,
  routes(app, ctx) {
    partnerRoutes(app, ctx);
  },
  sandboxRoutes: reviewDesk,
});
