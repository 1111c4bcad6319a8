/*
 * Binds the order generation path to a POST request function.
 */
import { post } from './define';

export default {
  genOrder: post('/chong/genOrder'),
};
