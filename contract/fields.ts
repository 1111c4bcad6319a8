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

/**
 * What no stored text may hold: C0 and C1 control characters and DEL (a line break in an invoice's
 * name prints a line of its own), the direction overrides and isolates (`admin\u202eofficial` reads
 * backwards), and surrogates that pair with nothing (stored, they turn into replacement characters).
 * In a `u` pattern a pair is one code point, so only a lone half is of category Cs.
 */
// eslint-disable-next-line no-control-regex -- the point is to find them
const UNSTORABLE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|\p{Cs}/u;

export const isStorableText = (text: string) => !UNSTORABLE.test(text);

/**
 * The rule every free-text field that the sandbox stores ends with: `.pipe(plainText(label))` after the
 * field's own trimming and lengths. The refusal names the field.
 */
export const plainText = (label: string) => z.string().refine(isStorableText, `${label}包含不支持的字符`);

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
