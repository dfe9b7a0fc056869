import {
  CONTRACT_DOCUMENT,
  CONTRACT_LIST,
  CONTRACT_SUBMIT,
  CONTRACT_VOID,
  CONTRACT_WITHDRAWAL_CHECK,
  EXE_APPROVAL,
  EXE_APPROVER_IDS,
  EXE_BACK,
  EXE_HISTORY,
  NODE_APPROVERS,
  NOTICE_SEND,
  type QueryOf,
} from '@quenmark/contract';
import { UNSEEN, dict, filled, http, type Params, type RequestOptions } from './shared';

/** Contracts and the contract workflow. */
export const contractApi = {
  List: (query: QueryOf<typeof CONTRACT_LIST>) => http.call(CONTRACT_LIST, query),
  approval: (body: Params, options?: RequestOptions) => http.call(EXE_APPROVAL, body, options),
  back: (body: Params, options?: RequestOptions) => http.call(EXE_BACK, body, options),
  checkByExeId: (exeId: string | number) =>
    http.call(filled(CONTRACT_WITHDRAWAL_CHECK, { exeId }), undefined, { keep: false }),
  getApprover: (exeId: string | number) => http.call(filled(NODE_APPROVERS, { exeId })),
  getApproverIds: (body: Params) => http.call(EXE_APPROVER_IDS, body, UNSEEN),
  getpdf: (contractId: string | number) => http.call(filled(CONTRACT_DOCUMENT, { contractId })),
  listVo: (query: { processId: string | number; exeId: string | number }) => http.call(EXE_HISTORY, query),
  notice: (body: Params) => http.call(NOTICE_SEND, body),
  submitToExamine: (body: Params) => http.call(CONTRACT_SUBMIT, body, UNSEEN),
  updateContract: (body: Params) => http.call(CONTRACT_VOID, body),
  typeList: () => http.get(dict('crm_contract_type')),
};
