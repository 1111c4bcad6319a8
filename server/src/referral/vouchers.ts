import type { AppContext } from '../context';

/** Where an uploaded voucher is served (under /mobile), to its owner only. */
export const VOUCHER_PATH = '/cityPartner/voucher';
export const VOUCHER_MAX_BYTES = 5 * 1024 * 1024;

export interface VoucherKind {
  mime: string;
  extension: string;
  isImage: boolean;
}

const SIGNATURES: { bytes: number[]; kind: VoucherKind }[] = [
  { bytes: [0xff, 0xd8, 0xff], kind: { mime: 'image/jpeg', extension: 'jpg', isImage: true } },
  { bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], kind: { mime: 'image/png', extension: 'png', isImage: true } },
  { bytes: [0x25, 0x50, 0x44, 0x46, 0x2d], kind: { mime: 'application/pdf', extension: 'pdf', isImage: false } },
];

/** What the file is, read from its first bytes; its name and the sender's type are not trusted. */
export function sniffVoucher(bytes: Uint8Array): VoucherKind | null {
  for (const { bytes: signature, kind } of SIGNATURES) {
    if (bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b)) return kind;
  }
  return null;
}

export function voucherOwnedBy(ctx: AppContext, id: string, userId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM partner_vouchers WHERE id = ? AND user_id = ?').get(id, userId);
}

/** A file name fit to store and show: no folders, no control characters, at most 100 characters. */
export function cleanFileName(name: string | undefined, kind: VoucherKind): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = [...base].filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f).join('').trim().slice(0, 100);
  return cleaned || `voucher.${kind.extension}`;
}
