import { z } from 'zod';
import { fenToYuan, yuanToFen } from './money';

// Input fields that several operations share, labelled with `.describe()` so that a refusal can name
// the field in the driver's words ("请输入手机号", "页码格式不正确").

export const fields = {
  mobile: () =>
    z
      .string()
      .trim()
      .min(1, '请输入手机号')
      .regex(/^1[3-9]\d{9}$/, '请输入正确的手机号')
      .describe('手机号'),
  page: () => z.coerce.number().int().min(1).max(100_000).default(1).describe('页码'),
  id: (label = '编号') => z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER).describe(label),
};

/** Operations that take no fields: whatever comes is ignored. */
export const noInput = z.object({});
export type NoInput = typeof noInput;

/**
 * A field holding a yuan amount, parsed into fen. Positive by default; `allowZero` admits 0.
 * Negative amounts are never accepted from a client.
 */
export function yuanField(label = '金额', opts: { allowZero?: boolean; maxFen?: number } = {}) {
  return z
    .union([z.number(), z.string()])
    .transform((value, check) => {
      const fen = yuanToFen(value);
      if (fen === null) {
        check.addIssue({ code: 'custom', message: `${label}格式不正确，最多两位小数` });
        return z.NEVER;
      }
      if (fen < 0 || (fen === 0 && !opts.allowZero)) {
        check.addIssue({ code: 'custom', message: `${label}必须大于0` });
        return z.NEVER;
      }
      if (opts.maxFen !== undefined && fen > opts.maxFen) {
        check.addIssue({ code: 'custom', message: `${label}不能超过${fenToYuan(opts.maxFen)}元` });
        return z.NEVER;
      }
      return fen;
    })
    .describe(label);
}
