import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { ok, Refusal } from '../../http/envelope';
import {
  APPLICATION_AREA_PROPORTION,
  AREA_SEND_SHIPMENT,
  RANKING_TOP,
  SALES_COMPLETION,
  SALES_REPORT,
  SALES_VOLUME,
  TODAY_SALES_AVERAGE,
  YESTERDAY_COUNT,
  YESTERDAY_SALES_AVERAGE,
  isSupervisor,
} from '@quenmark/contract';
import type { CurrentUser } from '../../security/sessions';
import { currentUser } from '../../types';
import { ymd } from '../../util/time';
import { reportScope, statisticsRepository } from './repository';

/** At most this many days per volume query: a year and a bit. */
const MAX_RANGE_DAYS = 400;

function localDay(now: number, offsetDays = 0): string {
  const d = new Date(now);
  d.setDate(d.getDate() + offsetDays);
  return ymd(d);
}

function isRealDate(text: string): boolean {
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** The company's figures are for management only. */
function managementOnly(user: CurrentUser): void {
  if (!isSupervisor(user)) throw new Refusal('无权查看该统计数据');
}

export const statisticsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const stats = statisticsRepository(app.db);
  const today = () => localDay(app.now());
  const yesterday = () => localDay(app.now(), -1);

  app.get(SALES_REPORT.path, { schema: SALES_REPORT.schema }, async (request) => {
    const f = stats.dayFigures(reportScope(currentUser(request)), today());
    return ok([
      { reportType: '本日合同数(生铁)', number: f.contracts },
      { reportType: '本日订单数(生铁)', number: f.orders },
      { reportType: '本日生铁订单吨数(吨)', number: f.orderTons },
      { reportType: '本日生铁发货吨数(吨)', number: f.shippedTons },
    ]);
  });

  app.get(YESTERDAY_COUNT.path, { schema: YESTERDAY_COUNT.schema }, async (request) => {
    const scope = reportScope(currentUser(request));
    const day = yesterday();
    const f = stats.dayFigures(scope, day);
    return ok({
      contractNumber: f.contracts,
      orderNumber: f.orders,
      stockNumber: f.orderTons,
      sendGoodsNumber: f.shippedTons,
      noSendGoodsNumber: stats.unshippedTons(scope, day),
    });
  });

  // Everyone sees the ranking; it names areas only.
  app.get(RANKING_TOP.path, { schema: RANKING_TOP.schema }, async () => ok(stats.ranking(yesterday())));

  app.get(YESTERDAY_SALES_AVERAGE.path, { schema: YESTERDAY_SALES_AVERAGE.schema }, async (request) => {
    managementOnly(currentUser(request));
    return ok(stats.averagePrices(yesterday()));
  });

  app.get(TODAY_SALES_AVERAGE.path, { schema: TODAY_SALES_AVERAGE.schema }, async (request) => {
    managementOnly(currentUser(request));
    return ok(stats.averagePrices(today()));
  });

  app.get(
    APPLICATION_AREA_PROPORTION.path,
    { schema: APPLICATION_AREA_PROPORTION.schema },
    async (request) => {
      managementOnly(currentUser(request));
      const day = today();
      return ok(stats.applicationAreas(`${day.slice(0, 7)}-01`, day));
    },
  );

  app.get(AREA_SEND_SHIPMENT.path, { schema: AREA_SEND_SHIPMENT.schema }, async (request) => {
    managementOnly(currentUser(request));
    const rows = stats.areaShipments(today(), yesterday());
    // A day without shipments has no figure at all rather than a zero.
    return ok(
      rows.map((r) => ({
        areaName: r.areaName,
        ...(r.todaySendNum === null ? {} : { todaySendNum: r.todaySendNum }),
        ...(r.yesterdaySendNum === null ? {} : { yesterdaySendNum: r.yesterdaySendNum }),
      })),
    );
  });

  app.get(SALES_COMPLETION.path, { schema: SALES_COMPLETION.schema }, async (request) => {
    managementOnly(currentUser(request));
    const day = today();
    return ok(stats.completion(`${day.slice(0, 7)}-01`, day, day.slice(0, 7)));
  });

  app.get(SALES_VOLUME.path, { schema: SALES_VOLUME.schema }, async (request) => {
    managementOnly(currentUser(request));
    const q = request.query;
    if (!isRealDate(q.statisticsStartDate) || !isRealDate(q.statisticsEndDate))
      throw new Refusal('统计日期无效');
    if (q.statisticsStartDate > q.statisticsEndDate) throw new Refusal('统计开始日期不能晚于结束日期');
    const days =
      (Date.parse(`${q.statisticsEndDate}T00:00:00Z`) - Date.parse(`${q.statisticsStartDate}T00:00:00Z`)) /
      86_400_000;
    if (days > MAX_RANGE_DAYS) throw new Refusal(`统计区间不能超过${MAX_RANGE_DAYS}天`);
    const codes = q.stockType.split(',').map((c) => c.trim());
    // stockNum says how many leading digits of a product code the stock types name.
    if (codes.some((c) => !/^\d+$/.test(c) || c.length !== q.stockNum)) {
      throw new Refusal('物料类型与物料编码位数不符');
    }
    return ok(stats.volumeByArea(q, codes));
  });
};
