import type { Wire } from '@contract/read';
import {
  readUploadedVoucher,
  VOUCHER_HEAD_BYTES,
  VOUCHER_MAX_BYTES,
  VOUCHER_REFUSALS,
  VOUCHER_UPLOAD_PATH,
  voucherKindOf,
  type UploadedVoucherRecord,
} from '@contract/referral/records';
import { apiBase, appVersion } from '../../config';
import { platform } from '../../platform';
import type { ApiEnvelope } from '../../request';

// The invoice voucher of a partner withdrawal. The catalogue has no upload operation: this is the
// service's own multipart endpoint, checked here first so a wrong file costs no upload, and again
// by the backend, which reads the type from the bytes.

export interface UploadedVoucher {
  url: string;
  name: string;
  isImage: boolean;
}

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
  if (file.size === 0) return VOUCHER_REFUSALS.empty;
  if (file.size > VOUCHER_MAX_BYTES) return VOUCHER_REFUSALS.tooLarge;
  return voucherKindOf(await firstBytes(file, VOUCHER_HEAD_BYTES)) ? null : VOUCHER_REFUSALS.kind;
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
  let envelope: ApiEnvelope<Wire<UploadedVoucherRecord>> | null;
  try {
    envelope = (await response.json()) as ApiEnvelope<Wire<UploadedVoucherRecord>>;
  } catch {
    envelope = null;
  }
  if (!envelope || typeof envelope.code !== 'number') throw new VoucherRefusal('上传失败，请稍后重试');
  if (envelope.code !== 0) throw new VoucherRefusal(envelope.msg || '上传失败，请稍后重试');
  const uploaded = readUploadedVoucher(envelope.data, file.name);
  if (!uploaded) throw new VoucherRefusal('上传失败，请稍后重试');
  return uploaded;
}
