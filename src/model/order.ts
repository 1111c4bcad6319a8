/*
 * Binds order reads to GET and order actions to POST.
 */
import { get, post } from './define';

export default {
  list: get('/order/list'),
  scan: post('/order/scan'),
  confirm: post('/order/confirm'),
  stop: post('/order/stop'),
  detail: get('/order/detail'),
  detail2: get('/order/detail2'),
};
