import { post } from './define';

export default {
  login: post('/auth/login'),
  register: post('/auth/register'),
  forgotPassword: post('/auth/forgotPassword'),
  wxPhoneLogin: post('/auth/wxPhoneLogin'),
  /** Ends this session on the server; outside the catalogue, so a backend may not have it. */
  logout: post('/auth/logout'),
};
