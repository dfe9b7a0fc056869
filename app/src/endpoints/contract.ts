import { NOTICE_SEND } from '@quenmark/contract';
import { UNSEEN, dict, http, seg, type Params, type RequestOptions } from './shared';

/** Contracts and the contract workflow. */
export const contractApi = {
  List: (query: Params) => http.get('/contract/getContractList', query),
  approval: (body: Params, options?: RequestOptions) => http.post('/crm/process/exe/approval', body, options),
  back: (body: Params, options?: RequestOptions) => http.post('/crm/process/exe/back', body, options),
  checkByExeId: (exeId: string | number) =>
    http.get(`/contract/checkByExeId/${seg(exeId)}`, undefined, { keep: false }),
  getApprover: (id: string | number) => http.get(`/crm/process/node/getNodeApprover/${seg(id)}`),
  getApproverIds: (body: Params) => http.post('/crm/process/exe/getApproverIds', body, UNSEEN),
  getpdf: (contractId: string | number) => http.get(`/contract/wordView/${seg(contractId)}`),
  listVo: (query: Params) => http.get('/crm/process/his/listVo', query),
  notice: (body: Params) => http.request(NOTICE_SEND.method, NOTICE_SEND.path, body),
  submitToExamine: (body: Params) => http.post('/contract/submitToExamine', body, UNSEEN),
  updateContract: (body: Params) => http.post('/contract/updateContractInfo', body),
  typeList: () => http.get(dict('crm_contract_type')),
};
