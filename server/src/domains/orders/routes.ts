import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  ORDER_CREDIT_DOCUMENT,
  ORDER_DOCUMENT,
  ORDER_LIST,
  ORDER_MENU_TYPES,
  ORDER_VOID,
  ORDER_WITHDRAWAL_CHECK,
} from '@quenmark/contract';
import { ok, Refusal } from '../../http/envelope';
import type { CurrentUser } from '../../security/sessions';
import { idempotentWrite } from '../../idempotency/plugin';
import { currentUser } from '../../types';
import { documentLink, documentReply, registerDocumentSource } from '../documents/repository';
import { ORDER_TABLE, tabOf, voidDraft } from '../workflow/items';
import { canSeeItem, registerNodeSkip } from '../workflow/repository';
import { registerItemList, registerWithdrawalCheck } from '../workflow/routes';
import { creditForm, ORDERS, salesNotice, skipsCreditStep } from './repository';

const NOT_FOUND = '订单不存在或无权查看';

export const ordersRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const db = app.db;
  registerNodeSkip('order', skipsCreditStep);
  const readable = (d: typeof db, user: CurrentUser, id: number) => {
    const o = ORDERS.find(d, id);
    return o !== undefined && canSeeItem(d, user, 'order', id, o.drafterId);
  };
  registerDocumentSource('order', salesNotice, readable);
  registerDocumentSource('order-credit', creditForm, readable);

  /** The order a request names, refused when it is unknown or not the user's business. */
  const visible = (user: CurrentUser, orderId: string) =>
    ORDERS.visible(db, user, Number(orderId), NOT_FOUND);

  registerItemList(app, {
    path: ORDER_LIST.path,
    schema: ORDER_LIST.schema,
    items: ORDERS,
    tab: (q) => tabOf(ORDER_MENU_TYPES, q.menuType),
    filter: (q) => q,
  });

  registerWithdrawalCheck(app, ORDER_WITHDRAWAL_CHECK, 'order');

  app.get(ORDER_DOCUMENT.path, { schema: ORDER_DOCUMENT.schema }, async (request) => {
    const o = visible(currentUser(request), request.params.orderId);
    const reply = documentReply(db, 'order', o.orderId, currentUser(request), documentLink(app));
    if (!reply) throw new Refusal(NOT_FOUND);
    return ok(reply);
  });

  app.get(ORDER_CREDIT_DOCUMENT.path, { schema: ORDER_CREDIT_DOCUMENT.schema }, async (request) => {
    const o = visible(currentUser(request), request.params.orderId);
    const reply = documentReply(db, 'order-credit', o.orderId, currentUser(request), documentLink(app));
    if (!reply) throw new Refusal('该订单无需信用审批');
    return ok(reply);
  });

  app.delete(ORDER_VOID.path, { schema: ORDER_VOID.schema }, async (request) =>
    idempotentWrite(request, () =>
      voidDraft(
        db,
        ORDER_TABLE,
        currentUser(request),
        Number(request.params.orderId),
        (id) => ORDERS.find(db, id),
        { notOwner: '只有业务员本人可以作废订单', submitted: '订单已提交审核，不能作废' },
      ),
    ),
  );
};
