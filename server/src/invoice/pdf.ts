/*
 * Draws an invoice as an A4 PDF with PDFKit and writes amounts in fen as figures and as capital
 * Chinese numerals. The fixed labels and numerals are also joined into one template text, from
 * which the font lookup takes the characters a font must cover, so new fixed text has to be added
 * there too. Rendering attaches the stream listeners first, then draws title, parties, rows and
 * totals downwards, with one shared `y` marking where the next row starts. The promise resolves
 * with the collected chunks once the document has ended.
 */
import PDFDocument from 'pdfkit';
import type { CjkFont } from './fonts';

export interface InvoiceLine {
  orderNo: string;
  stationName: string;
  time: string;
  amountFen: number;
}

/**
 * Posted to the worker thread as a message, so it may hold only data that can be cloned, no
 * functions.
 */
export interface InvoiceDocument {
  invoiceNo: string;
  /**
   * Printed as it stands; the caller formats it.
   */
  issuedAt: string;
  /** 1 ordinary, 2 special VAT invoice. */
  type: number;
  buyer: { title: string; taxNo: string; address: string; phone: string; bankName: string; bankAccount: string };
  seller: { name: string; taxNo: string };
  lines: InvoiceLine[];
  /**
   * Printed as given and not checked against the sum of the lines.
   */
  totalFen: number;
  /** Printed across the foot, e.g. that a sandbox invoice is no tax document. */
  note?: string;
}

/**
 * A numeral's position is its value, as `capitalAmount` looks it up by digit: DIGITS[3] is 叁.
 */
const DIGITS = '零壹贰叁肆伍陆柒捌玖';
/**
 * Only feeds the font's coverage check; `capitalAmount` spells its units itself, so a unit added
 * there belongs here too.
 */
const UNITS = '仟佰拾万亿元角分整';

const LABEL = {
  ordinary: '电子发票（普通发票）',
  special: '电子发票（增值税专用发票）',
  invoiceNo: '发票号码',
  issuedAt: '开票日期',
  buyer: '购买方信息',
  seller: '销售方信息',
  name: '名称',
  taxNo: '纳税人识别号',
  addressPhone: '地址、电话',
  bank: '开户行及账号',
  columns: ['项目名称', '订单号', '充电站', '金额（元）'],
  item: '*充电服务*电动汽车充电费',
  total: '合计',
  capital: '价税合计（大写）',
  issuer: '开票人',
} as const;

/** Printed across the foot of an invoice the sandbox issued. */
export const SANDBOX_NOTE = '沙盒环境开具，仅供测试，不作报销凭证';

/** The template's own text, with the numbers and signs it prints; the font must cover all of it. */
export const INVOICE_TEMPLATE_TEXT = [
  ...Object.values(LABEL).flat(),
  DIGITS,
  UNITS,
  '：¥--.0123456789',
  SANDBOX_NOTE,
].join('');

/** An amount in capital Chinese numerals, as invoices print it: 1234.50 → 壹仟贰佰叁拾肆元伍角整. */
export function capitalAmount(fen: number): string {
  // Fractions and negative amounts would give remainders that are no index into DIGITS.
  if (!Number.isInteger(fen) || fen < 0) throw new Error(`not an amount in fen: ${fen}`);
  if (fen === 0) return '零元整';
  const yuan = Math.floor(fen / 100);
  const jiao = Math.floor(fen / 10) % 10;
  const cents = fen % 10;
  let text = '';
  if (yuan > 0) {
    const groups: number[] = [];
    // Groups of four digits, lowest first: 100050000 yuan gives [0, 5, 1], read from the end as
    // 壹亿零伍万.
    for (let rest = yuan; rest > 0; rest = Math.floor(rest / 10_000)) groups.push(rest % 10_000);
    const groupUnits = ['', '万', '亿', '万亿'];
    let zeroPending = false;
    for (let g = groups.length - 1; g >= 0; g--) {
      const group = groups[g];
      // An empty group prints neither digits nor unit. Its 零 appears only if a digit follows, so
      // 10000 yuan is 壹万元整.
      if (group === 0) {
        zeroPending = true;
        continue;
      }
      // A gap inside the number reads as one 零 (1005 → 壹仟零伍), also across groups.
      if (g < groups.length - 1 && group < 1000) zeroPending = true;
      const digits = String(group).padStart(4, '0');
      let started = false;
      for (let i = 0; i < 4; i++) {
        const d = Number(digits[i]);
        if (d === 0) {
          // Zeros ahead of a group's first digit are not counted here; the test for a group under
          // 1000 covers them.
          if (started) zeroPending = true;
          continue;
        }
        if (zeroPending && text !== '') text += '零';
        zeroPending = false;
        started = true;
        text += DIGITS[d] + ['仟', '佰', '拾', ''][i];
      }
      text += groupUnits[g];
    }
    text += '元';
  }
  // Zero fen has returned already, so there is a yuan part in front of this 整.
  if (jiao === 0 && cents === 0) return `${text}整`;
  // A missing 角 reads as 零 only after yuan: 105 fen is 壹元零伍分, 5 fen just 伍分.
  if (jiao > 0) text += `${DIGITS[jiao]}角`;
  else if (yuan > 0) text += '零';
  if (cents > 0) text += `${DIGITS[cents]}分`;
  else text += '整';
  return text;
}

/**
 * Padding keeps two decimals: 5 fen is 0.05, not 0.5.
 */
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** The invoice as a PDF file, every text in the given Chinese font. */
export function renderInvoicePdf(invoice: InvoiceDocument, font: CjkFont): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 48, info: { Title: `电子发票 ${invoice.invoiceNo}`, Author: invoice.seller.name } });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    try {
      // A collection needs the name of its face; a single font file has none.
      if (font.family) doc.registerFont('cjk', font.path, font.family);
      else doc.registerFont('cjk', font.path);
      doc.font('cjk');

      const left = doc.page.margins.left;
      const width = doc.page.width - left - doc.page.margins.right;
      const red = '#b3261e';

      doc.fillColor(red).fontSize(20).text(invoice.type === 2 ? LABEL.special : LABEL.ordinary, left, 56, { width, align: 'center' });
      doc.fillColor('#333333').fontSize(10);
      doc.text(`${LABEL.invoiceNo}：${invoice.invoiceNo}`, left, 92, { width, align: 'right' });
      doc.text(`${LABEL.issuedAt}：${invoice.issuedAt}`, left, 108, { width, align: 'right' });

      const party = (label: string, rows: [string, string][], x: number, y: number, w: number) => {
        doc.rect(x, y, w, 96).strokeColor(red).lineWidth(0.8).stroke();
        doc.fillColor(red).fontSize(11).text(label, x + 8, y + 8);
        doc.fillColor('#333333').fontSize(9);
        // The four rows start 28, 44, 60 and 76 points down a box 96 high, so a value that wrapped
        // would run into the next row.
        rows.forEach(([k, v], i) => doc.text(`${k}：${v || '--'}`, x + 8, y + 28 + i * 16, { width: w - 16, lineBreak: false, ellipsis: true }));
      };
      const half = (width - 12) / 2;
      const b = invoice.buyer;
      // Empty parts are dropped before joining, so a missing phone leaves no stray space and a
      // wholly empty row prints --.
      party(LABEL.buyer, [
        [LABEL.name, b.title],
        [LABEL.taxNo, b.taxNo],
        [LABEL.addressPhone, [b.address, b.phone].filter(Boolean).join(' ')],
        [LABEL.bank, [b.bankName, b.bankAccount].filter(Boolean).join(' ')],
      ], left, 132, half);
      party(LABEL.seller, [
        [LABEL.name, invoice.seller.name],
        [LABEL.taxNo, invoice.seller.taxNo],
      ], left + half + 12, 132, half);

      // The lines: one charge per row.
      let y = 244;
      // The shares add up to 1, so the columns fill the width; cells passed to `row` must follow
      // the same order.
      const cols = [0.3, 0.3, 0.25, 0.15].map((w, i) => ({ title: LABEL.columns[i], w: w * width }));
      const row = (cells: string[], bold = false) => {
        let x = left;
        // The size is set before measuring, because the height depends on the current font size.
        doc.fillColor(bold ? red : '#333333').fontSize(9);
        // A long station name wraps inside its cell; the row grows with its tallest cell so nothing overlaps the next.
        const tallest = Math.max(...cells.map((cell, i) => doc.heightOfString(cell, { width: cols[i].w - 8 })));
        // The 12 points are 6 above and 6 below the text: a tallest cell of 25.2 makes a row of 26
        // + 12 = 38.
        const height = Math.max(22, Math.ceil(tallest) + 12);
        cells.forEach((cell, i) => {
          doc.text(cell, x + 4, y + 6, { width: cols[i].w - 8, align: i === 3 ? 'right' : 'left' });
          x += cols[i].w;
        });
        y += height;
        doc.moveTo(left, y).lineTo(left + width, y).strokeColor('#dddddd').lineWidth(0.5).stroke();
      };
      row(cols.map((c) => c.title), true);
      for (const line of invoice.lines) {
        // Tested before each row is drawn: on A4, about 842 points high, a row that would start
        // below 682 opens a new page. The column titles are not repeated there.
        if (y > doc.page.height - 160) {
          doc.addPage();
          doc.font('cjk');
          y = doc.page.margins.top;
        }
        row([LABEL.item, line.orderNo, line.stationName, yuan(line.amountFen)]);
      }
      y += 10;
      doc.fillColor('#333333').fontSize(11);
      doc.text(`${LABEL.total}：¥${yuan(invoice.totalFen)}`, left, y, { width, align: 'right' });
      doc.text(`${LABEL.capital}：${capitalAmount(invoice.totalFen)}`, left, y + 20, { width });
      if (invoice.note) doc.fillColor('#888888').fontSize(9).text(invoice.note, left, y + 48, { width });
      // Placed from the foot of the last page, wherever the rows ended.
      doc.fillColor('#333333').fontSize(9).text(`${LABEL.issuer}：${invoice.seller.name}`, left, doc.page.height - 80, { width });
      doc.end();
    } catch (err) {
      // Errors thrown while drawing land here, such as `capitalAmount` refusing a total of 12.5
      // fen.
      reject(err);
    }
  });
}
