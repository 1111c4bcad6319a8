import {
  applicationProblem,
  readInvoiceableOrders,
  selectionProblem,
  selectionTotal,
  type InvoiceableOrderEntry,
  type InvoiceForm,
  type InvoiceTarget,
  type InvoiceType,
} from '@contract/invoice/records';
import { computed, reactive, ref } from 'vue';
import { navigateBack, onLoad, onShow } from '../../container';
import { useToast } from '../../layouts';
import api from '../../model';
import { platform } from '../../platform';
import { tapGuard } from '../../utils';

type Id = number | string;
const key = (id: Id) => String(id);

/**
 * The application in two steps on one page. The step, the selection and the form live as long as
 * the page: they survive every show, and a submission that fails (refused, or lost on a weak
 * network) leaves all of it as typed, ready to be sent again.
 */
export function useInvoiceApply() {
  const toast = useToast();
  const step = ref<1 | 2>(1);
  const orders = ref<InvoiceableOrderEntry[]>([]);
  const selected = ref<Id[]>([]);
  const form = reactive<InvoiceForm>({
    type: 1,
    target: 1,
    title: '',
    tax_no: '',
    address: '',
    phone: '',
    bank_name: '',
    bank_account: '',
    email: '',
  });

  const total = computed(() => selectionTotal(orders.value, selected.value));
  const allSelected = computed(() => orders.value.length > 0 && selected.value.length === orders.value.length);
  const isSelected = (id: Id) => selected.value.some((s) => key(s) === key(id));
  const title = computed(() => (step.value === 1 ? '选择订单' : '填写发票信息'));

  // Opened from a bill, the page comes with that order chosen, once it is in the list.
  let chosenFirst: string | null = null;
  onLoad((query) => {
    chosenFirst = typeof query.order === 'string' && query.order !== '' ? query.order : null;
  });

  async function loadOrders() {
    platform.ui.showLoading({ title: '加载中...', mask: true });
    try {
      const answer = await api.invoice.orderList();
      platform.ui.hideLoading();
      if (answer?.code === 0) orders.value = readInvoiceableOrders(answer.data);
    } catch {
      platform.ui.hideLoading();
    }
    const chosen = chosenFirst === null ? undefined : orders.value.find((o) => key(o.id) === chosenFirst);
    if (chosen && selected.value.length === 0) selected.value = [chosen.id];
    if (chosen) chosenFirst = null;
  }
  onShow(() => void loadOrders());

  function toggle(id: Id) {
    selected.value = isSelected(id) ? selected.value.filter((s) => key(s) !== key(id)) : [...selected.value, id];
  }

  function toggleAll() {
    selected.value = allSelected.value ? [] : orders.value.map((o) => o.id);
  }

  function next() {
    const problem = selectionProblem(selected.value.length);
    if (problem) {
      toast.error(problem);
      return;
    }
    step.value = 2;
  }

  function previous() {
    step.value = 1;
  }

  function setType(type: InvoiceType) {
    form.type = type;
    // A special VAT invoice is for a company only.
    if (type === 2) form.target = 2;
  }

  function setTarget(target: InvoiceTarget) {
    if (form.type === 2 && target === 1) return;
    form.target = target;
  }

  function body() {
    return {
      order_ids: [...selected.value],
      type: form.type,
      target: form.target,
      title: form.title.trim(),
      tax_no: form.tax_no.trim(),
      address: form.address.trim(),
      phone: form.phone.trim(),
      bank_name: form.bank_name.trim(),
      bank_account: form.bank_account.trim(),
      email: '',
    };
  }

  const submit = tapGuard(async () => {
    const problem = applicationProblem(form);
    if (problem) {
      toast.error(problem);
      return;
    }
    platform.ui.showLoading({ title: '提交中...', mask: true });
    try {
      const answer = await api.invoice.apply(body());
      platform.ui.hideLoading();
      if (answer?.code !== 0) return;
      toast.success('申请成功');
      setTimeout(() => void navigateBack(), 1500);
    } catch (error) {
      platform.ui.hideLoading();
      const message = (error as { message?: unknown } | null)?.message;
      // The rejection's own text is for developers ("status 500"); only a sentence for people is shown.
      toast.error(typeof message === 'string' && /[\u4e00-\u9fff]/.test(message) ? message : '提交失败');
    }
  });

  return { step, title, orders, selected, form, total, allSelected, isSelected, toggle, toggleAll, next, previous, setType, setTarget, submit, body };
}
