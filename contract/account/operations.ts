import { get, post, type Untyped } from '../http';
import type * as input from './inputs';
import type { Car } from './records';

export const auth = {
  login: post<typeof input.auth.login, Untyped>('/auth/login'),
  register: post<typeof input.auth.register, Untyped>('/auth/register'),
  forgotPassword: post<typeof input.auth.forgotPassword, Untyped>('/auth/forgotPassword'),
  wxPhoneLogin: post<typeof input.auth.wxPhoneLogin, Untyped>('/auth/wxPhoneLogin'),
};

export const user = {
  getUserinfo: get<typeof input.user.getUserinfo, Untyped, 'none'>('/user/index', { argument: 'none' }),
  destroy: post<typeof input.user.destroy, Untyped>('/user/destroy'),
  edit: post<typeof input.user.edit, Untyped>('/user/edit'),
  sendSmsCode: post<typeof input.user.sendSmsCode, Untyped>('/user/sendSmsCode'),
  sendSmsCodeByWang: post<typeof input.user.sendSmsCodeByWang, Untyped>('/user/sendSmsCodeByWang'),
  sendSmsCodeByReg: post<typeof input.user.sendSmsCodeByReg, Untyped>('/user/sendSmsCodeByReg'),
  getCar: get<typeof input.user.getCar, Car | null>('/user/getCar'),
  updateCar: post<typeof input.user.updateCar, null>('/user/updateCar'),
};

export const system = {
  getAd: get<typeof input.system.getAd, Untyped, 'none'>('/system/getAd', { argument: 'none' }),
  getArticle: get<typeof input.system.getArticle, Untyped, 'id'>('/system/getArticle', { argument: 'id' }),
  getConfig: get<typeof input.system.getConfig, Untyped, 'none'>('/system/getConfig', { argument: 'none' }),
  getPopup: get<typeof input.system.getPopup, Untyped, 'none'>('/system/getPopup', { argument: 'none' }),
  getNotice: get<typeof input.system.getNotice, Untyped, 'none'>('/system/getNotice', { argument: 'none' }),
};

/** Operations of ours, outside the backend's catalogue: another backend may not answer them. */
export const ours = {
  auth: {
    logout: post<typeof input.ours.auth.logout, Untyped>('/auth/logout', { ours: true }),
  },
};
