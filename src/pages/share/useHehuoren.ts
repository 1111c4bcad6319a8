/*
 * Presents a partner's income records as cards and exports a chosen date range as a spreadsheet.
 * useRangedList supplies the list and its start and end dates, and the export reuses those same
 * dates. An export checks the range, asks the backend for a file address, downloads the file and
 * opens it, each step needing the one before.
 */
import type { RecordRow, RecordTone } from '../../components/share/ShareRecordCard.vue';
import { daysBetween } from '../../components/share/dateRange';
import { amountText, plainText } from '../../components/share/money';
import { apiOrigin } from '../../config';
import api from '../../model';
import { platform } from '../../platform';
import { maskMobile } from '../../utils';
import { useRangedList } from './useRangedList';

export interface PartnerIncomeRecord {
  id: number | string;
  order_type?: unknown;
  order_type_text?: unknown;
  profit_amount?: unknown;
  mobile?: unknown;
  order_amount?: unknown;
  ratio?: unknown;
  station_name?: unknown;
  area_text?: unknown;
  time?: unknown;
}

/**
 * The limit is inclusive: a daysBetween result of 31 passes and 32 is refused.
 */
export const EXPORT_MAX_DAYS = 31;
/**
 * Keeps the '--' placeholder bare, so a missing value does not read as '--元'.
 */
const withUnit = (value: string, unit: string) => (value === '--' ? '--' : `${value}${unit}`);

export function partnerIncomeCard(r: PartnerIncomeRecord): { heading: string; tag: RecordTone; amount: string; rows: RecordRow[] } {
  // A missing type becomes NaN, which gives a grey tag and keeps the order rows.
  const type = Number(r.order_type);
  const profit = amountText(r.profit_amount);
  const rows: RecordRow[] = [{ label: '用户', value: maskMobile(r.mobile) }];
  // Type 3 cards leave out order amount, ratio and station, and go straight from user to area.
  if (type !== 3) {
    rows.push(
      { label: '订单金额', value: withUnit(amountText(r.order_amount), '元') },
      { label: '分成比例', value: withUnit(plainText(r.ratio), '%') },
      { label: '充电站', value: plainText(r.station_name) },
    );
  }
  rows.push({ label: '省市区', value: plainText(r.area_text) }, { label: '时间', value: plainText(r.time) });
  return {
    heading: plainText(r.order_type_text, ''),
    tag: type === 2 ? 'teal' : type === 3 ? 'orange' : 'grey',
    amount: profit === '--' ? '--' : `+${profit}元`,
    rows,
  };
}

/** The partner's income records, and the export of a range of at most a month as a document. */
export function useHehuoren() {
  const list = useRangedList<PartnerIncomeRecord>(api.user.cityPartnerProfitList);
  const { start, end } = list;

  async function exportRange() {
    if (!start.value || !end.value) {
      platform.ui.showToast({ title: '请先选择日期范围', icon: 'none' });
      return;
    }
    // Runs after the check for empty dates, since the day count needs both.
    if (daysBetween(start.value, end.value) > EXPORT_MAX_DAYS) {
      platform.ui.showToast({ title: '导出时间范围不能超过一个月', icon: 'none' });
      return;
    }
    platform.ui.showLoading({ title: '导出中...', mask: true });
    let answer;
    try {
      answer = await api.user.cityPartnerProfitExport<{ url?: unknown }>({ start_date: start.value, end_date: end.value });
    } catch {
      return;
    }
    platform.ui.hideLoading();
    // A refusal or an address that is not text becomes '', and the export ends on the next line.
    const url = answer?.code === 0 && typeof answer.data?.url === 'string' ? answer.data.url : '';
    if (!url) return;
    // The origin loses its trailing slashes because a path brings its own. A full address, or a
    // path when no origin is configured, is used as it stands.
    try {
      // A path from the backend belongs to the backend's origin, which need not be the page's.
      const address = url.startsWith('/') && apiOrigin ? `${apiOrigin.replace(/\/+$/, '')}${url}` : url;
      const file = await platform.files.download(address);
      // A platform that reports no status is let through; a reported status other than 200 stops
      // before opening.
      if (file.statusCode !== undefined && file.statusCode !== 200) return;
      await platform.files.openDocument(file.filePath, 'xlsx');
    } catch {
      // a failed download ends quietly
    }
  }

  return { ...list, card: partnerIncomeCard, exportRange };
}
