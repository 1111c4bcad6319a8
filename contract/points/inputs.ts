/*
 * Validates the input for card codes, coupons, points and the sign-in videos. Numbers are coerced,
 * since a query carries them as text, and a missing page or status takes its default.
 */
import { z } from 'zod';
import { fields, noInput } from '../fields';
import { CARD_CODE, CARD_CODE_MAX, CARD_MSG } from './records';

// Page and status of the paged lists, with the refusals the lists have always given.
const listPage = () =>
  z.coerce.number({ error: '页码格式不正确' }).int('页码格式不正确').min(1, '页码格式不正确').max(100_000, '页码格式不正确').default(1);
/**
 * Only a missing status takes `fallback`. Anything else is coerced first: "1" passes as 1, an
 * empty text becomes 0, and 2 is refused when `allowed` is [0, 1].
 */
const listStatus = (allowed: readonly number[], fallback: number) =>
  z.coerce
    .number({ error: '状态格式不正确' })
    .int('状态格式不正确')
    .refine((v) => allowed.includes(v), '状态格式不正确')
    .default(fallback);

/**
 * The code is not trimmed here, so a space around it fails the anchored pattern.
 */
export const card = {
  list: z.object({ page: listPage(), status: listStatus([0, 1], 0) }),
  active: z.object({
    code: z
      .string({ error: CARD_MSG.missing })
      .min(1, CARD_MSG.missing)
      .max(CARD_CODE_MAX, CARD_MSG.bad)
      .refine((c) => CARD_CODE.test(c), CARD_MSG.bad),
  }),
};

export const coupon = {
  list: z.object({
    page: z.coerce.number({ error: '页码格式不正确' }).int('页码格式不正确').min(1, '页码格式不正确').default(1),
    status: z.coerce.number({ error: '状态格式不正确' }).int('状态格式不正确').min(0).max(1, '状态格式不正确').default(0),
  }),
};

const pageQuery = z.object({ page: fields.page() });

export const integral = {
  list: noInput,
  log: pageQuery,
  exchange: z.object({ goods_id: fields.id('商品') }),
  exchangeList: pageQuery,
};

export const system = {
  getAdShow: noInput,
  getAdCount: noInput,
  // Declared for the catalogue; no module of the sandbox answers it.
  updateAd: noInput,
};
