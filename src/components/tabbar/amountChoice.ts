import Big from 'big.js';
import { decimal } from '@contract/read';

// What the amount box says about the price before a charge starts: the price per kWh now, the
// connector's power, and roughly what each amount buys. Comes with the box, not with the tab bar.

export const PERIOD_NAMES: Record<string, string> = { valley: '谷时', flat: '平时', peak: '峰时' };

/** The scan answer's fields the box reads, each as any backend may send it. */
export interface PriceNow {
  price?: unknown;
  power?: unknown;
  periodKind?: unknown;
}

/** "¥1.43/度（峰时）", or '' when the scan sent no price. */
export function priceText(now: PriceNow): string {
  const price = decimal(now.price);
  if (!price || price.lte(0)) return '';
  const period = typeof now.periodKind === 'string' ? PERIOD_NAMES[now.periodKind] : undefined;
  return `¥${price.toFixed(2)}/度${period ? `（${period}）` : ''}`;
}

/** "120 kW", or '' when the scan sent no power. */
export function powerText(now: PriceNow): string {
  const power = decimal(now.power);
  return power && power.gt(0) ? `${power.round(1).toString()} kW` : '';
}

/**
 * "约 69.9 度": what an amount buys at the price now, cut (never rounded up) to a tenth of a kWh;
 * '' without a price. A charge that runs into a dearer period buys a little less.
 */
export function energyFor(amount: unknown, now: PriceNow): string {
  const price = decimal(now.price);
  const yuan = decimal(amount);
  if (!price || price.lte(0) || !yuan || yuan.lte(0)) return '';
  return `约 ${yuan.div(price).round(1, Big.roundDown).toFixed(1)} 度`;
}
