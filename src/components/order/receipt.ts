import Big from 'big.js';
import { connectorText, linesAddUp, readBillLines, type BillLineRow } from '@contract/charging/bill';
import { returnedAmount, stationOf, type Loose, type SettledOrder } from '@contract/charging/records';
import { DASH, decimal, field, sameNumber, text, yuanText } from '@contract/read';
import { discountDigits } from '../../utils';
import { firstTime } from './orderView';

// The receipt of a settled charge, as the bill page draws it and as its picture and PDF print it:
// one reading of the answer, so the three never disagree.

export interface Receipt {
  station: string;
  connector: string;
  start: string;
  end: string;
  /** Why the charge ended, in words; '' for a reason this app does not know. */
  ending: string;
  orderNo: string;
  lines: BillLineRow[] | null;
  /** The lines' energy and fees added up, for the table's total row. */
  totals: { energy: string; electricityFee: string; serviceFee: string; amount: string } | null;
  /** The charged amount (electricity and service fee), yuan with two decimals. */
  charged: string;
  discount: { rate: string; saved: string } | null;
  coupon: string | null;
  paid: string;
  prepaid: string | null;
  returned: string;
  /** Whether the lines add up to the charged amount, in words; null without lines. */
  check: { equal: boolean; text: string } | null;
}

const plus = (lines: BillLineRow[], pick: (line: BillLineRow) => string, decimals: number) => {
  let sum = new Big(0);
  for (const line of lines) {
    const value = decimal(pick(line));
    if (value === null) return DASH;
    sum = sum.plus(value);
  }
  return sum.toFixed(decimals);
};

/** Why a charge ended, as a driver checking the bill reads it. */
const ENDINGS: Record<string, string> = {
  full: '电池已充满',
  prepaid: '预付金额已用完',
  user: '在应用中结束',
  connector: '在充电桩上结束',
  fault: '充电桩故障中止',
};

export function receiptOf(order: Loose<SettledOrder>): Receipt {
  const settled = sameNumber(order.is_settle, 1);
  const lines = readBillLines(order);
  const charged = yuanText(order.amount);
  const couponAmount = field(order.coupon, 'amount');
  const coupon = couponAmount === undefined ? null : yuanText(couponAmount);
  const factor = Number(order.discount);
  // What the discount took: the charged amount less the coupon and the paid price.
  const amount = decimal(order.amount);
  const price = decimal(order.price);
  const saved = amount && price ? amount.minus(price).minus(decimal(couponAmount) ?? 0) : null;
  const check = lines ? linesAddUp(lines, order.amount) : null;
  return {
    station: stationOf(order) || DASH,
    connector: connectorText(order),
    start: text(firstTime(order.start_time, order.created_time)) || DASH,
    end: text(firstTime(order.stop_time, order.updated_time)) || DASH,
    ending: Object.hasOwn(ENDINGS, text(order.stop_reason)) ? ENDINGS[text(order.stop_reason)] : '',
    orderNo: text(order.order_no),
    lines,
    totals: lines
      ? {
          energy: plus(lines, (l) => l.energy, 3),
          electricityFee: plus(lines, (l) => l.electricityFee, 2),
          serviceFee: plus(lines, (l) => l.serviceFee, 2),
          amount: check?.sum ?? DASH,
        }
      : null,
    charged,
    discount:
      Number.isFinite(factor) && factor > 0 && factor < 1
        ? { rate: `${discountDigits(factor)}折`, saved: saved && saved.gte(0) ? saved.toFixed(2) : DASH }
        : null,
    coupon,
    paid: settled ? yuanText(order.price) : DASH,
    prepaid: order.prepay === undefined || order.prepay === null ? null : yuanText(order.prepay),
    returned: settled ? yuanText(returnedAmount(order)) : DASH,
    check: check
      ? {
          equal: check.equal,
          text: check.equal
            ? `${lines!.length} 个时段金额相加 ¥${check.sum}，与充电金额 ¥${charged} 一致`
            : `${lines!.length} 个时段金额相加 ¥${check.sum}，与充电金额 ¥${charged} 不一致，请联系客服核对`,
        }
      : null,
  };
}
