import { post } from './define';

export default {
  login: post('/auth/login'),
  register: post('/auth/register'),
  forgotPassword: post('/auth/forgotPassword'),
  wxPhoneLogin: post('/auth/wxPhoneLogin'),
};
