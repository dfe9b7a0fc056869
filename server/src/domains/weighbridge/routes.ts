import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  FREIGHT_LIST,
  POUND_LIMITS,
  POUND_LIST,
  POUND_SET,
  mayBookWeighings,
  mayReadWeighings,
} from '@quenmark/contract';
import { done, page, Refusal } from '../../http/envelope';
import { idempotentWrite } from '../../idempotency/plugin';
import { currentUser } from '../../types';
import { dateTime } from '../../util/time';
import { weighbridgeRepository } from './repository';

const NUMBER_TEXT = /^\s*\d+(\.\d+)?\s*$/;

/** A finite number in [0, max]; `label` names the field in the refusal. */
function quantity(value: unknown, label: string, max: number): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && NUMBER_TEXT.test(value)) n = Number(value);
  else throw new Refusal(`${label}必须是数字`);
  if (!Number.isFinite(n) || n < 0) throw new Refusal(`${label}不能为负数`);
  if (n > max) throw new Refusal(`${label}不能超过${max}`);
  return n;
}

/** Records and carriers' prices are for the roles whose menu holds the weighbridge list. */
async function onlyWeighingReaders(request: FastifyRequest): Promise<void> {
  if (!mayReadWeighings(currentUser(request))) throw new Refusal('没有查看磅单的权限');
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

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
      const row = pounds.find(body.poundId);
      if (!row) throw new Refusal('磅单不存在');

      const { maxTons, maxUnitPrice, maxRoadLoss } = POUND_LIMITS;
      const stamp = dateTime(new Date(app.now()));
      const freightUnitPrice = quantity(body.freightUnitPrice, '运费单价', maxUnitPrice);
      const reason = typeof body.reason === 'string' ? body.reason.trim() : row.reason;
      const isFreight = body.isFreight;
      if (isFreight === undefined || isFreight === null || isFreight === '') {
        pounds.adjust(row.poundId, freightUnitPrice, reason, user.userName, stamp);
        return done();
      }
      if (String(isFreight) !== '0' && String(isFreight) !== '1') throw new Refusal('有无运费只能是0或1');
      const receiptNum = quantity(body.receiptNum, '实收数量', maxTons);
      const lostTonQuantity = quantity(body.lostTonQuantity, '亏吨数量', maxTons);
      const roadLoss = quantity(body.roadLoss, '路耗', maxRoadLoss);
      let freightId: number | null = null;
      if (body.freightId !== undefined && body.freightId !== null && body.freightId !== '') {
        freightId = Number(body.freightId);
        if (!Number.isInteger(freightId) || !pounds.freightExists(freightId))
          throw new Refusal('运输单位不存在');
      }
      pounds.book(
        row.poundId,
        {
          receiptNum,
          lostTonQuantity,
          roadLoss,
          freightId,
          transportUnit: trimmed(body.transportUnit),
          freightUnitPrice,
          isFreight: Number(isFreight),
          dischargeAddress: trimmed(body.dischargeAddress),
          reason,
        },
        user.userName,
        stamp,
      );
      return done();
    });
  });
};
