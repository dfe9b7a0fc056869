import { POUND_LIMITS } from '@quenmark/contract';
import { Refusal } from '../../http/envelope';
import type { weighbridgeRepository } from './repository';

type WeighbridgeRepository = ReturnType<typeof weighbridgeRepository>;

/** What a booking or a freight adjustment sends; the numbers may be numbers or numeric texts. */
export interface PoundChange {
  poundId: number;
  receiptNum?: unknown;
  lostTonQuantity?: unknown;
  roadLoss?: unknown;
  freightUnitPrice?: unknown;
  freightId?: unknown;
  transportUnit?: string | null;
  dischargeAddress?: string | null;
  reason?: string | null;
  isFreight?: unknown;
}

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

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Checks and writes a change of a record, in the caller's transaction: with
 * `isFreight` it books the record, without it only the freight price (and its
 * reason) change.
 */
export function changePound(
  pounds: WeighbridgeRepository,
  body: PoundChange,
  by: string,
  stamp: () => string,
): void {
  const row = pounds.find(body.poundId);
  if (!row) throw new Refusal('磅单不存在');

  const { maxTons, maxUnitPrice, maxRoadLoss } = POUND_LIMITS;
  const now = stamp();
  const freightUnitPrice = quantity(body.freightUnitPrice, '运费单价', maxUnitPrice);
  const reason = typeof body.reason === 'string' ? body.reason.trim() : row.reason;
  const isFreight = body.isFreight;
  if (isFreight === undefined || isFreight === null || isFreight === '') {
    pounds.adjust(row.poundId, freightUnitPrice, reason, by, now);
    return;
  }
  if (String(isFreight) !== '0' && String(isFreight) !== '1') throw new Refusal('有无运费只能是0或1');
  const receiptNum = quantity(body.receiptNum, '实收数量', maxTons);
  const lostTonQuantity = quantity(body.lostTonQuantity, '亏吨数量', maxTons);
  const roadLoss = quantity(body.roadLoss, '路耗', maxRoadLoss);
  let freightId: number | null = null;
  if (body.freightId !== undefined && body.freightId !== null && body.freightId !== '') {
    freightId = Number(body.freightId);
    if (!Number.isInteger(freightId) || !pounds.freightExists(freightId)) throw new Refusal('运输单位不存在');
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
    by,
    now,
  );
}
