import {
  EXE_APPROVAL,
  EXE_APPROVER_IDS,
  EXE_BACK,
  EXE_HISTORY,
  NODE_APPROVERS,
  NOTICE_SEND,
  ORDER_CREDIT_DOCUMENT,
  ORDER_DOCUMENT,
  ORDER_LIST,
  ORDER_VOID,
  ORDER_WITHDRAWAL_CHECK,
  PROCESS_NODES,
  type QueryOf,
} from '@quenmark/contract';
import { UNSEEN, filled, http, type Params, type RequestOptions } from './shared';

/** Orders and the order workflow. */
export const orderApi = {
  List: (query: QueryOf<typeof ORDER_LIST>) => http.call(ORDER_LIST, query),
  Approval: (body: Params, options?: RequestOptions) => http.call(EXE_APPROVAL, body, options),
  backorder: (body: Params, options?: RequestOptions) => http.call(EXE_BACK, body, options),
  checkByExeId: (exeId: string | number) =>
    http.call(filled(ORDER_WITHDRAWAL_CHECK, { exeId }), undefined, { keep: false }),
  getApprover: (exeId: string | number) => http.call(filled(NODE_APPROVERS, { exeId })),
  getApproverIds: (body: Params) => http.call(EXE_APPROVER_IDS, body, UNSEEN),
  getpdf: (orderId: string | number) => http.call(filled(ORDER_DOCUMENT, { orderId })),
  getxysp: (orderId: string | number) => http.call(filled(ORDER_CREDIT_DOCUMENT, { orderId })),
  listVo: (query: { processId: string | number; exeId: string | number }) => http.call(EXE_HISTORY, query),
  nodelist: (query: QueryOf<typeof PROCESS_NODES>) => http.call(PROCESS_NODES, query),
  noticeOrder: (body: Params) => http.call(NOTICE_SEND, body),
  repealOrder: (orderId: string | number) => http.call(filled(ORDER_VOID, { orderId })),
};
