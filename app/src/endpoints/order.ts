import { NOTICE_SEND } from '@quenmark/contract';
import { UNSEEN, http, seg, type Params, type RequestOptions } from './shared';

/** Orders and the order workflow. */
export const orderApi = {
  List: (query: Params) => http.get('/crm/order/list', query),
  Approval: (body: Params, options?: RequestOptions) => http.post('/crm/process/exe/approval', body, options),
  backorder: (body: Params, options?: RequestOptions) => http.post('/crm/process/exe/back', body, options),
  checkByExeId: (exeId: string | number) =>
    http.get(`/crm/order/checkByExeId/${seg(exeId)}`, undefined, { keep: false }),
  getApprover: (id: string | number) => http.get(`/crm/process/node/getNodeApprover/${seg(id)}`),
  getApproverIds: (body: Params) => http.post('/crm/process/exe/getApproverIds', body, UNSEEN),
  getpdf: (orderId: string | number) => http.get(`/crm/order/wordView/${seg(orderId)}`),
  getxysp: (orderId: string | number) => http.get(`/crm/order/creditWordView/${seg(orderId)}`),
  listVo: (query: Params) => http.get('/crm/process/his/listVo', query),
  nodelist: (query: Params) => http.get('/crm/process/node/list', query),
  noticeOrder: (body: Params) => http.request(NOTICE_SEND.method, NOTICE_SEND.path, body),
  repealOrder: (orderId: string | number) => http.delete(`/crm/order/${seg(orderId)}`),
};
