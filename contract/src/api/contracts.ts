/** The contracts: their lists, submission, voiding and document. */
import { dataReply, doneReply, pageQueryProperties } from './envelope';
import {
  idParam,
  idValue,
  itemDocumentReply,
  itemListReply,
  listDate,
  listText,
  withdrawalCheck,
} from './workflow';

/** The contract lists' tabs, by the name the client sends. */
export const CONTRACT_RESULT_TYPES = ['我的合同', '待办合同', '已办合同', '合同档案'] as const;

export const CONTRACT_LIST = {
  method: 'GET',
  path: '/contract/getContractList',
  schema: {
    querystring: {
      type: 'object',
      properties: {
        ...pageQueryProperties,
        resultType: { type: 'string', enum: CONTRACT_RESULT_TYPES },
        signStartDate: listDate,
        signEndDate: listDate,
        contractCode: listText,
        contractName: listText,
        contractType: listText,
        supplierName: listText,
        demanderName: listText,
      },
    },
    response: {
      200: itemListReply(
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
      ),
    },
  },
} as const;

export const CONTRACT_WITHDRAWAL_CHECK = withdrawalCheck('/contract/checkByExeId/:exeId');

/**
 * Starts the contract's approval; with `contractStatus` "1", sent after the
 * last approval, it only confirms that the workflow has ended the contract.
 */
export const CONTRACT_SUBMIT = {
  method: 'POST',
  path: '/contract/submitToExamine',
  schema: {
    body: {
      type: 'object',
      required: ['contractId'],
      properties: {
        contractId: idValue,
        contractStatus: { anyOf: [{ type: 'string', maxLength: 2 }, { type: 'integer' }] },
      },
    },
    response: {
      200: dataReply({
        type: 'object',
        additionalProperties: false,
        properties: { exeId: { type: 'integer' } },
      }),
    },
  },
} as const;

/** Voids a draft contract. */
export const CONTRACT_VOID = {
  method: 'POST',
  path: '/contract/updateContractInfo',
  schema: {
    body: {
      type: 'object',
      required: ['contractId', 'delState'],
      properties: { contractId: idValue, delState: { enum: [1, '1'] } },
    },
    response: { 200: doneReply },
  },
} as const;

export const CONTRACT_DOCUMENT = {
  method: 'GET',
  path: '/contract/wordView/:contractId',
  schema: { params: idParam('contractId'), response: { 200: itemDocumentReply } },
} as const;
