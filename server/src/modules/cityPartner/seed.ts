import { WITHDRAW_STATUS } from '../../../../contract/referral/records';
import type { AppContext } from '../../context';
import { DAY_MS } from '../../lib/time';
import { userByMobile } from '../../lib/users';
import { shareOf } from '../../referral/common';
import { assignArea, PARTNER_ORDER_TYPES, recordIncome } from '../../referral/partners';
import { partnerRepository } from './repository';

// The demo partner looks after three districts of central Beijing, with two months of income and
// withdrawals that add up to its seeded totals (total = withdrawn + withdrawable).
export function seedDemoPartner(ctx: AppContext): void {
  const mobile = ctx.demoAccounts.find((a) => a.role === 'cityPartner')?.mobile;
  const partner = ctx.sandbox && mobile ? userByMobile(ctx.db, mobile) : undefined;
  if (!partner) return;
  const districts = ['110101', '110102', '110105'];
  for (const code of districts) assignArea(ctx, partner.id, code);

  const withdrawals = [
    { fen: 200_000, status: WITHDRAW_STATUS.paid, days: 50, reason: '' },
    { fen: 150_000, status: WITHDRAW_STATUS.paid, days: 30, reason: '' },
    { fen: 50_000, status: WITHDRAW_STATUS.approved, days: 6, reason: '' },
    { fen: 30_000, status: WITHDRAW_STATUS.rejected, days: 12, reason: '发票抬头与开户名称不一致' },
    { fen: 20_000, status: WITHDRAW_STATUS.rejected, days: 20, reason: '' },
  ];
  const now = ctx.now();
  const repository = partnerRepository(ctx);
  let withdrawnFen = 0;
  for (const w of withdrawals) {
    repository.addWithdrawal({
      userId: partner.id, accountType: 1, bankName: '中国工商银行北京东城支行', bankAccount: '6222020200112233445',
      accountHolder: '北京绿能充电服务有限公司', amountFen: w.fen, voucherId: null, status: w.status, rejectReason: w.reason,
      createdAt: now - w.days * DAY_MS, reviewedAt: now - (w.days - 2) * DAY_MS,
    });
    if (w.status === WITHDRAW_STATUS.approved || w.status === WITHDRAW_STATUS.paid) withdrawnFen += w.fen;
  }

  const stations = ctx
    .sql("SELECT name, district FROM stations WHERE city = '北京市' AND district IN ('东城区', '西城区', '朝阳区') ORDER BY id LIMIT 12")
    .all() as { name: string; district: string }[];
  const codeOf: Record<string, string> = { 东城区: '110101', 西城区: '110102', 朝阳区: '110105' };
  const payers = ['13800000001', '13600000021', '13600000022', '13700001234', '13600005678'];
  const span = 58 * DAY_MS;
  let left = partner.total_commission_fen;
  type Seeded = Omit<Parameters<typeof recordIncome>[1], 'at'>;
  const services: Seeded[] = [];
  const charges: Seeded[] = [];
  const base = { partnerId: partner.id, userId: null, orderId: null, purchaseId: null };
  // Most of a partner's income is the service fee of yearly promoter terms sold in its districts...
  for (let i = 0; i < 40 && left > 100_000; i++) {
    const kind = PARTNER_ORDER_TYPES.service;
    const profitFen = shareOf(99_900, kind.bp);
    left -= profitFen;
    services.push({ ...base, orderType: kind.type, mobile: payers[i % payers.length], orderNo: `DEMO-T${String(i + 1).padStart(4, '0')}`,
      orderFen: 99_900, ratioBp: kind.bp, profitFen, stationName: '', districtCode: districts[i % districts.length] });
  }
  // ...the rest its share of ordinary charges at the stations there; the last one takes the remainder so the sum is exact.
  for (let i = 0; left > 0; i++) {
    const kind = i % 3 === 0 ? PARTNER_ORDER_TYPES.promote : PARTNER_ORDER_TYPES.natural;
    const station = stations[i % Math.max(1, stations.length)];
    const orderFen = 3_000 + ((i * 4_373) % 12_000);
    const profitFen = Math.min(left, shareOf(orderFen, kind.bp));
    left -= profitFen;
    charges.push({ ...base, orderType: kind.type, mobile: payers[i % payers.length], orderNo: `DEMO-C${String(i + 1).padStart(5, '0')}`,
      orderFen: profitFen === shareOf(orderFen, kind.bp) ? orderFen : Math.ceil((profitFen * 10_000) / kind.bp), ratioBp: kind.bp,
      profitFen, stationName: station?.name ?? '', districtCode: station ? codeOf[station.district] : districts[i % districts.length] });
  }
  // Term sales fall between the charges rather than all on one end of the list.
  const records: Seeded[] = [];
  charges.forEach((charge, i) => {
    records.push(charge);
    if (i % 4 === 1 && services.length > 0) records.push(services.shift()!);
  });
  records.push(...services);
  records.forEach((r, i) => {
    // Newest first in the list: spread over the last two months, a few minutes apart at least.
    recordIncome(ctx, { ...r, at: now - 600_000 - Math.floor(((records.length - 1 - i) * span) / records.length) }, false);
  });
  if (withdrawnFen + partner.commission_fen !== partner.total_commission_fen) ctx.log.warn('demo city partner totals do not add up');
}
