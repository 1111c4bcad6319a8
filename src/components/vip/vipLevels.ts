import { VIP_LEVELS, vipPriceText, type VipLevel, type VipTerm } from '@contract/wallet/records';

// What the membership page shows of each level: its heading, prices and benefits. Names, prices and
// monthly discounts are the contract's, so the page says what the backend charges and grants.

export interface Benefit {
  title: string;
  subtitle: string;
  note?: string;
  icon: string;
}

interface LevelInfo {
  name: string;
  heading: string;
  /** What a term costs (the contract's price) beside the list price the page strikes through. */
  prices: Record<VipTerm, { price: string; list: string }>;
  benefits: Benefit[];
}

const prices = (level: VipLevel, list: Record<VipTerm, string>): LevelInfo['prices'] => ({
  month: { price: vipPriceText(level, 'month'), list: list.month },
  year: { price: vipPriceText(level, 'year'), list: list.year },
});

const icon = (n: number) => `/static/vip/benefit-${n}.svg`;
const benefits = (rows: [string, string, string?][]): Benefit[] =>
  rows.map(([title, subtitle, note], i) => ({ title, subtitle, note, icon: icon(i + 1) }));

export const LEVELS: Record<VipLevel, LevelInfo> = {
  1: {
    name: VIP_LEVELS[1].name,
    heading: 'VIP尊享5大权益',
    prices: prices(1, { month: '69', year: '199' }),
    benefits: benefits([
      ['每推荐1个有效用户', '获得2元优惠券3张', '(限最多拿10个有效用户的推荐奖励)'],
      ['每月享受', `${VIP_LEVELS[1].monthlyDiscounts}次9折充电优惠`],
      ['推荐用户开通', '年度VIP返5元', '(按月购买返0.5元)'],
      ['推荐用户开通', 'SVIP返18元', '(按月购买返1.8元)'],
      ['推荐用户开通', '黑金会员返108元', '(按月购买返10.8元)'],
    ]),
  },
  2: {
    name: VIP_LEVELS[2].name,
    heading: 'SVIP尊享5大权益',
    prices: prices(2, { month: '299', year: '599' }),
    benefits: benefits([
      ['每推荐1个有效用户', '获得2元优惠券3张', '(限最多拿50个有效用户的推荐奖励)'],
      ['每月享受', `${VIP_LEVELS[2].monthlyDiscounts}次9折充电优惠`],
      ['推荐用户开通', '年度VIP返9元', '(按月购买返0.9元)'],
      ['推荐用户开通', 'SVIP返38元', '(按月购买返3.8元)'],
      ['推荐用户开通', '黑金会员返238元', '(按月购买返23.8元)'],
    ]),
  },
  3: {
    name: VIP_LEVELS[3].name,
    heading: '黑金尊享5大权益',
    prices: prices(3, { month: '999', year: '3999' }),
    benefits: benefits([
      ['每推荐1个有效用户', '获得5元优惠券1张', '(不限制推荐奖励数量)'],
      ['每月享受', `${VIP_LEVELS[3].monthlyDiscounts}次9折充电优惠`],
      ['推荐用户开通', '年度VIP返19元', '(按月购买返1.9元)'],
      ['推荐用户开通', 'SVIP返88元', '(按月购买返8.8元)'],
      ['推荐用户开通', '黑金会员返498元', '(按月购买返49.8元)'],
    ]),
  },
};

export const TERMS: { term: VipTerm; unit: string }[] = [
  { term: 'month', unit: '月' },
  { term: 'year', unit: '年' },
];
