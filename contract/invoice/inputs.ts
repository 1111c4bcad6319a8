import { untypedInput } from '../fields';

export const invoice = {
  orderList: untypedInput,
  apply: untypedInput,
  list: untypedInput,
  detail: untypedInput,
  download: untypedInput,
};
