import { untypedInput } from '../fields';

export const system = {
  findStation: untypedInput,
  searchStation: untypedInput,
  stationDetail: untypedInput,
  submitAnomaly: untypedInput,
};
