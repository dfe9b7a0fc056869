/** The weighbridge records and the carriers' freight list. */
import { doneReply, pageQueryProperties, pageReply } from './envelope';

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

const text = { type: 'string', maxLength: 100 } as const;

const str = { type: 'string' } as const;
const num = { type: 'number' } as const;
const int = { type: 'integer' } as const;
const flag = { type: 'integer', enum: [0, 1] } as const;

/** One weighbridge record as the list returns it and the booking sends it back. */
export const poundRecordSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    poundId: int,
    poundCode: str,
    orderCode: str,
    customerName: str,
    stockName: str,
    stockModel: str,
    carNumber: str,
    freightId: { type: ['integer', 'null'] },
    transportUnit: str,
    /** Tons. */
    deliverNum: num,
    /** Tons; null until booked. */
    receiptNum: { type: ['number', 'null'] },
    lostTonQuantity: num,
    /** Percent of `deliverNum` allowed to be lost on the road. */
    roadLoss: num,
    freightUnitPrice: num,
    orderUnitPrice: num,
    m1: num,
    weightingDate: str,
    dischargeAddress: str,
    remark: str,
    isDeal: flag,
    isSettlement: flag,
    /** 0 with freight, 1 without; absent until booked. */
    isFreight: flag,
    reason: str,
    updateTime: { type: ['string', 'null'] },
  },
} as const;

/** One carrier of the freight list offered by the booking form. */
export const freightOptionSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    freightId: int,
    transportUnit: str,
    province: str,
    area: str,
    /** Yuan per ton. */
    bidPrice: num,
  },
} as const;

export const POUND_LIST = {
  method: 'GET',
  path: '/crm/pound/list',
  schema: {
    querystring: {
      type: 'object',
      properties: {
        ...pageQueryProperties,
        menuType: text,
        isDeal: { type: 'string', enum: ['0', '1', ''] },
        isSettlement: { type: 'string', enum: ['0', '1', ''] },
        transportUnit: text,
        orderCode: text,
        poundCode: text,
        customerName: text,
        dischargeAddress: text,
        weightingDate: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
      },
    },
    response: { 200: pageReply(poundRecordSchema) },
  },
} as const;

export const FREIGHT_LIST = {
  method: 'GET',
  path: '/crm/freight/listForPound',
  schema: { response: { 200: pageReply(freightOptionSchema) } },
} as const;

// Numbers may come as numbers or numeric texts (form fields). They are left
// out of the schema's type checks and checked by hand, so that "" is refused
// rather than coerced to 0.
const amount = {} as const;

/** Books a record (with `isFreight`) or adjusts its freight price (without). */
export const POUND_SET = {
  method: 'PUT',
  path: '/crm/pound',
  schema: {
    body: {
      type: 'object',
      required: ['poundId'],
      properties: {
        poundId: { type: 'integer', minimum: 1 },
        receiptNum: amount,
        lostTonQuantity: amount,
        roadLoss: amount,
        freightUnitPrice: amount,
        freightId: {},
        transportUnit: { type: ['string', 'null'], maxLength: POUND_LIMITS.maxTextLength },
        dischargeAddress: { type: ['string', 'null'], maxLength: POUND_LIMITS.maxTextLength },
        reason: { type: ['string', 'null'], maxLength: POUND_LIMITS.maxReasonLength },
        isFreight: {},
      },
    },
    response: { 200: doneReply },
  },
} as const;
