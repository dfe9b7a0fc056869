import { pageQueryProperties } from '../../http/paginate';
import { idParam, idValue, itemListReply, listDate, listText } from '../workflow/schemas';

export const RESULT_TYPES = ['我的合同', '待办合同', '已办合同', '合同档案'] as const;
export type ResultType = (typeof RESULT_TYPES)[number];

const contractReply = itemListReply(
  {
    contractId: { type: 'integer' },
    contractCode: { type: 'string' },
    contractName: { type: 'string' },
    contractType: { type: 'string' },
    signingDate: { type: 'string' },
    demanderName: { type: 'string' },
    supplierName: { type: 'string' },
    drafterName: { type: 'string' },
    contractAmount: { type: 'number' },
    deliveryPlace: { type: 'string' },
    paymentTerms: { type: 'string' },
    contractStatus: { type: 'integer' },
    exeId: { type: 'integer' },
    currentNodeName: { type: 'string' },
  },
  'contractGoodsPriceList',
  {
    stockModel: { type: 'string' },
    stockName: { type: 'string' },
    unitPrice: { type: 'number' },
    stockNumber: { type: 'number' },
    totalPrice: { type: 'number' },
  },
);

export const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...pageQueryProperties,
      resultType: { type: 'string', enum: [...RESULT_TYPES] },
      signStartDate: listDate,
      signEndDate: listDate,
      contractCode: listText,
      contractName: listText,
      contractType: listText,
      supplierName: listText,
      demanderName: listText,
    },
  },
  response: { 200: contractReply },
} as const;

export const submitSchema = {
  body: {
    type: 'object',
    required: ['contractId'],
    properties: {
      contractId: idValue,
      contractStatus: { anyOf: [{ type: 'string', maxLength: 2 }, { type: 'integer' }] },
    },
  },
} as const;

export const voidSchema = {
  body: {
    type: 'object',
    required: ['contractId', 'delState'],
    properties: { contractId: idValue, delState: { enum: [1, '1'] } },
  },
} as const;

export const documentSchema = { params: idParam('contractId') } as const;
