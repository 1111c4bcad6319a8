/*
 * Declares the verb, path, input type and answer type of each referral operation. The schemas are
 * imported as types only, so the import vanishes on compilation and zod does not reach the phone
 * through this file; a value import would undo that. The same keys serve in inputs.ts, and
 * contract/server.ts matches the two by name.
 */
import { get, post } from '../http';
import type { RecordPage } from '../read';
import type * as input from './inputs';
import type {
  Area,
  FriendPage,
  FriendTotals,
  MailingInfo,
  PartnerIncome,
  PartnerSummary,
  PartnerWithdrawal,
  ProfitExport,
  PromoterProfit,
  ShareLimit,
} from './records';

// The voucher upload (VOUCHER_UPLOAD_PATH in records) is multipart and ours: it is no operation here.

export const cityPartner = {
  index: get<typeof input.cityPartner.index, PartnerSummary>('/cityPartner/index'),
  withdraw: post<typeof input.cityPartner.withdraw, null>('/cityPartner/withdraw'),
  withdrawList: get<typeof input.cityPartner.withdrawList, RecordPage<PartnerWithdrawal>>('/cityPartner/withdrawList'),
};

/**
 * subList answers a FriendPage because that list carries no total, unlike the two profit lists.
 * The export is a plain get, since it answers with the spreadsheet's address and not its contents.
 */
export const user = {
  shareLimit: get<typeof input.user.shareLimit, ShareLimit>('/user/shareLimit'),
  subInfo: get<typeof input.user.subInfo, FriendTotals>('/user/subInfo'),
  subList: get<typeof input.user.subList, FriendPage>('/user/subList'),
  getMailingInfo: get<typeof input.user.getMailingInfo, MailingInfo | null>('/user/getMailingInfo'),
  getAreaChildren: get<typeof input.user.getAreaChildren, Area[]>('/user/getAreaChildren'),
  buyPromoter: post<typeof input.user.buyPromoter, null>('/user/buyPromoter'),
  promoterProfitList: get<typeof input.user.promoterProfitList, RecordPage<PromoterProfit>>('/user/promoterProfitList'),
  cityPartnerProfitList: get<typeof input.user.cityPartnerProfitList, RecordPage<PartnerIncome>>('/user/cityPartnerProfitList'),
  cityPartnerProfitExport: get<typeof input.user.cityPartnerProfitExport, ProfitExport>('/user/cityPartnerProfitExport'),
};
