import { http, type Params, type RequestOptions } from './shared';

/** Weighbridge records. */
export const poundApi = {
  poundList: (query: Params) => http.get('/crm/pound/list', query),
  poundSet: (body: Params, options?: RequestOptions) => http.put('/crm/pound', body, options),
  freightList: () => http.get('/crm/freight/listForPound'),
};
