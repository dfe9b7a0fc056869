/** The home tab's sales report and statistics widgets. Figures are null where a day has no rows to sum. */
import { dataReply } from './envelope';

const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const noQuery = { type: 'object' } as const;
const figure = { type: ['number', 'null'] } as const;
const str = { type: 'string' } as const;

const rowsOf = <const P extends object>(properties: P) =>
  ({ type: 'array', items: { type: 'object', additionalProperties: false, properties } }) as const;

export const SALES_REPORT = {
  method: 'GET',
  path: '/salesReportController/getSalesReport',
  schema: { querystring: noQuery, response: { 200: dataReply(rowsOf({ reportType: str, number: figure })) } },
} as const;

export const YESTERDAY_COUNT = {
  method: 'GET',
  path: '/statisticsForApp/getYesterdayCount',
  schema: {
    querystring: noQuery,
    response: {
      200: dataReply({
        type: 'object',
        additionalProperties: false,
        properties: {
          contractNumber: figure,
          orderNumber: figure,
          stockNumber: figure,
          sendGoodsNumber: figure,
          noSendGoodsNumber: figure,
        },
      }),
    },
  },
} as const;

export const RANKING_TOP = {
  method: 'GET',
  path: '/statisticsForApp/getRankingTop',
  schema: {
    querystring: noQuery,
    response: { 200: dataReply(rowsOf({ areaName: str, stockNumber: figure })) },
  },
} as const;

const averagePrices = dataReply(rowsOf({ areaName: str, averagePrice: figure }));

export const YESTERDAY_SALES_AVERAGE = {
  method: 'GET',
  path: '/statisticsForApp/getYesterdeaySalesAverage',
  schema: { querystring: noQuery, response: { 200: averagePrices } },
} as const;

export const TODAY_SALES_AVERAGE = {
  method: 'GET',
  path: '/statisticsForApp/getTodaySalesAverage',
  schema: { querystring: noQuery, response: { 200: averagePrices } },
} as const;

export const APPLICATION_AREA_PROPORTION = {
  method: 'GET',
  path: '/statisticsForApp/getApplicationArearProportion',
  schema: { querystring: noQuery, response: { 200: dataReply(rowsOf({ appName: str, number: figure })) } },
} as const;

/** A day without shipments has no figure at all rather than a zero. */
export const AREA_SEND_SHIPMENT = {
  method: 'GET',
  path: '/statisticsForApp/getAreaSendShipment',
  schema: {
    querystring: noQuery,
    response: { 200: dataReply(rowsOf({ areaName: str, todaySendNum: figure, yesterdaySendNum: figure })) },
  },
} as const;

export const SALES_COMPLETION = {
  method: 'GET',
  path: '/statisticsForApp/selectSalesCommpletionData',
  schema: {
    querystring: noQuery,
    response: {
      200: dataReply(rowsOf({ areaName: str, mothTaskNumber: figure, completionNumber: figure })),
    },
  },
} as const;

export const SALES_VOLUME = {
  method: 'GET',
  path: '/salesVolumeStatistics/getSalesVolumeStatistics',
  schema: {
    querystring: {
      type: 'object',
      required: [
        'statisticsStartDate',
        'statisticsEndDate',
        'statisticsType',
        'stockType',
        'stockNum',
        'statisticalDimension',
      ],
      properties: {
        statisticsStartDate: DATE,
        statisticsEndDate: DATE,
        statisticsType: { type: 'string', enum: ['按部门统计'] },
        stockType: { type: 'string', minLength: 1, maxLength: 200 },
        stockNum: { type: 'integer', minimum: 1, maximum: 8 },
        statisticalDimension: { type: 'string', enum: ['产品型号'] },
      },
    },
    response: { 200: dataReply(rowsOf({ statisticsAreaName: str, totalNum: figure })) },
  },
} as const;
