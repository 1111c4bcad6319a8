import { untypedInput } from '../fields';

export const cityPartner = {
  index: untypedInput,
  withdraw: untypedInput,
  withdrawList: untypedInput,
};

export const user = {
  shareLimit: untypedInput,
  subInfo: untypedInput,
  subList: untypedInput,
  getMailingInfo: untypedInput,
  getAreaChildren: untypedInput,
  buyPromoter: untypedInput,
  promoterProfitList: untypedInput,
  cityPartnerProfitList: untypedInput,
  cityPartnerProfitExport: untypedInput,
};
