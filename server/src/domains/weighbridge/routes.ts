import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { FREIGHT_LIST, POUND_LIST, POUND_SET, mayBookWeighings, mayReadWeighings } from '@quenmark/contract';
import { done, page, Refusal } from '../../http/envelope';
import { idempotentWrite } from '../../idempotency/plugin';
import { currentUser } from '../../types';
import { dateTime } from '../../util/time';
import { changePound } from './booking';
import { weighbridgeRepository } from './repository';

/** Records and carriers' prices are for the roles whose menu holds the weighbridge list. */
async function onlyWeighingReaders(request: FastifyRequest): Promise<void> {
  if (!mayReadWeighings(currentUser(request))) throw new Refusal('没有查看磅单的权限');
}

export const weighbridgeRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const pounds = weighbridgeRepository(app.db);

  app.get(
    POUND_LIST.path,
    { schema: POUND_LIST.schema, preHandler: onlyWeighingReaders },
    async (request) => {
      const q = request.query;
      const { rows, total } = await pounds.page(q, q);
      return page(rows, total);
    },
  );

  app.get(FREIGHT_LIST.path, { schema: FREIGHT_LIST.schema, preHandler: onlyWeighingReaders }, async () => {
    const rows = pounds.freights();
    return page(rows, rows.length);
  });

  app.put(POUND_SET.path, { schema: POUND_SET.schema }, async (request) => {
    const user = currentUser(request);
    if (!mayBookWeighings(user)) throw new Refusal('没有办理磅单的权限');
    const body = request.body;
    return idempotentWrite(request, () => {
      changePound(pounds, body, user.userName, () => dateTime(new Date(app.now())));
      return done();
    });
  });
};
