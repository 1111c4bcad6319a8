/*
 * Collects bank details, an amount and an uploaded invoice, and sends them as one withdrawal
 * request. The withdrawable figure, loaded on show, fills the amount, caps it, and later serves as
 * evidence of whether a request with a lost answer took effect. Submitting runs the field checks,
 * then a guarded send, then weighs the verdict; success shows a toast and leaves the page 1.5
 * seconds later.
 */
import Big from 'big.js';
import { onBeforeUnmount, reactive, ref } from 'vue';
import { navigateBack, onShow } from '../../container';
import { useToast } from '../../layouts';
import api from '../../model';
import { platform } from '../../platform';
import { useUserStore } from '../../store/user';
import { moneyAction, verdictOf } from '../../request/moneyAction';
import { tapGuard } from '../../utils';
import { uploadVoucher, voucherProblem, VoucherRefusal } from '../../components/share/voucherUpload';
import { withdrawableOf } from '@contract/referral/records';

export interface PartnerWithdrawRequest {
  account_type: number;
  bank_name: string;
  bank_account: string;
  account_holder: string;
  amount: string;
  invoice_url: string;
}

/**
 * Parses decimal text without floating-point rounding. Blank or malformed text gives null instead
 * of the exception new Big throws, so callers have one failure value to test.
 */
function big(text: string): Big | null {
  try {
    return text.trim() === '' ? null : new Big(text.trim());
  } catch {
    return null;
  }
}

/** The first check a request fails, in the order the form asks for its fields; null when it may be sent. */
export function withdrawProblem(request: PartnerWithdrawRequest, withdrawable: string): string | null {
  if (!request.bank_name) return '请输入开户行';
  if (!request.bank_account) return '请输入银行账号';
  if (!request.account_holder) return '请输入户名';
  const amount = big(request.amount);
  // A Big object is truthy even at zero, so zero needs its own test; "0" and "-5" fail here, as
  // does unreadable text.
  if (!amount || amount.lte(0)) return '请输入提现金额';
  // An unreadable limit counts as 0, which refuses any positive amount. The amount may equal the
  // limit: 100.00 against 100.00 passes, 100.01 does not.
  const limit = big(withdrawable) ?? new Big(0);
  if (amount.gt(limit)) return '提现金额不能超过可提现金额';
  if (!request.invoice_url) return '请上传发票凭证';
  return null;
}

/** The partner withdrawal form: bank details, amount up to the withdrawable, and the invoice voucher. */
export function usePartnerWithdrawal() {
  const toast = useToast();
  const user = useUserStore();
  // Stays at zero until a load brings a figure, so withdrawProblem refuses positive amounts until
  // then.
  const withdrawable = ref('0.00');
  const request = reactive<PartnerWithdrawRequest>({ account_type: 1, bank_name: '', bank_account: '', account_holder: '', amount: '', invoice_url: '' });
  const voucher = reactive({ name: '', isImage: false });
  /** A local picture of the chosen file: the stored voucher is served only with the token. */
  const preview = ref('');
  const uploading = ref(false);
  const inFlight = ref(false);

  /** True when the backend answered with the partner's figures. */
  async function loadWithdrawable(): Promise<boolean> {
    try {
      const answer = await api.cityPartner.index();
      if (answer?.code !== 0) return false;
      const commission = withdrawableOf(answer.data);
      if (commission !== null) withdrawable.value = commission;
      return true;
    } catch {
      // the pipeline has told the user
      return false;
    }
  }

  onShow(() => void loadWithdrawable());

  function fillAll() {
    request.amount = withdrawable.value;
  }

  function clearPreview() {
    // An object URL keeps the file's data alive until it is revoked, so the old one is released on
    // replacement, removal and unmount.
    if (preview.value) URL.revokeObjectURL(preview.value);
    preview.value = '';
  }
  onBeforeUnmount(clearPreview);

  /** Takes the voucher off the request; the partner chooses another or sends none. */
  function removeVoucher() {
    // Removal during an upload would be undone when the upload finishes and writes its url into
    // the request.
    if (uploading.value) return;
    clearPreview();
    request.invoice_url = '';
    voucher.name = '';
    voucher.isImage = false;
  }

  async function chooseFile(file: File | null | undefined) {
    if (!file || uploading.value) return;
    const problem = await voucherProblem(file);
    if (problem) {
      toast.error(problem);
      return;
    }
    uploading.value = true;
    platform.ui.showLoading({ title: '上传中...', mask: true });
    try {
      const uploaded = await uploadVoucher(file, user.token);
      platform.ui.hideLoading();
      // The old preview goes only after the new upload succeeded, so a failed upload leaves the
      // earlier voucher and its picture together.
      clearPreview();
      request.invoice_url = uploaded.url;
      voucher.name = uploaded.name;
      voucher.isImage = uploaded.isImage;
      // Where createObjectURL is missing, the upload still counts and just has no preview.
      if (uploaded.isImage && typeof URL.createObjectURL === 'function') preview.value = URL.createObjectURL(file);
      toast.success('上传成功');
    } catch (error) {
      platform.ui.hideLoading();
      // A VoucherRefusal carries text meant for the user; other errors get the general message.
      toast.error(error instanceof VoucherRefusal ? error.message : '上传失败，请稍后重试');
    } finally {
      uploading.value = false;
    }
  }

  function submitted() {
    toast.success('提交成功');
    setTimeout(() => void navigateBack(), 1500);
  }

  // After a lost answer the request went through if the withdrawable amount read back fell by exactly the amount.
  let pending: { before: Big | null; amount: Big | null } | null = null;
  const withdrawAction = moneyAction({
    send: () => api.cityPartner.withdraw({ ...request }),
    // loadWithdrawable turns its failures into false, so the throw is needed to make a failed
    // read-back visible to moneyAction.
    readBack: async () => {
      if (!(await loadWithdrawable())) throw new Error('no answer');
    },
  });
  function wentThrough(): boolean {
    const after = big(withdrawable.value);
    // With 500.00 before and an amount of 120.00, a figure of 380.00 read back confirms the
    // request; 500.00 or 400.00 does not. A value that could not be parsed also counts as
    // unconfirmed.
    return !!pending?.before && !!pending.amount && !!after && pending.before.minus(after).eq(pending.amount);
  }

  const send = tapGuard(async () => {
    if (inFlight.value) return;
    inFlight.value = true;
    let outcome;
    try {
      // The baseline is taken only when no earlier attempt is unresolved. On a retry after a lost
      // answer the current figure may already be reduced, and taking it as the new baseline would
      // hide that fall.
      if (!withdrawAction.unresolved()) pending = { before: big(withdrawable.value), amount: big(request.amount) };
      outcome = await withdrawAction.run();
    } catch {
      outcome = null;
    } finally {
      inFlight.value = false;
    }
    // An exception from run is treated as unconfirmed and ends in the failure toast. A read-back
    // alone is not success; wentThrough must agree. Refused and busy add no toast here.
    const verdict = outcome ? verdictOf(outcome) : 'unconfirmed';
    if (verdict === 'done' || (verdict === 'readBack' && wentThrough())) submitted();
    else if (verdict !== 'refused' && verdict !== 'busy') toast.error('提交失败，请稍后重试');
  });

  function submit() {
    const problem = withdrawProblem(request, withdrawable.value);
    if (problem) {
      toast.error(problem);
      return undefined;
    }
    return send();
  }

  return { withdrawable, request, voucher, preview, uploading, inFlight, fillAll, chooseFile, removeVoucher, submit };
}
