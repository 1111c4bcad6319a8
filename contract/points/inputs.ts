import { untypedInput } from '../fields';

export const card = {
  list: untypedInput,
  active: untypedInput,
};

export const coupon = {
  list: untypedInput,
};

export const integral = {
  list: untypedInput,
  log: untypedInput,
  exchange: untypedInput,
  exchangeList: untypedInput,
};

export const system = {
  getAdShow: untypedInput,
  getAdCount: untypedInput,
  updateAd: untypedInput,
};
