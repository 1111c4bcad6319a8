// Apart from the records so that the head script can name a status without their readers.

/** 1 charging, 3 ended and awaiting settlement, 2 settled. */
export const ORDER_STATUS = { running: 1, settled: 2, settling: 3 } as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];
