/*
 * Feeds the partner centre with its money figures and area names, and offers the ways on to the
 * income and withdrawal pages. Each show fetches the data anew, so figures changed on another page
 * are picked up on return. FIGURES ties labels, keys and the loading loop together.
 */
import { reactive, ref } from 'vue';
import { navigateTo, onShow } from '../../container';
import { useMessage } from '../../layouts';
import api from '../../model';
import { platform } from '../../platform';
import { amountText } from '../../components/share/money';

export interface PartnerArea {
  id?: unknown;
  merger_name?: unknown;
}

/**
 * The keys are also the field names read from the answer, so a renamed key changes what is loaded.
 * The literal types feed FigureKey, which makes emptySummary fail to compile if a figure is left
 * out.
 */
export const FIGURES = [
  { key: 'promote_profit', label: '推广流收益' },
  { key: 'natural_profit', label: '自然流收益' },
  { key: 'promoter_service_profit', label: '服务费提成' },
  { key: 'total_commission', label: '累积总金额' },
  { key: 'commission', label: '可提现金额', highlight: true },
  { key: 'commissioned', label: '已提现金额' },
] as const;
export type FigureKey = (typeof FIGURES)[number]['key'];

function emptySummary(): Record<FigureKey, string> {
  return { promote_profit: '0.00', natural_profit: '0.00', promoter_service_profit: '0.00', total_commission: '0.00', commission: '0.00', commissioned: '0.00' };
}

/** The partner centre: assigned areas and six figures, reloaded whenever it comes into view. */
export function useHehuorenIndex() {
  const message = useMessage();
  const figures = reactive(emptySummary());
  const areas = ref<string[]>([]);

  onShow(async () => {
    platform.ui.showLoading({ title: '加载中...', mask: true });
    let answer;
    try {
      answer = await api.cityPartner.index<Record<string, unknown>>();
    } catch {
      return;
    }
    platform.ui.hideLoading();
    // A refused or empty answer returns early, leaving the earlier figures and areas on screen.
    if (answer?.code !== 0 || !answer.data || typeof answer.data !== 'object') return;
    const data = answer.data;
    for (const { key } of FIGURES) figures[key] = amountText(data[key]);
    // A list that is not an array counts as no areas, and entries without a usable name are
    // dropped below.
    const list = Array.isArray(data.area_list) ? (data.area_list as PartnerArea[]) : [];
    areas.value = list
      .filter((a) => typeof a === 'object' && a !== null && typeof a.merger_name === 'string' && a.merger_name !== '')
      .map((a) => a.merger_name as string);
  });

  function withdraw() {
    // The catch keeps a rejected alert from surfacing as an unhandled rejection.
    message.alert({ title: '提示', msg: '请前往小程序操作提现!', confirmButtonText: '我知道了' }).catch(() => undefined);
  }
  const openLog = () => void navigateTo('/pages/share/hehuoren-log');
  const openIncome = () => void navigateTo('/pages/share/hehuoren');

  return { figures, areas, withdraw, openLog, openIncome };
}
