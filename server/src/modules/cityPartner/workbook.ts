import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { PARTNER_ORDER_TYPE } from '../../../../contract/referral/records';
import { percentText, yuanText } from '../../referral/common';
import { orderTypeText } from '../../referral/partners';
import { formatDateTime } from '../../lib/time';
import type { ProfitRow } from './repository';

const maskedMobile = (mobile: string) => (/^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '');

const COLUMNS: Partial<ExcelJS.Column>[] = [
  { header: '类型', key: 'type', width: 10 },
  { header: '收益(元)', key: 'profit', width: 12, style: { numFmt: '0.00' } },
  { header: '用户', key: 'mobile', width: 15 },
  { header: '订单金额(元)', key: 'order', width: 14, style: { numFmt: '0.00' } },
  { header: '分成比例(%)', key: 'ratio', width: 12 },
  { header: '充电站', key: 'station', width: 36 },
  { header: '省市区', key: 'area', width: 24 },
  { header: '时间', key: 'time', width: 20 },
];

function cells(r: ProfitRow) {
  const service = r.order_type === PARTNER_ORDER_TYPE.service;
  return {
    type: orderTypeText(r.order_type),
    // Cells hold exact two-decimal values: fen are turned into decimal text first, never divided as floats.
    profit: Number(yuanText(r.profit_fen)),
    mobile: maskedMobile(r.mobile),
    order: service ? null : Number(yuanText(r.order_fen)),
    ratio: service ? null : Number(percentText(r.ratio_bp)),
    station: service ? '' : r.station_name,
    area: r.area_text,
    time: formatDateTime(r.created_at),
  };
}

/**
 * The income records of a range as a spreadsheet written to `out` as the rows come, the columns the
 * income list shows, then a total: each row leaves memory once written, however long the range.
 */
export function profitWorkbookWriter(out: Writable, title: string) {
  // Shared strings, as the workbook always had: a blank text stays a blank text cell (written inline
  // it would read back as no value), and only the distinct texts are held until the end.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: true });
  book.creator = 'Voltana';
  book.title = title;
  const sheet = book.addWorksheet('分润明细', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = COLUMNS;
  sheet.getRow(1).font = { bold: true };
  let totalFen = 0;
  return {
    add(rows: ProfitRow[]): void {
      for (const r of rows) {
        totalFen += r.profit_fen;
        sheet.addRow(cells(r)).commit();
      }
    },
    async finish(): Promise<void> {
      const total = sheet.addRow({ type: '合计', profit: Number(yuanText(totalFen)) });
      total.font = { bold: true };
      total.commit();
      sheet.commit();
      await book.commit();
    },
  };
}
