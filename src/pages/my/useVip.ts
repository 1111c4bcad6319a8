import { computed, ref } from 'vue';
import { yuanText } from '@contract/read';
import { isVipLevel, vipPriceText, type VipLevel, type VipTerm } from '@contract/wallet/records';
import { LEVELS, TERMS, type Benefit } from '../../components/vip/vipLevels';
import { navigateTo, onHide, onShow, pageUrl } from '../../container';
import { useMessage, useToast } from '../../layouts';
import { settings } from '../../config';
import api from '../../model';
import { useUpdateUserinfo } from '../../store/session';
import { useUserStore } from '../../store/user';
import { maskMobile, tapGuard } from '../../utils';

export type { VipLevel, VipTerm };
export { LEVELS, TERMS, type Benefit };
export const BUY_BOX = 'buy-message-box';

/** The user's level as a whole number 0 to 3; anything else counts as 0. */
export function ownLevel(value: unknown): number {
  // Numeric text is accepted, so '2' gives 2, while 2.5, 7 and 'x' all give 0.
  const level = Number(value);
  return Number.isInteger(level) && level >= 0 && level <= 3 ? level : 0;
}

export function levelName(value: unknown): string {
  const level = Number(value);
  return isVipLevel(level) ? LEVELS[level].name : '普通用户';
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

/** What a purchase takes: the level and term, the price and that it is paid from the balance. */
const TERM_NAMES: Record<VipTerm, string> = { month: '月度', year: '年度' };
export function vipDeal(level: VipLevel, term: VipTerm): string {
  return `${LEVELS[level].name} · ${TERM_NAMES[term]} ¥${yuanText(vipPriceText(level, term))}，从余额扣除`;
}

export function useVip() {
  const user = useUserStore();
  const updateUserinfo = useUpdateUserinfo();
  const toast = useToast();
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
  // Beside the question, what the open box's purchase takes.
  const deal = ref('');

  onShow(async () => {
    await updateUserinfo();
    selected.value = own.value >= 1 && isVipLevel(own.value) ? own.value : 1;
  });

  // The box belongs to this page: it does not stay in front of the agreement or another page.
  onHide(() => buyBox.close());

  function select(next: VipLevel) {
    selected.value = next;
  }

  const purchase = tapGuard(async (chosen: VipLevel, term: VipTerm) => {
    const answer = await api.user.buyVip({ level: chosen, type: term });
    if (answer?.code !== 0) return;
    toast.success('开通成功');
    await updateUserinfo();
  });

  async function buy(term: VipTerm) {
    if (!button.value.enabled) return;
    // The level is taken now: the box is about it, whatever tab is tapped behind it.
    const chosen = selected.value;
    deal.value = vipDeal(chosen, term);
    try {
      await buyBox.confirm({
        title: '提示',
        beforeConfirm: ({ resolve }) => {
          if (agreed.value) return resolve(true);
          toast.error('请先阅读并同意会员协议');
          resolve(false);
        },
      });
    } catch {
      return;
    }
    // A failed call has been reported by the pipeline; nothing changed.
    await purchase(chosen, term)?.catch(() => undefined);
  }

  function openAgreement() {
    void navigateTo(pageUrl('pages/index/webview', { src: settings.vipAgreementUrl }));
  }

  return {
    user, selected, agreed, own, level, button, statusLine, question, deal, select, buy, openAgreement,
    memberName: computed(() => memberName(user.userinfo)),
    chip: computed(() => levelName(own.value)),
  };
}
