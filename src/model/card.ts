/*
 * Binds the card paths to GET or POST request functions.
 */
import { get, post } from './define';

export default {
  list: get('/card/list'),
  active: post('/card/active'),
};
