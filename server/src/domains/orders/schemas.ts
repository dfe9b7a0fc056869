import { pageQueryProperties } from '../../http/paginate';
import { idParam, itemListReply, listDate, listText } from '../workflow/schemas';

export const MENU_TYPES = ['我的订单', '待办订单', '已办订单', '订单档案'] as const;
export type MenuType = (typeof MENU_TYPES)[number];

const orderReply = itemListReply(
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
);

export const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...pageQueryProperties,
      menuType: { type: 'string', enum: [...MENU_TYPES] },
      orderCode: listText,
      customerName: listText,
      stockCode: listText,
      stockName: listText,
      startTime: listDate,
      endTime: listDate,
      nodeId: { type: 'string', pattern: '^([1-9][0-9]{0,14})?$' },
    },
  },
  response: { 200: orderReply },
} as const;

export const orderIdSchema = { params: idParam('orderId') } as const;
