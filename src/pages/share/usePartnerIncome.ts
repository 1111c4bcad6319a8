/*
 * Maps partner income records to cards and exports a chosen date range as a spreadsheet. Paging
 * and range state come from useRangedList, and the export reads the same two dates. The export
 * runs in strict order: check the range, ask the backend for a file address, download it, then
 * open it.
 */
import type { RecordRow, RecordTone } from '../../components/share/ShareRecordCard.vue';
import { daysBetween } from '../../components/share/dateRange';
import { amountText, filledText, numberOf } from '@contract/read';
import {
  earningText,
  EXPORT_MAX_DAYS,
  exportUrlOf,
  PARTNER_ORDER_TYPE,
  withUnit,
  type PartnerIncome,
  type WireRecord,
} from '@contract/referral/records';
import { apiOrigin } from '../../config';
import api from '../../model';
import { platform } from '../../platform';
import { maskMobile } from '../../utils';
import { useRangedList } from './useRangedList';

export function partnerIncomeCard(r: WireRecord<PartnerIncome>): { heading: string; tag: RecordTone; amount: string; rows: RecordRow[] } {
  const type = numberOf(r.order_type);
  const rows: RecordRow[] = [{ label: '用户', value: maskMobile(r.mobile) }];
  // Service entries carry no order amount, ratio or station rows; a type that matches none of the
  // known ones still gets them, with a grey tag.
  if (type !== PARTNER_ORDER_TYPE.service) {
    rows.push(
      { label: '订单金额', value: withUnit(amountText(r.order_amount), '元') },
      { label: '分成比例', value: withUnit(filledText(r.ratio), '%') },
      { label: '充电站', value: filledText(r.station_name) },
    );
  }
  rows.push({ label: '省市区', value: filledText(r.area_text) }, { label: '时间', value: filledText(r.time) });
  return {
    heading: filledText(r.order_type_text, ''),
    tag: type === PARTNER_ORDER_TYPE.promote ? 'teal' : type === PARTNER_ORDER_TYPE.service ? 'orange' : 'grey',
    amount: earningText(r.profit_amount),
    rows,
  };
}

/** The partner's income records, and the export of a range of at most a month as a document. */
export function usePartnerIncome() {
  const list = useRangedList<PartnerIncome>((query) => api.user.cityPartnerProfitList(query));
  // These are the refs confirmRange writes, so the export covers the range the list is narrowed
  // to.
  const { start, end } = list;

  async function exportRange() {
    // The list may load without a range, but the export needs both ends.
    if (!start.value || !end.value) {
      platform.ui.showToast({ title: '请先选择日期范围', icon: 'none' });
      return;
    }
    // A span equal to EXPORT_MAX_DAYS still passes; one day more is refused before a request is
    // made.
    if (daysBetween(start.value, end.value) > EXPORT_MAX_DAYS) {
      platform.ui.showToast({ title: '导出时间范围不能超过一个月', icon: 'none' });
      return;
    }
    platform.ui.showLoading({ title: '导出中...', mask: true });
    let answer;
    try {
      answer = await api.user.cityPartnerProfitExport({ start_date: start.value, end_date: end.value });
    } catch {
      return;
    }
    platform.ui.hideLoading();
    const url = answer?.code === 0 ? exportUrlOf(answer.data) : '';
    if (!url) return;
    try {
      // A path from the backend belongs to the backend's origin, which need not be the page's.
      const address = url.startsWith('/') && apiOrigin ? `${apiOrigin.replace(/\/+$/, '')}${url}` : url;
      // The origin has lost its trailing slashes by now, so a path such as "/a.xlsx" joins it with
      // a single slash; an address without a leading slash is used as it came.
      const file = await platform.files.download(address);
      // A result without a status code counts as success; a code other than 200 stops here, so an
      // error body is not opened as a spreadsheet.
      if (file.statusCode !== undefined && file.statusCode !== 200) return;
      await platform.files.openDocument(file.filePath, 'xlsx');
    } catch {
      // a failed download ends quietly
    }
  }

  return { ...list, card: partnerIncomeCard, exportRange };
}
