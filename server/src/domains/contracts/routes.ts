import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  CONTRACT_DOCUMENT,
  CONTRACT_LIST,
  CONTRACT_RESULT_TYPES,
  CONTRACT_SUBMIT,
  CONTRACT_VOID,
  CONTRACT_WITHDRAWAL_CHECK,
} from '@quenmark/contract';
import { done, ok, Refusal } from '../../http/envelope';
import type { CurrentUser } from '../../security/sessions';
import { idempotentWrite } from '../../idempotency/plugin';
import { currentUser } from '../../types';
import { documentLink, documentReply, registerDocumentSource } from '../documents/repository';
import { CONTRACT_TABLE, tabOf, voidDraft } from '../workflow/items';
import { canSeeItem, startExecution } from '../workflow/repository';
import { registerItemList, registerWithdrawalCheck } from '../workflow/routes';
import { CONTRACTS, contractDocument, recordExecution } from './repository';

const NOT_FOUND = '合同不存在或无权查看';

export const contractsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const db = app.db;
  registerDocumentSource('contract', contractDocument, (d, user, id) => {
    const c = CONTRACTS.find(d, id);
    return c !== undefined && canSeeItem(d, user, 'contract', id, c.drafterId);
  });

  /** The contract a request names, refused when it is unknown or not the user's business. */
  const visible = (user: CurrentUser, contractId: number) =>
    CONTRACTS.visible(db, user, contractId, NOT_FOUND);

  registerItemList(app, {
    path: CONTRACT_LIST.path,
    schema: CONTRACT_LIST.schema,
    items: CONTRACTS,
    tab: (q) => tabOf(CONTRACT_RESULT_TYPES, q.resultType),
    filter: (q) => q,
  });

  registerWithdrawalCheck(app, CONTRACT_WITHDRAWAL_CHECK, 'contract');

  app.post(CONTRACT_SUBMIT.path, { schema: CONTRACT_SUBMIT.schema }, async (request) => {
    const user = currentUser(request);
    const contractId = Number(request.body.contractId);
    return idempotentWrite(request, () => {
      const c = visible(user, contractId);
      if (String(request.body.contractStatus ?? '') === '1') {
        // Sent after the last approval: the workflow has already ended the contract, so this only confirms it.
        if (c.contractStatus !== 1) throw new Refusal('合同审批尚未结束');
        return done();
      }
      if (c.drafterId !== user.userId) throw new Refusal('只有拟定人可以提交审核');
      if (c.state === 'running' || c.state === 'completed') throw new Refusal('合同已在审批中或已结束');
      const exeId = startExecution(db, 'contract', contractId, user.userId, app.now());
      recordExecution(db, contractId, exeId);
      return ok({ exeId });
    });
  });

  app.post(CONTRACT_VOID.path, { schema: CONTRACT_VOID.schema }, async (request) =>
    idempotentWrite(request, () =>
      voidDraft(
        db,
        CONTRACT_TABLE,
        currentUser(request),
        Number(request.body.contractId),
        (id) => CONTRACTS.find(db, id),
        { notOwner: '只有拟定人可以作废合同', submitted: '合同已提交审核，不能作废' },
      ),
    ),
  );

  app.get(CONTRACT_DOCUMENT.path, { schema: CONTRACT_DOCUMENT.schema }, async (request) => {
    const c = visible(currentUser(request), Number(request.params.contractId));
    const reply = documentReply(db, 'contract', c.contractId, currentUser(request), documentLink(app));
    if (!reply) throw new Refusal(NOT_FOUND);
    return ok(reply);
  });
};
