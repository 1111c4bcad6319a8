/*
 * Zod schemas that check and normalise the input of the city partner, promoter and car friend
 * operations. Small builders for dates, form texts and area codes feed two tables whose keys match
 * those in operations.ts. That file borrows only their types, while contract/server.ts attaches
 * the schemas themselves by name.
 */
import { z } from 'zod';
import { fields, noInput, plainText, yuanField } from '../fields';
import { PARTNER_ACCOUNT_TYPE, WITHDRAW_STATUS } from './records';

/**
 * Trimmed before the pattern runs, so " 2024-05-01 " comes out as "2024-05-01". Only the shape is
 * tested, not the calendar.
 */
const dateText = z.string().trim().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式不正确');

/** `page` with an optional `start_date`/`end_date` range (China-time days, both ends included). */
const rangedPage = z.object({
  page: fields.page(),
  start_date: dateText.optional().or(z.literal('')).describe('开始日期'),
  end_date: dateText.optional().or(z.literal('')).describe('结束日期'),
});

/**
 * Unlike the lists, both ends are required; the format and the EXPORT_MAX_DAYS span are not tested
 * at this step.
 */
const exportRange = z.object({
  start_date: z.string({ error: '请先选择日期范围' }).trim().min(1, '请先选择日期范围'),
  end_date: z.string({ error: '请先选择日期范围' }).trim().min(1, '请先选择日期范围'),
});

/** A required text of the withdrawal form. */
const filled = (label: string, max: number) =>
  z
    .string({ error: `请输入${label}` })
    .trim()
    .min(1, `请输入${label}`)
    .max(max, `${label}不能超过${max}个字符`)
    .pipe(plainText(label))
    .describe(label);

/**
 * Widened to number[] because `includes` on the literal type 1 | 2 would not accept a plain
 * number.
 */
const accountTypes: number[] = Object.values(PARTNER_ACCOUNT_TYPE);

/** An optional text of the mailing address: checked against the area data by the purchase itself. */
const optional = (label: string, max: number) =>
  z.string().max(max, `${label}不能超过${max}个字符`).pipe(plainText(label)).default('').describe(label);
/**
 * 110101 and " 110101 " both become "110101"; null or a left-out code becomes ''.
 */
const areaCode = z.union([z.string(), z.number()]).nullish().transform((v) => (v === null || v === undefined ? '' : String(v).trim()));

/**
 * The status bounds rely on `pending` (0) and `paid` (3) being the lowest and highest states; a
 * state added outside them would be refused.
 */
export const cityPartner = {
  index: noInput,
  withdraw: z.object({
    account_type: z.coerce.number().int().refine((v) => accountTypes.includes(v), '请选择账户类型').describe('账户类型'),
    bank_name: filled('开户行', 60),
    bank_account: filled('银行账号', 40).pipe(z.string().regex(/^[0-9 ]{6,40}$/, '银行账号格式不正确')),
    account_holder: filled('户名', 60),
    amount: yuanField('提现金额'),
    invoice_url: z.string({ error: '请上传发票凭证' }).trim().min(1, '请上传发票凭证').max(300).pipe(plainText('发票凭证')).describe('发票凭证'),
  }),
  withdrawList: z.object({
    page: fields.page(),
    status: z.coerce.number().int().min(WITHDRAW_STATUS.pending).max(WITHDRAW_STATUS.paid).default(WITHDRAW_STATUS.pending).describe('状态'),
  }),
};

/**
 * Without a parent_code the lookup uses "0", which asks for the provinces. The purchase `type` is
 * only trimmed here, not matched against PROMOTER_TIERS.
 */
export const user = {
  shareLimit: noInput,
  subInfo: noInput,
  subList: z.object({ page: fields.page() }),
  getMailingInfo: noInput,
  getAreaChildren: z.object({
    parent_code: z.union([z.string(), z.number()]).transform(String).pipe(z.string().trim().regex(/^\d{1,12}$/)).default('0').describe('上级地区'),
  }),
  buyPromoter: z.object({
    type: z.string({ error: '请选择开通类型' }).trim().describe('开通类型'),
    name: optional('收件人姓名', 20),
    province: optional('省份', 20),
    city: optional('城市', 30),
    district: optional('区县', 30),
    province_code: areaCode,
    city_code: areaCode,
    district_code: areaCode,
    address: optional('详细地址', 200),
    /** Optional key of one tap; a repeat with the same key is answered without a second charge. */
    request_no: z.string().trim().max(64).pipe(plainText('请求编号')).optional(),
  }),
  promoterProfitList: rangedPage,
  cityPartnerProfitList: rangedPage,
  cityPartnerProfitExport: exportRange,
};
