import type { AppContext, SettledCharge } from '../../context';
import { creditDistrictPartner } from '../cityPartner';
import { useSettledCoupon } from '../coupon';
import { awardChargePoints } from '../points';
import { creditPromoterShare } from '../promoter';

/**
 * Everything a settled charge sets off beyond its own bill, in this order, inside the settlement's
 * transaction: a step that throws rolls the whole settlement back. The coupon comes first because it
 * is the one step that may refuse (a coupon already used elsewhere). A module that this app does not
 * run (a test may run a few) has no step.
 */
export function afterSettlement(ctx: AppContext, charge: SettledCharge): void {
  if (ctx.modules.has('coupon')) useSettledCoupon(ctx, charge);
  if (ctx.modules.has('integral')) awardChargePoints(ctx, charge);
  if (ctx.modules.has('promoter')) creditPromoterShare(ctx, charge);
  if (ctx.modules.has('cityPartner')) creditDistrictPartner(ctx, charge);
}
