/** The orders: their lists, voiding, the sales notice and the credit form. */
import { doneReply, pageQueryProperties } from './envelope';
import { idParam, itemDocumentReply, itemListReply, listDate, listText, withdrawalCheck } from './workflow';

/** The order lists' tabs, by the name the client sends. */
export const ORDER_MENU_TYPES = ['我的订单', '待办订单', '已办订单', '订单档案'] as const;

export const ORDER_LIST = {
  method: 'GET',
  path: '/crm/order/list',
  schema: {
    querystring: {
      type: 'object',
      properties: {
        ...pageQueryProperties,
        menuType: { type: 'string', enum: ORDER_MENU_TYPES },
        orderCode: listText,
        customerName: listText,
        stockCode: listText,
        stockName: listText,
        startTime: listDate,
        endTime: listDate,
        nodeId: { type: 'string', pattern: '^([1-9][0-9]{0,14})?$' },
      },
    },
    response: {
      200: itemListReply(
        {
          orderId: { type: 'integer' },
          orderCode: { type: 'string' },
          orderDate: { type: 'string' },
          orderSettleType: { type: 'string' },
          customerName: { type: 'string' },
          creditFlag: { type: 'integer' },
          drafterName: { type: 'string' },
          exeId: { type: 'integer' },
          handleLink: { type: 'string' },
        },
        'contractList',
        {
          contractId: { type: ['integer', 'null'] },
          contractCode: { type: ['string', 'null'] },
          demanderName: { type: 'string' },
          stockCode: { type: 'string' },
          stockModel: { type: 'string' },
          stockName: { type: 'string' },
          taxPrice: { type: 'number' },
          number: { type: 'number' },
          m1: { type: 'number' },
          deliverNum: { type: 'number' },
          notDeliverNum: { type: 'number' },
        },
      ),
    },
  },
} as const;

export const ORDER_WITHDRAWAL_CHECK = withdrawalCheck('/crm/order/checkByExeId/:exeId');

/** The order's sales notice. */
export const ORDER_DOCUMENT = {
  method: 'GET',
  path: '/crm/order/wordView/:orderId',
  schema: { params: idParam('orderId'), response: { 200: itemDocumentReply } },
} as const;

/** The order's credit form; refused for an order that needs no credit approval. */
export const ORDER_CREDIT_DOCUMENT = {
  method: 'GET',
  path: '/crm/order/creditWordView/:orderId',
  schema: { params: idParam('orderId'), response: { 200: itemDocumentReply } },
} as const;

/** Voids a draft order. */
export const ORDER_VOID = {
  method: 'DELETE',
  path: '/crm/order/:orderId',
  schema: { params: idParam('orderId'), response: { 200: doneReply } },
} as const;
