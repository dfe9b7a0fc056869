import { http, type Params } from './shared';

/** Dashboard statistics; each takes its filter as query parameters. */
export const statisticsApi = {
  GetApplicationArearProportion: (query?: Params) =>
    http.get('/statisticsForApp/getApplicationArearProportion', query),
  GetAreaSendShipment: (query?: Params) => http.get('/statisticsForApp/getAreaSendShipment', query),
  GetRankingTop: (query?: Params) => http.get('/statisticsForApp/getRankingTop', query),
  GetSalesVolumeStatistics: (query?: Params) =>
    http.get('/salesVolumeStatistics/getSalesVolumeStatistics', query),
  GetTodaySalesAverage: (query?: Params) => http.get('/statisticsForApp/getTodaySalesAverage', query),
  GetYesterdayCount: (query?: Params) => http.get('/statisticsForApp/getYesterdayCount', query),
  GetYesterdeaySalesAverage: (query?: Params) =>
    http.get('/statisticsForApp/getYesterdeaySalesAverage', query),
  SelectSalesCommpletionData: (query?: Params) =>
    http.get('/statisticsForApp/selectSalesCommpletionData', query),
};
