import { ours } from '@contract/catalogue';
import { readSpending, type SpendingMonthRow } from '@contract/charging/spending';
import Big from 'big.js';
import { computed, ref, shallowRef } from 'vue';
import { onShow } from '../../container';
import type { Received } from '../../model/define';
import { ApiRejection, apiClient } from '../../request';
import { useLoadState } from '../../utils';

/**
 * Asked quietly: the operation is ours, and a backend without it is told on the page (with a retry),
 * not by a toast.
 */
function askSpending() {
  const { method, path } = ours.order.spending;
  return apiClient().request<Received<typeof ours.order.spending>>({ method, path, quiet: true });
}

/** The last month with a charge, else this month (the last). */
const latestCharged = (months: readonly SpendingMonthRow[]) => {
  for (let at = months.length - 1; at >= 0; at--) if (months[at].count > 0) return at;
  return months.length - 1;
};

/**
 * The spending page: twelve months read on every show (a charge settled meanwhile shows at once),
 * one of them chosen for its split by station and by period.
 */
export function useSpending() {
  const months = shallowRef<SpendingMonthRow[]>([]);
  const chosen = ref(-1);
  const load = useLoadState();
  // A backend that does not know the address has no statistics to give: asking again cannot help.
  const unoffered = ref(false);
  let asking = false;

  async function fetchMonths() {
    if (asking) return;
    asking = true;
    try {
      const answer = await askSpending();
      if (answer?.code !== 0) throw new Error('no answer');
      const read = readSpending(answer.data);
      const keep = months.value[chosen.value]?.month;
      months.value = read;
      const again = keep ? read.findIndex((m) => m.month === keep) : -1;
      chosen.value = again >= 0 ? again : latestCharged(read);
      load.answered();
    } catch (error) {
      if (error instanceof ApiRejection && error.response.status === 404) unoffered.value = true;
      else load.failure();
    } finally {
      asking = false;
    }
  }
  onShow(() => void fetchMonths());

  const month = computed(() => months.value[chosen.value] ?? null);
  const year = computed(() => {
    let money = new Big(0);
    let energy = new Big(0);
    let count = 0;
    for (const m of months.value) {
      money = money.plus(m.money === '--' ? 0 : m.money);
      energy = energy.plus(m.energy === '--' ? 0 : m.energy);
      count += m.count;
    }
    return { money: money.toFixed(2), energy: energy.toFixed(2), count };
  });
  const empty = computed(() => load.known.value && months.value.every((m) => m.count === 0));

  function choose(at: number) {
    if (at >= 0 && at < months.value.length) chosen.value = at;
  }

  return { months, chosen, month, year, empty, unoffered, status: load.status, retry: fetchMonths, choose };
}
