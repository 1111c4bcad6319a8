/** The name of the refund rules' box, declared by the balance page and opened by its list. */
export const REFUND_NOTICE = 'refund-message';
