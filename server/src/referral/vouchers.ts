import { isStorableText } from '../../../contract/fields';
import type { VoucherKind } from '../../../contract/referral/records';
import type { AppContext } from '../context';

export function voucherOwnedBy(ctx: AppContext, id: string, userId: number): boolean {
  return !!ctx.sql('SELECT 1 FROM partner_vouchers WHERE id = ? AND user_id = ?').get(id, userId);
}

/**
 * A file name fit to store and show: no folders, none of what no stored text may hold (a direction
 * override would show "fdp.exe" as "exe.pdf"), at most 100 characters.
 */
export function cleanFileName(name: string | undefined, kind: VoucherKind): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // Cut by characters, not by halves of a pair.
  const cleaned = [...[...base].filter(isStorableText).join('').trim()].slice(0, 100).join('');
  return cleaned || `voucher.${kind.extension}`;
}
