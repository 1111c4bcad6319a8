import { z } from 'zod';
import { fields, noInput, plainText } from '../fields';
import { CAR_NAME_MAX, NICKNAME_MAX, PLATE_PATTERN } from './records';

const password = () =>
  z.string().min(1, '请输入密码').min(6, '密码长度需为6-32位').max(32, '密码长度需为6-32位').describe('密码');

const smsCode = (field: string) => z.string().trim().min(1, '请输入验证码').max(10, '验证码错误').describe(field);

const mobileOnly = z.object({ mobile: fields.mobile() });

/** An operation nobody calls and the sandbox does not answer: its fields are not fixed. */
const unfixedFields = z.record(z.string(), z.unknown());

export const auth = {
  login: z.object({
    mobile: fields.mobile(),
    // sha256 hex of the typed password; anything else simply fails to match.
    password: z.string().min(1, '请输入密码').max(128, '手机号或密码错误').describe('密码'),
  }),
  register: z.object({
    mobile: fields.mobile(),
    nickname: z.string().trim().min(1, '请输入昵称').max(NICKNAME_MAX, `昵称不能超过${NICKNAME_MAX}个字符`).pipe(plainText('昵称')).describe('昵称'),
    password: password(),
    code: z
      .string()
      .trim()
      .max(16, '邀请码不存在')
      .nullish()
      .transform((v) => v ?? '')
      .describe('邀请码'),
    smsCode: smsCode('验证码'),
  }),
  forgotPassword: z.object({
    mobile: fields.mobile(),
    password: password(),
    code: smsCode('验证码'),
  }),
  wxPhoneLogin: unfixedFields,
};

export const user = {
  getUserinfo: noInput,
  destroy: z.object({ code: smsCode('验证码') }),
  edit: z
    .object({
      nickname: z
        .string()
        .trim()
        .min(1, '请输入昵称')
        .max(NICKNAME_MAX, `昵称不能超过${NICKNAME_MAX}个字符`)
        .pipe(plainText('昵称'))
        .describe('昵称'),
      // Shown but never changed on the profile page; accepted and ignored so that a client cannot point
      // the avatar at an address of its choosing.
      touxiang: z.unknown().optional(),
      oldPassword: z.string().max(32, '原密码错误').optional().describe('原密码'),
      newPassword: z.string().max(32, '密码长度需为6-32位').optional().describe('新密码'),
    })
    .superRefine((body, issue) => {
      const old = body.oldPassword ?? '';
      const fresh = body.newPassword ?? '';
      if (old === '' && fresh === '') return;
      if (old === '') issue.addIssue({ code: 'custom', message: '请输入原密码', path: ['oldPassword'] });
      else if (fresh === '') issue.addIssue({ code: 'custom', message: '请输入新密码', path: ['newPassword'] });
      else if (fresh.length < 6) issue.addIssue({ code: 'custom', message: '密码长度需为6-32位', path: ['newPassword'] });
    }),
  // The code goes to the signed-in driver's own number: nothing to send.
  sendSmsCode: noInput,
  sendSmsCodeByWang: mobileOnly,
  sendSmsCodeByReg: mobileOnly,
  getCar: noInput,
  updateCar: z.object({
    name: z
      .string()
      .trim()
      .min(1, '请输入车辆名称')
      .max(CAR_NAME_MAX, `车辆名称不能超过${CAR_NAME_MAX}个字符`)
      .pipe(plainText('车辆名称'))
      .describe('车辆名称'),
    plate: z
      .string()
      .trim()
      .min(1, '请输入车牌号码')
      .transform((v) => v.toUpperCase())
      .refine((v) => PLATE_PATTERN.test(v), '车牌号格式不正确')
      .describe('车牌号码'),
  }),
};

export const system = {
  getAd: noInput,
  getArticle: z.object({ id: fields.id('文章编号') }),
  getConfig: noInput,
  getPopup: noInput,
  getNotice: noInput,
};

/** Operations of ours, outside the backend's catalogue. */
export const ours = {
  auth: {
    logout: noInput,
  },
};
