import { NOTICE_LIST } from '@quenmark/contract';
import { http } from './shared';

export interface NoticeQuery {
  pageNum: number;
  pageSize: number;
  noticeTitle?: string;
  createBy?: string;
  noticeType?: string;
  [key: string]: unknown;
}

/** The notice list of the message centre. */
export const noticeApi = {
  List: (query: NoticeQuery) => http.call(NOTICE_LIST, query),
};
