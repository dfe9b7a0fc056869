import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  EXE_APPROVAL,
  EXE_APPROVER_IDS,
  EXE_BACK,
  EXE_HISTORY,
  EXE_WITHDRAW,
  NODE_APPROVERS,
  PROCESS_NODES,
  type withdrawalCheck,
} from '@quenmark/contract';
import { done, ok, page, Refusal, type Envelope } from '../../http/envelope';
import { idempotentWrite } from '../../idempotency/plugin';
import { currentUser } from '../../types';
import type { ItemRecord, ItemRepository, ItemTab } from './items';
import {
  approve,
  back,
  canSeeExecution,
  executionHistory,
  latestExecution,
  nextActorIds,
  nodeApprovers,
  NOT_WITHDRAWN_MSG,
  processNodes,
  visibleExecution,
  withdraw,
  WITHDRAWN_MSG,
  type ItemKind,
} from './repository';

/** Whether the salesperson has taken the execution back; refused for an execution of another kind or out of sight. */
export function registerWithdrawalCheck(
  plain: FastifyInstance,
  endpoint: ReturnType<typeof withdrawalCheck>,
  kind: ItemKind,
): void {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(endpoint.path, { schema: endpoint.schema }, async (request) => {
    const exe = visibleExecution(app.db, currentUser(request), Number(request.params.exeId), kind);
    return { code: 200, msg: exe.state === 'withdrawn' ? WITHDRAWN_MSG : NOT_WITHDRAWN_MSG };
  });
}

/** The query of a route, as the type provider reads it from the route's schema. */
type QueryOf<S extends { querystring: unknown }> = (JsonSchemaToTsProvider & {
  schema: S['querystring'];
})['validator'];

/**
 * A kind's list route: the page of the tab the query names, for the user who
 * asks, narrowed by the kind's own filters.
 */
export function registerItemList<
  S extends { querystring: unknown; response: unknown },
  Rec extends ItemRecord,
  Line,
  Row,
  Filter,
>(
  plain: FastifyInstance,
  route: {
    path: string;
    schema: S;
    items: ItemRepository<Rec, Line, Row, Filter>;
    tab(q: QueryOf<S>): ItemTab;
    /** What of the query narrows the list, as the kind's repository takes it. */
    filter(q: QueryOf<S>): Filter;
  },
): void {
  plain.get<{ Reply: Envelope & { rows: Row[]; total: number } }>(
    route.path,
    { schema: route.schema },
    async (request) => {
      const q = request.query as QueryOf<S> & { pageNum?: number; pageSize?: number };
      const { rows, total } = await route.items.list(
        plain.db,
        currentUser(request),
        route.tab(q),
        q,
        route.filter(q),
      );
      return page(rows, total);
    },
  );
}

export const workflowRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const db = app.db;

  app.post(EXE_APPROVAL.path, { schema: EXE_APPROVAL.schema }, async (request) => {
    const user = currentUser(request);
    const remark = request.body.remark ?? '';
    return idempotentWrite(request, () => {
      const next = approve(db, user, Number(request.body.exeId), remark, app.now());
      return ok({ level: next.level, nodeName: next.nodeName });
    });
  });

  app.post(EXE_BACK.path, { schema: EXE_BACK.schema }, async (request) => {
    const user = currentUser(request);
    return idempotentWrite(request, () => {
      back(db, user, Number(request.body.exeId), request.body.remark ?? '', app.now());
      return done();
    });
  });

  app.post(EXE_WITHDRAW.path, { schema: EXE_WITHDRAW.schema }, async (request) => {
    const user = currentUser(request);
    return idempotentWrite(request, () => {
      withdraw(db, user, Number(request.body.exeId), app.now());
      return done();
    });
  });

  app.post(EXE_APPROVER_IDS.path, { schema: EXE_APPROVER_IDS.schema }, async (request) => {
    const user = currentUser(request);
    const kind: ItemKind = request.body.contractId !== undefined ? 'contract' : 'order';
    const itemId = Number(request.body.contractId ?? request.body.orderId);
    const exe = latestExecution(db, kind, itemId);
    if (!exe || !canSeeExecution(db, user, exe)) throw new Refusal('审批流程不存在或无权查看');
    return ok(nextActorIds(db, kind, itemId));
  });

  app.get(NODE_APPROVERS.path, { schema: NODE_APPROVERS.schema }, async (request) => {
    const exe = visibleExecution(db, currentUser(request), Number(request.params.exeId));
    return ok(exe.state === 'running' ? nodeApprovers(db, exe.currentNodeId) : []);
  });

  app.get(EXE_HISTORY.path, { schema: EXE_HISTORY.schema }, async (request) => {
    const exe = visibleExecution(db, currentUser(request), request.query.exeId);
    if (exe.processId !== request.query.processId) throw new Refusal('审批流程不存在或无权查看');
    const rows = executionHistory(db, exe.exeId);
    return page(rows, rows.length);
  });

  app.get(PROCESS_NODES.path, { schema: PROCESS_NODES.schema }, async (request) => {
    const rows = processNodes(db, request.query.processId);
    return page(rows, rows.length);
  });
};
