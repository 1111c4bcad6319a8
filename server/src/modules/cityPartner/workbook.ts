import ExcelJS from 'exceljs';
import { PARTNER_ORDER_TYPE } from '../../../../contract/referral/records';
import { percentText, yuanText } from '../../referral/common';
import { orderTypeText } from '../../referral/partners';
import { formatDateTime } from '../../lib/time';
import type { ProfitRow } from './repository';

const maskedMobile = (mobile: string) => (/^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '');

/** The income records of a range as a spreadsheet, the columns the income list shows. */
export async function exportWorkbook(rows: ProfitRow[], title: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Voltana';
  const sheet = book.addWorksheet('分润明细');
  sheet.columns = [
    { header: '类型', key: 'type', width: 10 },
    { header: '收益(元)', key: 'profit', width: 12, style: { numFmt: '0.00' } },
    { header: '用户', key: 'mobile', width: 15 },
    { header: '订单金额(元)', key: 'order', width: 14, style: { numFmt: '0.00' } },
    { header: '分成比例(%)', key: 'ratio', width: 12 },
    { header: '充电站', key: 'station', width: 36 },
    { header: '省市区', key: 'area', width: 24 },
    { header: '时间', key: 'time', width: 20 },
  ];
  sheet.getRow(1).font = { bold: true };
  let totalFen = 0;
  for (const r of rows) {
    const service = r.order_type === PARTNER_ORDER_TYPE.service;
    totalFen += r.profit_fen;
    sheet.addRow({
      type: orderTypeText(r.order_type),
      // Cells hold exact two-decimal values: fen are turned into decimal text first, never divided as floats.
      profit: Number(yuanText(r.profit_fen)),
      mobile: maskedMobile(r.mobile),
      order: service ? null : Number(yuanText(r.order_fen)),
      ratio: service ? '' : percentText(r.ratio_bp),
      station: service ? '' : r.station_name,
      area: r.area_text,
      time: formatDateTime(r.created_at),
    });
  }
  const total = sheet.addRow({ type: '合计', profit: Number(yuanText(totalFen)) });
  total.font = { bold: true };
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
  book.title = title;
  return Buffer.from(await book.xlsx.writeBuffer());
}
