import { apiBase, appVersion } from '../../config';
import { platform } from '../../platform';
import type { ApiEnvelope } from '../../request';

// The invoice voucher of a partner withdrawal. The catalogue has no upload operation: this is the
// service's own multipart endpoint, checked here first so a wrong file costs no upload, and again
// by the backend, which reads the type from the bytes.
export const VOUCHER_UPLOAD_PATH = '/cityPartner/uploadVoucher';
export const VOUCHER_ACCEPT = 'image/jpeg,image/png,application/pdf,.jpg,.jpeg,.png,.pdf';
export const VOUCHER_MAX_BYTES = 5 * 1024 * 1024;

export interface UploadedVoucher {
  url: string;
  name: string;
  isImage: boolean;
}

const SIGNATURES: { bytes: number[]; isImage: boolean }[] = [
  { bytes: [0xff, 0xd8, 0xff], isImage: true },
  { bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], isImage: true },
  { bytes: [0x25, 0x50, 0x44, 0x46, 0x2d], isImage: false },
];

async function firstBytes(file: Blob, count: number): Promise<Uint8Array> {
  const part = file.slice(0, count);
  if (typeof part.arrayBuffer === 'function') return new Uint8Array(await part.arrayBuffer());
  return new Uint8Array(
    await new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(part);
    }),
  );
}

/** The refusal text for a file that cannot be a voucher, or null when it may be uploaded. */
export async function voucherProblem(file: Blob): Promise<string | null> {
  if (file.size === 0) return '文件内容为空';
  if (file.size > VOUCHER_MAX_BYTES) return '文件不能超过5MB';
  const head = await firstBytes(file, 8);
  const known = SIGNATURES.some(({ bytes }) => head.length >= bytes.length && bytes.every((b, i) => head[i] === b));
  return known ? null : '仅支持 JPG、PNG 图片或 PDF 文件';
}

export class VoucherRefusal extends Error {}

/** Sends the file; resolves with where the backend keeps it, rejects with a VoucherRefusal carrying the text to show. */
export async function uploadVoucher(file: File, token: string, fetchImpl: typeof fetch = fetch): Promise<UploadedVoucher> {
  const body = new FormData();
  body.append('file', file, file.name);
  const query = new URLSearchParams({ platform: platform.system.getInfo().platform, version: appVersion });
  let response: Response;
  try {
    response = await fetchImpl(`${apiBase}${VOUCHER_UPLOAD_PATH}?${query.toString()}`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body,
    });
  } catch {
    throw new VoucherRefusal('网络较弱，上传失败，请稍后重试');
  }
  if (response.status === 401) throw new VoucherRefusal('请登录后访问');
  let envelope: ApiEnvelope<{ url?: unknown; name?: unknown; is_image?: unknown }> | null;
  try {
    envelope = (await response.json()) as ApiEnvelope;
  } catch {
    envelope = null;
  }
  if (!envelope || typeof envelope.code !== 'number') throw new VoucherRefusal('上传失败，请稍后重试');
  if (envelope.code !== 0) throw new VoucherRefusal(envelope.msg || '上传失败，请稍后重试');
  const data = envelope.data ?? {};
  if (typeof data.url !== 'string' || data.url === '') throw new VoucherRefusal('上传失败，请稍后重试');
  return { url: data.url, name: typeof data.name === 'string' ? data.name : file.name, isImage: data.is_image === true };
}
