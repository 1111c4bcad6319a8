/*
 * Binds the integral paths to GET or POST request functions.
 */
import { get, post } from './define';

export default {
  list: get('/integral/list'),
  log: get('/integral/log'),
  exchange: post('/integral/exchange'),
  exchangeList: get('/integral/exchangeList'),
};
