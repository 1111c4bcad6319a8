import { z } from 'zod';
import { noInput, untypedInput } from '../fields';
import { CAR_NAME_MAX, PLATE_PATTERN } from './records';

export const auth = {
  login: untypedInput,
  register: untypedInput,
  forgotPassword: untypedInput,
  wxPhoneLogin: untypedInput,
};

export const user = {
  getUserinfo: noInput,
  destroy: untypedInput,
  edit: untypedInput,
  sendSmsCode: untypedInput,
  sendSmsCodeByWang: untypedInput,
  sendSmsCodeByReg: untypedInput,
  getCar: noInput,
  updateCar: z.object({
    name: z.string().trim().min(1, '请输入车辆名称').max(CAR_NAME_MAX, `车辆名称不能超过${CAR_NAME_MAX}个字符`).describe('车辆名称'),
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
  getArticle: untypedInput,
  getConfig: noInput,
  getPopup: noInput,
  getNotice: noInput,
};

/** Operations of ours, outside the backend's catalogue. */
export const ours = {
  auth: {
    logout: untypedInput,
  },
};
