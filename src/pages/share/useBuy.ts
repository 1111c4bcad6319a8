/*
 * Presents the monthly and yearly promoter terms and decides whether a buy tap may move on to the
 * submit page. The user store feeds the computed lines of the member card, and updateUserinfo is
 * called on each show. A tap passes two local checks, role and then balance, before the tier type
 * travels on as a page parameter; no purchase is sent from here.
 */
import { computed } from 'vue';
import { decimal } from '@contract/read';
import { PROMOTER_TIERS, type PromoterTierType } from '@contract/referral/records';
import { navigateTo, onShow, pageUrl } from '../../container';
import { useToast } from '../../layouts';
import { useUpdateUserinfo } from '../../store/session';
import { useUserStore } from '../../store/user';
import { maskMobile } from '../../utils';

export interface PromoterTier {
  type: PromoterTierType;
  name: string;
  /** Yuan, as shown; the backend charges the real price. */
  price: number;
  /**
   * The figure the balance check compares against; price is this divided by 100, so 9900 would be
   * shown as 99.
   */
  priceFen: number;
  listPrice: string;
  unit: string;
}

/**
 * Order matters: tierOf picks by position, month at 0 and year at 1, so reordering the entries
 * would attach the wrong name and price to a type.
 */
export const TIERS: readonly PromoterTier[] = [
  { type: 'month', name: PROMOTER_TIERS.month.name, price: PROMOTER_TIERS.month.priceFen / 100, priceFen: PROMOTER_TIERS.month.priceFen, listPrice: '¥299', unit: '/月' },
  { type: 'year', name: PROMOTER_TIERS.year.name, price: PROMOTER_TIERS.year.priceFen / 100, priceFen: PROMOTER_TIERS.year.priceFen, listPrice: '¥2999', unit: '/年' },
];

/** Any type but "month" is the yearly tier. */
export function tierOf(type: unknown): PromoterTier {
  return type === 'month' ? TIERS[0] : TIERS[1];
}

export const BENEFITS = [
  { title: '每推荐1个有效用户', main: '将获得5元现金奖励', note: '(订单累计实扣金额≧50元为有效用户)', picture: '/static/icon/vip/5.png' },
  { title: '享受推荐用户', main: '充电实扣金额的 2% 返点', note: '(需要在有效期内，如 5月20日购买月度推广员，6月20日到期未续费，不再享受)', picture: '/static/icon/vip/8.png' },
  { title: '享受推广用户', main: '每推荐一名个人推广员，可获得提成奖励，月付20元，年付199元', note: '(只限首次开通，续费不再享受)', picture: '/static/icon/vip/6.png' },
] as const;

/** The promoter offer tab: the member card and the two tiers, with the role and balance pre-checks. */
export function useBuy() {
  const user = useUserStore();
  const toast = useToast();
  const updateUserinfo = useUpdateUserinfo();

  onShow(() => void updateUserinfo());

  const info = computed(() => user.userinfo);
  // Number() accepts the flag as 1 or "1"; an undefined flag becomes NaN, and NaN > 0 is false, so
  // it counts as not a promoter.
  const isPromoter = computed(() => Number(info.value.is_promoter) > 0);
  const isCityPartner = computed(() => Number(info.value.is_city_partner) > 0);
  const nameLine = computed(() => info.value.nickname || maskMobile(info.value.mobile) || '用户');
  const expiryLine = computed(() => (isPromoter.value ? `到期时间:${info.value.promoter_expire}` : '立即开通推广员，享受更多权益'));
  const buttonText = computed(() => (isPromoter.value ? '立即续费' : '立即购买'));

  function buy(type: PromoterTierType) {
    // Comes before the balance check, so a city partner short of money is told about the role and
    // not asked to top up.
    if (isCityPartner.value) {
      toast.info('城市合伙人不支持开通推广员');
      return;
    }
    const { priceFen } = tierOf(type);
    // Balances come as yuan numbers or texts; compared as decimals so 98.99 < 99 holds exactly.
    const balance = decimal(info.value.money);
    // A balance that decimal cannot read blocks the purchase just like a low one. With a priceFen
    // of 9900, "98.99" becomes 9899 and is refused, while "99" becomes 9900 and passes because lt
    // is strict.
    if (balance === null || balance.times(100).lt(priceFen)) {
      toast.info('余额不足，请先充值');
      return;
    }
    // Only the type goes along; the submit page looks up name and price again through tierOf.
    void navigateTo(pageUrl('pages/share/submit', { type }));
  }

  function openDetails() {
    void navigateTo(pageUrl('pages/share/mingxi'));
  }

  return { info, isPromoter, isCityPartner, nameLine, expiryLine, buttonText, buy, openDetails };
}
