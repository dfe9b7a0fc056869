import {
  APPLICATION_AREA_PROPORTION,
  AREA_SEND_SHIPMENT,
  RANKING_TOP,
  SALES_COMPLETION,
  SALES_VOLUME,
  TODAY_SALES_AVERAGE,
  YESTERDAY_COUNT,
  YESTERDAY_SALES_AVERAGE,
} from '@quenmark/contract';
import { http, type Params } from './shared';

/** Dashboard statistics; each takes its filter as query parameters. */
export const statisticsApi = {
  GetApplicationArearProportion: (query?: Params) => http.call(APPLICATION_AREA_PROPORTION, query),
  GetAreaSendShipment: (query?: Params) => http.call(AREA_SEND_SHIPMENT, query),
  GetRankingTop: (query?: Params) => http.call(RANKING_TOP, query),
  GetSalesVolumeStatistics: (query?: Params) => http.call(SALES_VOLUME, query),
  GetTodaySalesAverage: (query?: Params) => http.call(TODAY_SALES_AVERAGE, query),
  GetYesterdayCount: (query?: Params) => http.call(YESTERDAY_COUNT, query),
  GetYesterdeaySalesAverage: (query?: Params) => http.call(YESTERDAY_SALES_AVERAGE, query),
  SelectSalesCommpletionData: (query?: Params) => http.call(SALES_COMPLETION, query),
};
