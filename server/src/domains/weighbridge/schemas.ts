import { POUND_LIMITS } from '@quenmark/contract';
import { pageQueryProperties } from '../../http/paginate';
import { pageReply } from '../../http/schemas';

const text = { type: 'string', maxLength: 100 } as const;

const str = { type: 'string' } as const;
const num = { type: 'number' } as const;
const numOrNull = { type: ['number', 'null'] } as const;
const int = { type: 'integer' } as const;

const poundRow = {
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
    deliverNum: num,
    receiptNum: numOrNull,
    lostTonQuantity: num,
    roadLoss: num,
    freightUnitPrice: num,
    orderUnitPrice: num,
    m1: num,
    weightingDate: str,
    dischargeAddress: str,
    remark: str,
    isDeal: int,
    isSettlement: int,
    isFreight: int,
    reason: str,
    updateTime: { type: ['string', 'null'] },
  },
} as const;

export const listSchema = {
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
  response: { 200: pageReply(poundRow) },
} as const;

export const freightListSchema = {
  response: {
    200: pageReply({
      type: 'object',
      additionalProperties: false,
      properties: {
        freightId: int,
        transportUnit: str,
        province: str,
        area: str,
        bidPrice: num,
      },
    }),
  },
} as const;

// Numbers may come as numbers or numeric texts (form fields). They are left
// out of the schema's type checks and checked by hand, so that "" is refused
// rather than coerced to 0.
const amount = {} as const;

export const setSchema = {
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
} as const;
