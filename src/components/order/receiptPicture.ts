import type { Canvas2D } from '../../platform/types';
import type { Receipt } from './receipt';

// The receipt as a picture to save or share: the same lines the bill page shows, laid out once as a
// list of drawing steps (so the picture's height is known before the canvas is sized), then drawn.
// Fetched at the first save only.

export const PICTURE_WIDTH = 1080;
const PAD = 64;
const INK = '#222222';
const GREY = '#5f5f5f';
const RED = '#c23a0b';
const TEAL = '#006e69';
const RULE = '#e5e5e5';
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

export type Step =
  | { op: 'text'; text: string; x: number; y: number; size: number; bold?: boolean; color: string; align: 'left' | 'right' }
  | { op: 'rect'; x: number; y: number; w: number; h: number; color: string };

/** Rough width of a text: CJK glyphs a full em, others a little over half. */
const widthOf = (text: string, size: number) => [...text].reduce((w, ch) => w + (/[\u2e80-\uffff]/.test(ch) ? size : size * 0.56), 0);

/** The text cut into lines no wider than `width`. */
function wrap(text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line && widthOf(line + ch, size) > width) {
      lines.push(line);
      line = '';
    }
    line += ch;
  }
  if (line) lines.push(line);
  return lines.length > 0 ? lines : [''];
}

/** Drawing steps and the height of the picture of a receipt. */
export function receiptLayout(receipt: Receipt, orderNo: string): { steps: Step[]; width: number; height: number } {
  const steps: Step[] = [];
  const right = PICTURE_WIDTH - PAD;
  let y = PAD;
  const text = (t: string, x: number, size: number, color = INK, align: 'left' | 'right' = 'left', bold = false) =>
    steps.push({ op: 'text', text: t, x, y, size, color, align, bold });
  const rule = (color = RULE, h = 2) => {
    steps.push({ op: 'rect', x: PAD, y, w: PICTURE_WIDTH - 2 * PAD, h, color });
  };

  text('Voltana 充电账单', PAD, 52, INK, 'left', true);
  y += 70;
  if (orderNo) {
    text(`订单编号 ${orderNo}`, PAD, 30, GREY);
    y += 50;
  }
  rule();
  y += 30;

  const fact = (label: string, value: string, valueColor = INK, bold = false) => {
    const lines = wrap(value, 34, PICTURE_WIDTH - 2 * PAD - 220);
    text(label, PAD, 34, GREY);
    for (const line of lines) {
      text(line, right, 34, valueColor, 'right', bold);
      y += 52;
    }
    y += 6;
  };
  fact('充电站', receipt.station);
  if (receipt.connector) fact('充电桩', receipt.connector);
  fact('开始时间', receipt.start);
  fact('结束时间', receipt.end);
  if (receipt.ending) fact('结束原因', receipt.ending);

  if (receipt.lines && receipt.totals) {
    y += 14;
    text('分时段明细（金额单位：元）', PAD, 30, GREY);
    y += 56;
    const columns = [560, 720, 860, right];
    const row = (cells: string[], size: number, color: string, bold: boolean) => {
      cells.forEach((cell, at) => text(cell, columns[at], size, color, 'right', bold));
    };
    // Text is drawn down from y (its baseline at y + its size); rules go below a row's last baseline.
    text('时段', PAD, 30, GREY);
    row(['电量(度)', '电费', '服务费', '金额'], 30, GREY, false);
    y += 48;
    rule();
    y += 24;
    for (const line of receipt.lines) {
      text(line.name, PAD, 34, INK, 'left', true);
      row([line.energy, line.electricityFee, line.serviceFee, line.amount], 34, INK, false);
      y += 46;
      const detail = [line.span, `${line.electricityPrice}+${line.servicePrice}元/度`].filter(Boolean).join('  ');
      text(detail, PAD, 28, GREY);
      y += 44;
      rule();
      y += 24;
    }
    text('合计', PAD, 34, INK, 'left', true);
    row([receipt.totals.energy, receipt.totals.electricityFee, receipt.totals.serviceFee, receipt.totals.amount], 34, INK, true);
    y += 50;
  }

  y += 10;
  rule();
  y += 30;
  fact('充电金额', `¥${receipt.charged}`);
  if (receipt.discount) fact(`平台折扣（${receipt.discount.rate}）`, `-¥${receipt.discount.saved}`);
  if (receipt.coupon !== null) fact('优惠券抵扣', `-¥${receipt.coupon}`);
  fact('实付金额', `¥${receipt.paid}`, RED, true);
  if (receipt.prepaid !== null) {
    fact('预付金额', `¥${receipt.prepaid}`);
    fact('退回余额', `¥${receipt.returned}`);
  }
  if (receipt.check) {
    y += 10;
    for (const line of wrap(`${receipt.check.equal ? '✓' : '!'} ${receipt.check.text}`, 30, PICTURE_WIDTH - 2 * PAD)) {
      text(line, PAD, 30, receipt.check.equal ? TEAL : RED);
      y += 46;
    }
  }
  y += 30;
  return { steps, width: PICTURE_WIDTH, height: y };
}

/** Draws the steps on a canvas of the layout's size, on white. */
export function drawReceipt(context: Canvas2D, layout: ReturnType<typeof receiptLayout>): void {
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, layout.width, layout.height);
  context.textBaseline = 'alphabetic';
  for (const step of layout.steps) {
    context.fillStyle = step.color;
    if (step.op === 'rect') {
      context.fillRect(step.x, step.y, step.w, step.h);
    } else {
      context.font = `${step.bold ? '600 ' : ''}${step.size}px ${FONT}`;
      context.textAlign = step.align;
      context.fillText(step.text, step.x, step.y + step.size);
    }
  }
}
