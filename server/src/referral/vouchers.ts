import type { VoucherKind } from '../../../contract/referral/records';
import type { AppContext } from '../context';

export function voucherOwnedBy(ctx: AppContext, id: string, userId: number): boolean {
  return !!ctx.sql('SELECT 1 FROM partner_vouchers WHERE id = ? AND user_id = ?').get(id, userId);
}

/** A file name fit to store and show: no folders, no control characters, at most 100 characters. */
export function cleanFileName(name: string | undefined, kind: VoucherKind): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = [...base].filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f).join('').trim().slice(0, 100);
  return cleaned || `voucher.${kind.extension}`;
}
