/*
 * Binds the cityPartner paths to GET or POST request functions.
 */
import { get, post } from './define';

export default {
  index: get('/cityPartner/index'),
  withdraw: post('/cityPartner/withdraw'),
  withdrawList: get('/cityPartner/withdrawList'),
};
