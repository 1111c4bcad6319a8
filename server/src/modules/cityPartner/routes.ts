/*
 * Serves a partner's income summary, income list, spreadsheet export and withdrawals, plus a
 * separate endpoint that settles withdrawal requests. The partner pages turn non-partners away in
 * a pre-handler, then query the repository and format fen and timestamps as client text. An export
 * takes two calls: the first stores the date range under a random id and answers with an address,
 * the second streams the file. A withdrawal takes its amount from the commission balance at once
 * and a rejection puts it back, so status and balance change inside one transaction.
 */
import { randomBytes } from 'node:crypto';
import { plainText } from '../../../../contract/fields';
import { linkTo } from '../../lib/origin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { API_PREFIX } from '../../../../contract/http';
import {
  EXPORT_MAX_DAYS,
  PARTNER_ORDER_TYPE,
  VOUCHER_PATH,
  WITHDRAW_STATUS,
  type PartnerIncome,
  type PartnerSummary,
  type PartnerWithdrawal,
} from '../../../../contract/referral/records';
import { served } from '../../../../contract/server';
import type { AppContext } from '../../context';
import { Refusal } from '../../lib/errors';
import { serve } from '../../lib/route';
import { formatDateTime } from '../../lib/time';
import { userById, type UserRow } from '../../lib/users';
import { dayRange, pageEnvelope, PAGE_SIZE, percentText, yuanText } from '../../referral/common';
import { areaText, orderTypeText } from '../../referral/partners';
import { voucherOwnedBy } from '../../referral/vouchers';
import { partnerRepository, type ProfitRow, type WithdrawRow } from './repository';
import { profitExportStream } from './exportStream';

/** An export's address stays usable this long. */
const EXPORT_TTL_MS = 3_600_000;
/**
 * The link puts API_PREFIX before this path while the route is registered without it, so the app
 * passed in must already be mounted under that prefix.
 */
export const EXPORT_FILE_PATH = '/user/cityPartnerProfitExport/file';

/**
 * Indexed by the stored status, so the order has to follow the codes 0 to 3: a status of 2 reads
 * the third text, rejected.
 */
const STATUS_TEXT = ['待审核', '已审核', '已拒绝', '已打款'];
const ACCOUNT_TYPE_TEXT: Record<number, string> = { 1: '对公账户', 2: '法人私人账户' };

function requirePartner(user: UserRow): void {
  if (user.is_city_partner <= 0) throw new Refusal('您还不是城市合伙人');
}

function profitRecord(r: ProfitRow): PartnerIncome {
  // Service-fee rows send a blank order amount and ratio, although the table stores both for them
  // too.
  const service = r.order_type === PARTNER_ORDER_TYPE.service;
  return {
    id: r.id,
    order_type: r.order_type,
    order_type_text: orderTypeText(r.order_type),
    profit_amount: yuanText(r.profit_fen),
    mobile: r.mobile,
    order_no: r.order_no,
    order_amount: service ? '' : yuanText(r.order_fen),
    ratio: service ? '' : percentText(r.ratio_bp),
    station_name: r.station_name,
    area_text: r.area_text,
    time: formatDateTime(r.created_at),
  };
}

function withdrawRecord(r: WithdrawRow): PartnerWithdrawal {
  return {
    id: r.id,
    account_type: r.account_type,
    account_type_text: ACCOUNT_TYPE_TEXT[r.account_type] ?? '',
    amount: yuanText(r.amount_fen),
    bank_name: r.bank_name,
    bank_account: r.bank_account,
    account_holder: r.account_holder,
    status: r.status,
    status_text: STATUS_TEXT[r.status] ?? '',
    reject_reason: r.reject_reason,
    time: formatDateTime(r.created_at),
  };
}

/** The voucher id inside an address this server handed out, whatever origin the client put before it. */
function voucherIdOf(address: string): string | null {
  let path: string;
  try {
    // The base address lets a bare path parse as well as a full one. Only the path is kept, so the
    // origin, query and fragment have no influence on the id found.
    path = new URL(address, 'http://voucher.invalid').pathname;
  } catch {
    return null;
  }
  // Anchored at both ends, so only the voucher path followed by exactly 32 lowercase hex digits
  // matches. Anything else gives null, which the withdrawal route answers with the same refusal as
  // a voucher of another user.
  const match = new RegExp(`^${API_PREFIX}${VOUCHER_PATH}/([0-9a-f]{32})$`).exec(path);
  return match ? match[1] : null;
}

export function partnerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const repository = partnerRepository(ctx);
  // Before the input is read, as a non-partner is told first that the page is not theirs.
  const partnersOnly = { route: { preHandler: async (request: FastifyRequest) => requirePartner(ctx.userOf(request)) } };
  // Used by the routes that only read or export; the withdrawal route checks partnership inside
  // its transaction instead.
  const signedInPartner = { signedIn: true, ...partnersOnly };

  serve(app, ctx, served.cityPartner.index, (_, request) => {
    const user = ctx.userOf(request);
    const byType = repository.incomeByType(user.id);
    // Income per kind is summed from the profit rows, with 0 for a kind missing from the map,
    // while the two commission balances come straight from the user row.
    const summary: PartnerSummary = {
      promote_profit: yuanText(byType.get(PARTNER_ORDER_TYPE.promote) ?? 0),
      natural_profit: yuanText(byType.get(PARTNER_ORDER_TYPE.natural) ?? 0),
      promoter_service_profit: yuanText(byType.get(PARTNER_ORDER_TYPE.service) ?? 0),
      total_commission: yuanText(user.total_commission_fen),
      commission: yuanText(user.commission_fen),
      commissioned: yuanText(repository.withdrawnFen(user.id)),
      area_list: repository.areas(user.id).map((a) => ({
        id: a.id,
        area_code: a.district_code,
        merger_name: a.merger_name,
        area_text: areaText(a.district_code),
      })),
    };
    return ctx.ok(summary);
  }, signedInPartner);

  serve(app, ctx, served.user.cityPartnerProfitList, ({ page, start_date, end_date }, request) => {
    const user = ctx.userOf(request);
    const range = dayRange(start_date, end_date);
    // Pages count from 1, so page 1 skips nothing and page 3 skips two full pages. A null range
    // means the whole history, here and in the count below.
    const rows = repository.profitPage(user.id, range, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const total = repository.profitCount(user.id, range);
    // The dates go along with the page envelope only when a range was applied; an unfiltered list
    // passes none.
    const extra: Record<string, string> = range ? { start_date: start_date!, end_date: end_date! } : {};
    return ctx.ok(pageEnvelope(served.user.cityPartnerProfitList.path, page, total, rows.map(profitRecord), extra));
  }, signedInPartner);

  // The answer names a file address instead of carrying the file, so the client's JSON pipeline
  // stays as it is; the address works only with the same user's token.
  serve(app, ctx, served.user.cityPartnerProfitExport, ({ start_date, end_date }, request) => {
    const user = ctx.userOf(request);
    const range = dayRange(start_date, end_date)!;
    // Tested before the ticket is stored, so the download can stream the stored range without
    // measuring it again.
    if (range.days > EXPORT_MAX_DAYS) throw new Refusal('导出时间范围不能超过一个月');
    // Sixteen random bytes give 32 hex digits, the shape the file route accepts.
    const id = randomBytes(16).toString('hex');
    const now = ctx.now();
    // The cutoff uses the same lifetime as the download's own check, so the rows deleted here are
    // ones that had already stopped working.
    repository.addExport(id, user.id, start_date, end_date, now, now - EXPORT_TTL_MS);
    return ctx.ok({ url: linkTo(ctx, `${API_PREFIX}${EXPORT_FILE_PATH}/${id}`) });
  }, signedInPartner);

  // Answers with a file stream instead of going through `serve`, so it names its own pre-handler
  // and sends its own 404.
  app.get<{ Params: { id: string } }>(`${EXPORT_FILE_PATH}/:id`, { preHandler: ctx.requireUser }, async (request, reply) => {
    const user = ctx.userOf(request);
    const row = /^[0-9a-f]{32}$/.test(request.params.id) ? repository.exportOf(request.params.id) : undefined;
    // An unknown id, another user's export and an expired one get the same answer, so the reply
    // does not reveal which ids exist. An export exactly one hour old still works, as the
    // comparison is strict.
    if (!row || row.user_id !== user.id || ctx.now() - row.created_at > EXPORT_TTL_MS) {
      return reply.code(404).send(ctx.fail('文件不存在或已过期', 404));
    }
    const range = dayRange(row.start_date, row.end_date)!;
    const name = `分润明细_${row.start_date}_${row.end_date}.xlsx`;
    const file = profitExportStream(ctx, user.id, range, `分润明细 ${row.start_date} 至 ${row.end_date}`);
    // Header text cannot carry the Chinese name as it is, so `filename` gives an ASCII fallback
    // and `filename*` the real name, percent-encoded as UTF-8. `no-store` tells caches not to keep
    // the income data.
    return reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="profit_${row.start_date}_${row.end_date}.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'private, no-store')
      .send(file);
  });

  serve(app, ctx, served.cityPartner.withdrawList, ({ page, status }, request) => {
    const user = ctx.userOf(request);
    const rows = repository.withdrawalPage(user.id, status, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const total = repository.withdrawalCount(user.id, status);
    return ctx.ok(pageEnvelope(served.cityPartner.withdrawList.path, page, total, rows.map(withdrawRecord), { status: String(status) }));
  }, signedInPartner);

  serve(app, ctx, served.cityPartner.withdraw, (input, request) => {
    // The checks, the new request and the balance change share one transaction: a refusal or error
    // at any point leaves neither a request without its deduction nor the reverse.
    ctx.db.transaction(() => {
      // Read again inside the transaction, so partnership and commission are tested on the current
      // row and not on the one loaded for the request.
      const user = userById(ctx.db, ctx.userOf(request).id);
      if (!user) throw new Refusal('用户不存在');
      requirePartner(user);
      const voucherId = voucherIdOf(input.invoice_url);
      if (!voucherId || !voucherOwnedBy(ctx, voucherId, user.id)) throw new Refusal('请上传发票凭证');
      // One voucher backs one request, which also makes a repeated tap harmless.
      if (repository.voucherUsed(voucherId)) throw new Refusal('该发票凭证已提交过申请，请勿重复提交');
      // Both sides are in fen: with 50_000 withdrawable, a request for 50_000 passes and one for
      // 50_001 is refused.
      if (input.amount > user.commission_fen) throw new Refusal('提现金额不能超过可提现金额');
      // Spaces in the account number are removed before it is stored. The returned id ties the
      // balance change below to this request.
      const id = repository.addWithdrawal({
        userId: user.id, accountType: input.account_type, bankName: input.bank_name, bankAccount: input.bank_account.replace(/ /g, ''),
        accountHolder: input.account_holder, amountFen: input.amount, voucherId, status: WITHDRAW_STATUS.pending, rejectReason: '',
        createdAt: ctx.now(), reviewedAt: null,
      });
      // Taking the amount now, while the request is still pending, keeps a second request from
      // drawing on the same money.
      ctx.changeMoney('commission', user.id, -input.amount, 'city_partner_withdraw', '城市合伙人提现申请', {
        refType: 'city_partner_withdrawal',
        refId: id,
      });
    })();
    return ctx.ok(null, '提交成功');
  }, { signedIn: true });
}

/** Stands in for the operator's review desk: approve, reject (the amount goes back) or mark paid. */
export function reviewDesk(app: FastifyInstance, ctx: AppContext): void {
  const repository = partnerRepository(ctx);
  // Coercion lets the numbers arrive as text. Status 0 is not accepted, since no request goes back
  // to pending, and a missing reason becomes an empty string.
  const review = z.object({
    id: z.coerce.number().int().positive(),
    status: z.coerce.number().int().refine((v) => v === 1 || v === 2 || v === 3, '状态不正确'),
    reason: z.string().max(100).pipe(plainText('驳回原因')).default(''),
  });
  app.post('/cityPartner/review', async (request) => {
    const input = ctx.input(review, request.body);
    ctx.db.transaction(() => {
      const row = repository.withdrawal(input.id);
      if (!row) throw new Refusal('申请不存在');
      // A pending request can be approved or rejected, an approved one only marked paid, and
      // rejected or paid ones are final. Rejecting an approved request is therefore refused, and
      // so is a second rejection, which would otherwise return the amount twice.
      const allowed = row.status === 0 ? [1, 2] : row.status === 1 ? [3] : [];
      if (!allowed.includes(input.status)) throw new Refusal('该申请已处理');
      // A reason sent with an approval or a payment is dropped; only a rejection keeps it.
      repository.review(row.id, input.status, input.status === 2 ? input.reason : '', ctx.now());
      // Returns the full requested amount under the same reference type and id as the deduction,
      // so the two entries can be matched.
      if (input.status === 2) {
        ctx.changeMoney('commission', row.user_id, row.amount_fen, 'city_partner_withdraw_rejected', '提现申请被拒绝，金额退回', {
          refType: 'city_partner_withdrawal',
          refId: row.id,
        });
      }
    })();
    return ctx.ok(null);
  });
}
