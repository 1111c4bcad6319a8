/*
 * Holds the membership rules and the state of the VIP page, where a user picks a level, ticks the
 * agreement and buys a month or a year. The user store is the source of the own level: the button,
 * the question and the chip are computed from it, so refreshing the record after a purchase
 * updates them all. A purchase passes through the button rule, then the confirmation box, then the
 * request. The plain functions at the top take values from the backend that may be missing or
 * malformed and give each a fallback.
 */
import { computed, ref } from 'vue';
import { navigateTo, onHide, onShow } from '../../container';
import { useMessage, useToast } from '../../layouts';
import { settings } from '../../config';
import api from '../../model';
import { useUpdateUserinfo } from '../../store/session';
import { useUserStore } from '../../store/user';
import { maskMobile, tapGuard } from '../../utils';

export type VipLevel = 1 | 2 | 3;
export type VipTerm = 'month' | 'year';
export const BUY_BOX = 'buy-message-box';

export interface Benefit {
  title: string;
  subtitle: string;
  note?: string;
  icon: string;
}

interface LevelInfo {
  name: string;
  heading: string;
  prices: Record<VipTerm, { price: string; list: string }>;
  benefits: Benefit[];
}

const icon = (n: number) => `/static/vip/benefit-${n}.svg`;
/**
 * The icon follows the row's position, starting at 1, so reordering a level's rows also changes
 * which image each benefit gets.
 */
const benefits = (rows: [string, string, string?][]): Benefit[] =>
  rows.map(([title, subtitle, note], i) => ({ title, subtitle, note, icon: icon(i + 1) }));

export const LEVELS: Record<VipLevel, LevelInfo> = {
  1: {
    name: 'VIP会员',
    heading: 'VIP尊享5大权益',
    prices: { month: { price: '9.9', list: '69' }, year: { price: '99', list: '199' } },
    benefits: benefits([
      ['每推荐1个有效用户', '获得2元优惠券3张', '(限最多拿10个有效用户的推荐奖励)'],
      ['每月享受', '6次9折充电优惠'],
      ['推荐用户开通', '年度VIP返5元', '(按月购买返0.5元)'],
      ['推荐用户开通', 'SVIP返18元', '(按月购买返1.8元)'],
      ['推荐用户开通', '黑金会员返108元', '(按月购买返10.8元)'],
    ]),
  },
  2: {
    name: 'SVIP会员',
    heading: 'SVIP尊享5大权益',
    prices: { month: { price: '29.9', list: '299' }, year: { price: '299', list: '599' } },
    benefits: benefits([
      ['每推荐1个有效用户', '获得2元优惠券3张', '(限最多拿50个有效用户的推荐奖励)'],
      ['每月享受', '16次9折充电优惠'],
      ['推荐用户开通', '年度VIP返9元', '(按月购买返0.9元)'],
      ['推荐用户开通', 'SVIP返38元', '(按月购买返3.8元)'],
      ['推荐用户开通', '黑金会员返238元', '(按月购买返23.8元)'],
    ]),
  },
  3: {
    name: '黑金会员',
    heading: '黑金尊享5大权益',
    prices: { month: { price: '199', list: '999' }, year: { price: '1999', list: '3999' } },
    benefits: benefits([
      ['每推荐1个有效用户', '获得5元优惠券1张', '(不限制推荐奖励数量)'],
      ['每月享受', '40次9折充电优惠'],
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

/**
 * Level 0 fails this test on purpose: it is a valid own level but has no entry in LEVELS.
 */
const isLevel = (value: number): value is VipLevel => value === 1 || value === 2 || value === 3;

/** The user's level as a whole number 0 to 3; anything else counts as 0. */
export function ownLevel(value: unknown): number {
  // Numeric text is accepted, so '2' gives 2, while 2.5, 7 and 'x' all give 0.
  const level = Number(value);
  return Number.isInteger(level) && level >= 0 && level <= 3 ? level : 0;
}

export function levelName(value: unknown): string {
  const level = Number(value);
  return isLevel(level) ? LEVELS[level].name : '普通用户';
}

/** Renew the own level, buy a higher one, never a lower one. */
export function buttonRule(own: number, selected: VipLevel): { text: string; enabled: boolean } {
  // For an own level of 2, tab 2 offers renewal, tab 3 offers an enabled purchase, and tab 1 shows
  // the purchase text disabled.
  if (own === selected) return { text: '立即续费', enabled: true };
  return { text: '立即开通', enabled: own < selected };
}

export function memberName(user: { nickname?: unknown; mobile?: unknown }): string {
  // The nickname wins, then the masked mobile number, then a general title when both are empty.
  if (typeof user.nickname === 'string' && user.nickname !== '') return user.nickname;
  return maskMobile(user.mobile as string) || '会员用户';
}

export function useVip() {
  const user = useUserStore();
  const updateUserinfo = useUpdateUserinfo();
  const toast = useToast();
  // The box is addressed by name, so the page must render a message box under the same BUY_BOX
  // name.
  const buyBox = useMessage(BUY_BOX);

  const selected = ref<VipLevel>(1);
  const agreed = ref(false);
  const own = computed(() => ownLevel(user.userinfo.level));
  const level = computed(() => LEVELS[selected.value]);
  const button = computed(() => buttonRule(own.value, selected.value));
  const statusLine = computed(() =>
    own.value > 0 ? `会员到期时间:${user.userinfo.level_expire}` : '立即开通会员，享受更多充电权益',
  );
  const question = computed(() => `确认${own.value === selected.value ? '续费' : '开通'}该等级吗？`);

  onShow(async () => {
    // The record must be fresh before the tab is chosen, since own is computed from it.
    await updateUserinfo();
    // Opens on the own level, or on level 1 for a user without membership. This runs at every
    // show, so returning from the agreement page also resets the tab.
    selected.value = own.value >= 1 && isLevel(own.value) ? own.value : 1;
  });

  // The box belongs to this page: it does not stay in front of the agreement or another page.
  onHide(() => buyBox.close());

  function select(next: VipLevel) {
    selected.value = next;
  }

  // Level and term come in as arguments, so the request does not depend on the tab selected when
  // it is sent. The record is refreshed only after code 0.
  const purchase = tapGuard(async (chosen: VipLevel, term: VipTerm) => {
    const answer = await api.user.buyVip({ level: chosen, type: term });
    if (answer?.code !== 0) return;
    toast.success('开通成功');
    await updateUserinfo();
  });

  async function buy(term: VipTerm) {
    // Repeats the button's rule in the handler, so a lower level cannot be bought even if the call
    // arrives some other way.
    if (!button.value.enabled) return;
    // The level is taken now: the box is about it, whatever tab is tapped behind it.
    const chosen = selected.value;
    try {
      await buyBox.confirm({
        title: '提示',
        // Resolving false keeps the box open, so the user can tick the agreement and confirm again
        // without starting over.
        beforeConfirm: ({ resolve }) => {
          if (agreed.value) return resolve(true);
          toast.error('请先阅读并同意会员协议');
          resolve(false);
        },
      });
    } catch {
      // Dismissing the box rejects the confirmation, which ends the purchase without a message.
      return;
    }
    // A failed call has been reported by the pipeline; nothing changed.
    await purchase(chosen, term)?.catch(() => undefined);
  }

  function openAgreement() {
    // Encoding keeps any ? or & in the agreement address inside the src parameter.
    void navigateTo(`/pages/index/webview?src=${encodeURIComponent(settings.vipAgreementUrl)}`);
  }

  return {
    user, selected, agreed, own, level, button, statusLine, question, select, buy, openAgreement,
    memberName: computed(() => memberName(user.userinfo)),
    chip: computed(() => levelName(own.value)),
  };
}
