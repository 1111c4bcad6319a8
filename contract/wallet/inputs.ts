import { noInput, untypedInput } from '../fields';

export const chong = {
  genOrder: untypedInput,
};

export const system = {
  getRechargeConfig: noInput,
};

export const user = {
  getVip: untypedInput,
  buyVip: untypedInput,
  balanceList: untypedInput,
  payList: untypedInput,
  shengList: untypedInput,
  zhekouList: untypedInput,
  zhuanList: untypedInput,
  getTi: untypedInput,
  saveTi: untypedInput,
  withdrawToMoney: untypedInput,
  withdrawToCash: untypedInput,
  withdrawToCashList: untypedInput,
  vipInfo: untypedInput,
  refund: untypedInput,
};
