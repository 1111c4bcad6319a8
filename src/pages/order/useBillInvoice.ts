import { readInvoiceableOrders } from '@contract/invoice/records';
import { decimal } from '@contract/read';
import { navigateTo, pageUrl } from '../../container';
import { useToast } from '../../layouts';
import api from '../../model';
import { tapGuard } from '../../utils';

export const ALREADY_INVOICED = '该订单已申请开票，可在「我的发票」中查看';
export const NOTHING_TO_INVOICE = '该订单实付金额为0，无需开票';

/**
 * "申请开票" on a bill: the invoice application opens with this order chosen when the order is among
 * the invoiceable ones; otherwise the driver is told why not, without leaving the bill.
 */
export function useBillInvoice(order: () => { id: unknown; price: unknown } | null) {
  const toast = useToast();
  const apply = tapGuard(async () => {
    const bill = order();
    if (!bill) return;
    const paid = decimal(bill.price);
    if (paid !== null && paid.lte(0)) {
      toast.show(NOTHING_TO_INVOICE);
      return;
    }
    let answer;
    try {
      answer = await api.invoice.orderList();
    } catch {
      return;
    }
    if (answer?.code !== 0) return;
    const listed = readInvoiceableOrders(answer.data).some((o) => String(o.id) === String(bill.id));
    if (listed) await navigateTo(pageUrl('pages/invoice/apply', { order: String(bill.id) }));
    else toast.show(ALREADY_INVOICED);
  });
  return { apply };
}
