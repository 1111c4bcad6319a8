import { cardCodeProblem, cardTypeText, CARD_KIND, maskCardCode, type CardCode } from '@contract/points/records';
import { sameNumber, text, yuanText, type Wire } from '@contract/read';
import { ref } from 'vue';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { moneyAction, verdictOf } from '../../request/moneyAction';
import { platform } from '../../platform';
import { listOf, maskMobile } from '../../utils';
import { useSegmentedList } from './useSegmentedList';

/**
 * The position is the segment index; `status` is the value the read-back asks the backend for.
 */
export const cardSegments = [
  { name: '未使用', status: 0 },
  { name: '已使用', status: 1 },
] as const;
export const ACTIVE_BOX = 'active-message-box';

/** A card code as any backend may send it. */
export type CardRecord = NonNullable<Wire<CardCode>>;

export function cardView(card: CardRecord) {
  const used = sameNumber(card.status, 1);
  return {
    code: maskCardCode(card.code),
    used,
    type: cardTypeText(card.type, card.type2),
    amount: sameNumber(card.type, CARD_KIND.balance) ? yuanText(card.amount) : null,
    usedUser: used ? maskMobile(card.used_user) : null,
    useTime: used ? text(card.use_time) : null,
  };
}

/** What the activation box says about a typed code before it may close; null lets it through. */
export const activationProblem = cardCodeProblem;

export function useCardCodes() {
  const list = useSegmentedList(listOf<CardRecord>(api.card.list), cardSegments);
  const toast = useToast();
  const box = useMessage(ACTIVE_BOX);
  const input = ref('');

  // An activation whose answer was lost is settled by reading the list, never by sending the code again.
  const activation = moneyAction({
    send: (code: string) => api.card.active({ code }),
    readBack: async () => {
      const answer = await api.card.list({ page: 1, status: list.segments[list.segment.value]!.status });
      if (answer?.code !== 0) throw new Error('no answer');
      await list.reload();
    },
  });

  function copy(card: CardRecord) {
    if (typeof card.code === 'string') void platform.clipboard.setText(card.code);
  }

  async function activate() {
    input.value = '';
    try {
      await box.confirm({
        title: '激活卡密',
        confirmButtonText: '激活',
        cancelButtonText: '取消',
        beforeConfirm: ({ resolve }) => {
          const problem = activationProblem(input.value);
          if (problem) toast.warning(problem);
          resolve(problem === null);
        },
      });
    } catch {
      return;
    }
    platform.ui.showLoading({ title: '激活中...', mask: true });
    let outcome;
    try {
      outcome = await activation.run(input.value);
    } finally {
      platform.ui.hideLoading();
    }
    const verdict = verdictOf(outcome);
    if (verdict === 'done') {
      // The list's own loading indicator would take the place of the toast, so it loads first.
      await list.reload();
      toast.success('激活成功');
    } else if (verdict === 'unconfirmed') {
      toast.warning('网络异常，未能确认激活结果，请稍后刷新查看');
    }
  }

  return { ...list, input, view: cardView, copy, activate };
}
