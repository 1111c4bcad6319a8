/*
 * Binds the invoice paths to GET requests, except apply, which posts.
 */
import { get, post } from './define';

export default {
  orderList: get('/invoice/order-list'),
  apply: post('/invoice/apply'),
  list: get('/invoice/list'),
  detail: get('/invoice/detail'),
  download: get('/invoice/download'),
};
