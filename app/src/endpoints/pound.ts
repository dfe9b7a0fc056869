import { FREIGHT_LIST, POUND_LIST, POUND_SET, type QueryOf } from '@quenmark/contract';
import { http, type Params, type RequestOptions } from './shared';

/** Weighbridge records. */
export const poundApi = {
  poundList: (query: QueryOf<typeof POUND_LIST>) => http.call(POUND_LIST, query),
  poundSet: (body: Params, options?: RequestOptions) => http.call(POUND_SET, body, options),
  freightList: () => http.call(FREIGHT_LIST),
};
