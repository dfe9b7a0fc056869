import {
  CONTRACT_LIST,
  MENU_TREE,
  NOTICE_DETAIL,
  NOTICE_READ,
  NOTICE_SEND,
  ORDER_LIST,
  SALES_REPORT,
  type QueryOf,
} from '@quenmark/contract';
import { UNSEEN, at, dict, http, type Params } from './shared';

/** Calls shared by several screens. */
export const commonApi = {
  getRouters: () => http.call(MENU_TREE),
  getSalesReport: () => http.call(SALES_REPORT),
  ContractList: (query: QueryOf<typeof CONTRACT_LIST>) => http.call(CONTRACT_LIST, query),
  OrderList: (query: QueryOf<typeof ORDER_LIST>) => http.call(ORDER_LIST, query),
  ghList: (query: Params) => http.get('/seas/customer/list', query),
  khList: (query: Params) => http.get('/myCustomer/list', query),
  ArchivesList: (query: Params) => http.get('/myCustomer/archivesList', query),
  /** The notice to the next approvers, sent after an approval and never waited for. */
  addNotice: (body: Params) => http.request(NOTICE_SEND.method, NOTICE_SEND.path, body, UNSEEN),
  getnews: (noticeId: string | number) => http.get(at(NOTICE_DETAIL.path, { noticeId })),
  readNotice: (body: Params) => http.request(NOTICE_READ.method, NOTICE_READ.path, body, UNSEEN),
  noticeType: () => http.get(dict('sys_notice_type')),
  /**
   * Answers with a bare record that has no `code`. Runs on its own at every
   * foreground, so it says nothing when it fails, and it is never answered
   * from what was kept.
   */
  getVersion: () => http.get('/daily/app/getNewest', undefined, { background: true, keep: false }),
};
