/*
 * Binds system and station paths to request functions. Those made with getNone drop any argument,
 * while getArticle writes its query string itself, so its caller must encode an id that could hold
 * characters such as "&".
 */
import { apiClient, type ApiResult } from '../request';
import { get, getNone, post } from './define';

export default {
  getAd: getNone('/system/getAd'),
  // The id goes into the path as it is, without encoding.
  getArticle: <T = any>(id: string | number): ApiResult<T> => apiClient().get<T>(`/system/getArticle?id=${id}`),
  getConfig: getNone('/system/getConfig'),
  getRechargeConfig: getNone('/system/getRechargeConfig'),
  findStation: get('/index/findStation'),
  searchStation: get('/index/search'),
  stationDetail: get('/index/stationDetail'),
  getAdShow: get('/system/getAdShow'),
  getAdCount: get('/system/getAdCount'),
  updateAd: post('/system/updateAd'),
  submitAnomaly: post('/system/submitAnomaly'),
  getPopup: getNone('/system/getPopup'),
  getNotice: getNone('/system/getNotice'),
};
