/*
 * Binds the coupon list path to a GET request function.
 */
import { get } from './define';

export default {
  list: get('/coupon/list'),
};
