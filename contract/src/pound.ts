/** One carrier of the freight list offered by the booking form. */
export interface FreightOption {
  freightId: number;
  transportUnit: string;
  province: string;
  area: string;
  /** Yuan per ton. */
  bidPrice: number;
}

/** One weighbridge record as the list returns it and the booking sends it back. */
export interface PoundRecord {
  poundId: number;
  poundCode: string;
  orderCode: string;
  customerName: string;
  stockName: string;
  stockModel: string;
  carNumber: string;
  freightId: number | null;
  transportUnit: string;
  /** Tons. */
  deliverNum: number;
  /** Tons; null until booked. */
  receiptNum: number | null;
  lostTonQuantity: number;
  /** Percent of `deliverNum` allowed to be lost on the road. */
  roadLoss: number;
  freightUnitPrice: number;
  orderUnitPrice: number;
  m1: number;
  weightingDate: string;
  dischargeAddress: string;
  remark: string;
  isDeal: 0 | 1;
  isSettlement: 0 | 1;
  /** 0 with freight, 1 without; absent until booked. */
  isFreight?: 0 | 1;
  reason: string;
  updateTime: string | null;
  [key: string]: unknown;
}

/** What the server accepts in a booking or adjustment. */
export const POUND_LIMITS = {
  /** Tons on one record (a train of trucks at most). */
  maxTons: 10000,
  /** Yuan per ton, for freight and goods alike. */
  maxUnitPrice: 1000000,
  /** Percent. */
  maxRoadLoss: 100,
  maxTextLength: 200,
  maxReasonLength: 500,
} as const;
