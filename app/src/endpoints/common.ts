import {
  ARCHIVED_CUSTOMER_LIST,
  CONTRACT_LIST,
  CUSTOMER_POOL_LIST,
  MENU_TREE,
  NEWEST_RELEASE,
  NOTICE_DETAIL,
  NOTICE_READ,
  NOTICE_SEND,
  ORDER_LIST,
  OWN_CUSTOMER_LIST,
  SALES_REPORT,
  type QueryOf,
} from '@quenmark/contract';
import { UNSEEN, at, dictionary, http, type Params } from './shared';

/** Calls shared by several screens. */
export const commonApi = {
  getRouters: () => http.call(MENU_TREE),
  getSalesReport: () => http.call(SALES_REPORT),
  ContractList: (query: QueryOf<typeof CONTRACT_LIST>) => http.call(CONTRACT_LIST, query),
  OrderList: (query: QueryOf<typeof ORDER_LIST>) => http.call(ORDER_LIST, query),
  ghList: (query: Params) => http.call(CUSTOMER_POOL_LIST, query),
  khList: (query: Params) => http.call(OWN_CUSTOMER_LIST, query),
  ArchivesList: (query: Params) => http.call(ARCHIVED_CUSTOMER_LIST, query),
  /** The notice to the next approvers, sent after an approval and never waited for. */
  addNotice: (body: Params) => http.call(NOTICE_SEND, body, UNSEEN),
  getnews: (noticeId: string | number) => http.callAt(NOTICE_DETAIL, at(NOTICE_DETAIL.path, { noticeId })),
  readNotice: (body: Params) => http.call(NOTICE_READ, body, UNSEEN),
  noticeType: () => dictionary('sys_notice_type'),
  /**
   * Answers with a bare record that has no `code`. Runs on its own at every
   * foreground, so it says nothing when it fails, and it is never answered
   * from what was kept.
   */
  getVersion: () => http.call(NEWEST_RELEASE, undefined, { background: true, keep: false }),
};
