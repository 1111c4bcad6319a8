/*
 * Lists card codes by used and unused, and activates a typed code. `activate` opens a box that
 * checks the input, then hands the code to a money action, which sends it and can read the list
 * back when the answer is lost. The outcome decides between a reload with a success toast, a
 * warning, or no message. The segmented list is shared by the display, the read-back and the
 * reload.
 */
import { ref } from 'vue';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { moneyAction } from '../../request/moneyAction';
import { platform } from '../../platform';
import { amountText, CARD_CODE, cardTypeText, maskCardCode, plainText, sameNumber } from '../../components/money/moneyFields';
import { maskMobile } from '../../utils';
import { useSegmentedList } from './useSegmentedList';

/**
 * The position is the segment index; `status` is the value the read-back asks the backend for.
 */
export const cardSegments = [
  { name: '未使用', status: 0 },
  { name: '已使用', status: 1 },
] as const;
export const ACTIVE_BOX = 'active-message-box';

export interface CardRecord {
  id: number | string;
  code?: unknown;
  status?: unknown;
  type?: unknown;
  type2?: unknown;
  amount?: unknown;
  used_user?: unknown;
  use_time?: unknown;
}

/**
 * The amount is null unless the type equals 1, and user and time are null unless the status equals
 * 1. An unused card of type 2 therefore has all three null.
 */
export function cardView(card: CardRecord) {
  const used = sameNumber(card.status, 1);
  return {
    code: maskCardCode(card.code),
    used,
    type: cardTypeText(card.type, card.type2),
    amount: sameNumber(card.type, 1) ? amountText(card.amount) : null,
    usedUser: used ? maskMobile(card.used_user) : null,
    useTime: used ? plainText(card.use_time) : null,
  };
}

/** What the activation box says about a typed code before it may close; null lets it through. */
export function activationProblem(input: string): string | null {
  if (input === '') return '请输入卡密';
  if (!CARD_CODE.test(input)) return '请输入正确的卡密';
  return null;
}

export function useCardCodes() {
  const list = useSegmentedList<CardRecord>(api.card.list, cardSegments);
  const toast = useToast();
  const box = useMessage(ACTIVE_BOX);
  const input = ref('');

  // An activation whose answer was lost is settled by reading the list, never by sending the code again.
  const activation = moneyAction({
    send: (code: string) => api.card.active({ code }),
    readBack: async () => {
      // Throws on any code but 0, so the visible list is reloaded only after this first read has
      // been answered.
      const answer = await api.card.list({ page: 1, status: list.segments[list.segment.value]!.status });
      if (answer?.code !== 0) throw new Error('no answer');
      await list.reload();
    },
  });

  // Copies the full code although the view shows it masked; a code that is not a string is
  // ignored.
  function copy(card: CardRecord) {
    if (typeof card.code === 'string') void platform.clipboard.setText(card.code);
  }

  async function activate() {
    // Cleared before each opening, so the code from an earlier attempt does not reappear.
    input.value = '';
    try {
      await box.confirm({
        title: '激活卡密',
        confirmButtonText: '激活',
        cancelButtonText: '取消',
        // Checks the same `input` that is sent afterwards, untrimmed. A problem is toasted and
        // answered with false.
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
    // An answer with a code other than 0 matches neither branch, so nothing is shown from here.
    if (outcome.status === 'answered' && outcome.answer?.code === 0) {
      // The list's own loading indicator would take the place of the toast, so it loads first.
      await list.reload();
      toast.success('激活成功');
    } else if ((outcome.status === 'lost' || outcome.status === 'checked') && !outcome.known) {
      toast.warning('网络异常，未能确认激活结果，请稍后刷新查看');
    }
  }

  return { ...list, input, view: cardView, copy, activate };
}
