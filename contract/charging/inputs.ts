import { untypedInput } from '../fields';

export const order = {
  list: untypedInput,
  scan: untypedInput,
  confirm: untypedInput,
  stop: untypedInput,
  detail: untypedInput,
  detail2: untypedInput,
};
