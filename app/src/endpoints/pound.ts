import { http, type Params } from './shared';

/** Weighbridge records. */
export const poundApi = {
  poundList: (query: Params) => http.get('/crm/pound/list', query),
  poundSet: (body: Params) => http.put('/crm/pound', body),
  freightList: () => http.get('/crm/freight/listForPound'),
};
