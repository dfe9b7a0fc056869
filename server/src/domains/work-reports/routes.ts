import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { ok, page, Refusal } from '../../http/envelope';
import { idempotentWrite } from '../../idempotency/plugin';
import { currentUser } from '../../types';
import { richTextWords } from '../../util/html';
import { cleanRichText } from '../../http/rich-text';
import { dateTime } from '../../util/time';
import { workReportRepository } from './repository';
import { MAX_REPORT_HTML as MAX_HTML, WORK_REPORT_LIST, WORK_REPORT_SAVE } from '@quenmark/contract';

function isCalendarDate(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

export const workReportsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const reports = workReportRepository(app.db);

  app.get(WORK_REPORT_LIST.path, { schema: WORK_REPORT_LIST.schema }, async (request) => {
    const q = request.query;
    const { rows, total } = await reports.page({ ...q, reader: currentUser(request) }, q);
    return page(
      rows.map((r) => ({ ...r, searchValue: null, params: {} })),
      total,
    );
  });

  app.post(WORK_REPORT_SAVE.path, { schema: WORK_REPORT_SAVE.schema }, async (request) => {
    const user = currentUser(request);
    const body = request.body;
    if (!isCalendarDate(body.reportDate)) throw new Refusal('请选择日期');
    const reportType = String(Number(body.reportType ?? 0));
    if (!reports.isReportType(reportType)) throw new Refusal('汇报类型不存在');
    const workContent = cleanRichText(body.workContent, 'workContent', MAX_HTML);
    if (richTextWords(workContent) === '') throw new Refusal('请输入工作内容');
    const content = {
      reportType,
      reportDate: body.reportDate,
      workContent,
      problem: cleanRichText(body.problem ?? '', 'problem', MAX_HTML),
    };
    const now = dateTime(new Date(app.now()));

    return idempotentWrite(request, () => {
      if (body.method === 'put') {
        if (body.reportId === undefined) throw new Refusal('缺少工作汇报编号');
        const reportId = Number(body.reportId);
        const author = reports.authorOf(reportId);
        if (author === undefined) throw new Refusal('工作汇报不存在');
        if (author !== user.userId) throw new Refusal('只能修改自己填报的工作汇报');
        reports.update(reportId, content, user, now);
        return ok(true, '修改成功');
      }
      reports.insert(content, user, now);
      return ok(true, '新增成功');
    });
  });
};
