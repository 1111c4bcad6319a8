/*
 * Ties each account operation's path and HTTP method to the type of its input schema and the type
 * of its answer, so both sides of a call can be checked against one declaration. The schemas come
 * in through `import type`, which is erased on compiling, so this import brings no validation code
 * into a bundle.
 */
import { get, post } from '../http';
import type * as input from './inputs';
import type { Article, AdItem, Car, ClientConfig, PopupItem, SignedIn, UserIndex } from './records';

/**
 * Login and register answer the user record with a token; forgotPassword answers null, so a reset
 * by itself hands the caller no session.
 */
export const auth = {
  login: post<typeof input.auth.login, SignedIn>('/auth/login'),
  register: post<typeof input.auth.register, SignedIn>('/auth/register'),
  forgotPassword: post<typeof input.auth.forgotPassword, null>('/auth/forgotPassword'),
  // Nobody calls it and the sandbox does not answer it: neither its fields nor its answer are fixed.
  wxPhoneLogin: post<typeof input.auth.wxPhoneLogin, unknown>('/auth/wxPhoneLogin'),
};

/**
 * The key is not always the path's last part: getUserinfo requests `/user/index`.
 */
export const user = {
  getUserinfo: get<typeof input.user.getUserinfo, UserIndex, 'none'>('/user/index', { argument: 'none' }),
  destroy: post<typeof input.user.destroy, null>('/user/destroy'),
  edit: post<typeof input.user.edit, null>('/user/edit'),
  sendSmsCode: post<typeof input.user.sendSmsCode, null>('/user/sendSmsCode'),
  sendSmsCodeByWang: post<typeof input.user.sendSmsCodeByWang, null>('/user/sendSmsCodeByWang'),
  sendSmsCodeByReg: post<typeof input.user.sendSmsCodeByReg, null>('/user/sendSmsCodeByReg'),
  getCar: get<typeof input.user.getCar, Car | null>('/user/getCar'),
  updateCar: post<typeof input.user.updateCar, null>('/user/updateCar'),
};

/**
 * The third type argument repeats the `argument` option as a literal type, so change the two
 * together.
 */
export const system = {
  getAd: get<typeof input.system.getAd, AdItem[], 'none'>('/system/getAd', { argument: 'none' }),
  getArticle: get<typeof input.system.getArticle, Article, 'id'>('/system/getArticle', { argument: 'id' }),
  getConfig: get<typeof input.system.getConfig, ClientConfig, 'none'>('/system/getConfig', { argument: 'none' }),
  getPopup: get<typeof input.system.getPopup, PopupItem[], 'none'>('/system/getPopup', { argument: 'none' }),
  getNotice: get<typeof input.system.getNotice, string[], 'none'>('/system/getNotice', { argument: 'none' }),
};

/** Operations of ours, outside the backend's catalogue: another backend may not answer them. */
export const ours = {
  auth: {
    logout: post<typeof input.ours.auth.logout, null>('/auth/logout', { ours: true }),
  },
};
