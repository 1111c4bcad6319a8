import { get, post, type Untyped } from '../http';
import type * as input from './inputs';

export const cityPartner = {
  index: get<typeof input.cityPartner.index, Untyped>('/cityPartner/index'),
  withdraw: post<typeof input.cityPartner.withdraw, Untyped>('/cityPartner/withdraw'),
  withdrawList: get<typeof input.cityPartner.withdrawList, Untyped>('/cityPartner/withdrawList'),
};

export const user = {
  shareLimit: get<typeof input.user.shareLimit, Untyped>('/user/shareLimit'),
  subInfo: get<typeof input.user.subInfo, Untyped>('/user/subInfo'),
  subList: get<typeof input.user.subList, Untyped>('/user/subList'),
  getMailingInfo: get<typeof input.user.getMailingInfo, Untyped>('/user/getMailingInfo'),
  getAreaChildren: get<typeof input.user.getAreaChildren, Untyped>('/user/getAreaChildren'),
  buyPromoter: post<typeof input.user.buyPromoter, Untyped>('/user/buyPromoter'),
  promoterProfitList: get<typeof input.user.promoterProfitList, Untyped>('/user/promoterProfitList'),
  cityPartnerProfitList: get<typeof input.user.cityPartnerProfitList, Untyped>('/user/cityPartnerProfitList'),
  cityPartnerProfitExport: get<typeof input.user.cityPartnerProfitExport, Untyped>('/user/cityPartnerProfitExport'),
};
