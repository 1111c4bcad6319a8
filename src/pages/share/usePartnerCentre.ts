/*
 * Shows a partner's areas and figures and opens two further pages. One request on each show fills
 * both pieces of state together; a failed request, a code other than 0 or an unreadable summary
 * leaves the earlier values in place.
 */
import { reactive, ref } from 'vue';
import { navigateTo, onShow, pageUrl } from '../../container';
import { useMessage } from '../../layouts';
import api from '../../model';
import { platform } from '../../platform';
import { emptyPartnerFigures, PARTNER_FIGURES, readPartnerSummary } from '@contract/referral/records';

export const FIGURES = PARTNER_FIGURES;

/** The partner centre: assigned areas and six figures, reloaded whenever it comes into view. */
export function usePartnerCentre() {
  const message = useMessage();
  const figures = reactive(emptyPartnerFigures());
  const areas = ref<string[]>([]);

  onShow(async () => {
    platform.ui.showLoading({ title: '加载中...', mask: true });
    let answer;
    try {
      answer = await api.cityPartner.index();
    } catch {
      return;
    }
    platform.ui.hideLoading();
    const summary = answer?.code === 0 ? readPartnerSummary(answer.data) : null;
    if (!summary) return;
    // Copied into the existing reactive object, because the page holds that reference and would
    // not see a replacement.
    Object.assign(figures, summary.figures);
    areas.value = summary.areas;
  });

  function withdraw() {
    // A rejection of the alert is swallowed, since nothing depends on how the notice is closed.
    message.alert({ title: '提示', msg: '请前往小程序操作提现!', confirmButtonText: '我知道了' }).catch(() => undefined);
  }
  const openLog = () => void navigateTo(pageUrl('pages/share/hehuoren-log'));
  const openIncome = () => void navigateTo(pageUrl('pages/share/hehuoren'));

  return { figures, areas, withdraw, openLog, openIncome };
}
