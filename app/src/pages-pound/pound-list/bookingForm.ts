/**
 * The state of the two forms of the weighbridge list and the rules that tie
 * their fields together. Kept out of the components so that the rules can be
 * run without a screen.
 */
import type { FreightOption, PoundRecord } from '@quenmark/contract';
import { timeinfo } from '@/utils/format';
import { computeDeduction, initialQuantities, remainder, roundField, toNumber } from '@/utils/deduction';

export const FREIGHT_CHOICES = ['有运费', '无运费'] as const;

export interface BookingState {
  /** 0 "有运费", 1 "无运费". */
  isFreight: 0 | 1;
  carrierIndex: number;
  area: string;
  carrierName: string;
  freightId: number | string | null;
  D: string;
  R: string;
  L: string;
  P: string;
  F: string;
  O: string;
  address: string;
  X: string;
  Y: string;
}

export interface AdjustState {
  F: string;
  reason: string;
}

export function createBookingState(): BookingState {
  return {
    isFreight: 0,
    carrierIndex: 0,
    area: '',
    carrierName: '',
    freightId: null,
    D: '',
    R: '',
    L: '',
    P: '',
    F: '',
    O: '',
    address: '',
    X: '0',
    Y: '0',
  };
}

export function createAdjustState(): AdjustState {
  return { F: '', reason: '' };
}

export function carrierText(c: FreightOption): string {
  return `【${c.province}】${c.transportUnit}（￥${c.bidPrice}）`;
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Fills the booking form from a row (the carrier picker keeps its place when the row's carrier is unknown). */
export function openBooking(state: BookingState, row: PoundRecord, carriers: readonly FreightOption[]): void {
  state.isFreight = 0;
  state.freightId = row.freightId ?? null;
  state.carrierName = asText(row.transportUnit);
  state.area = '';
  const at = carriers.findIndex(
    (c) => row.freightId != null && String(c.freightId) === String(row.freightId),
  );
  if (at >= 0) {
    state.carrierIndex = at;
    state.carrierName = carriers[at].transportUnit;
    state.area = `${carriers[at].area}${carriers[at].province}`;
  }
  const { D, R } = initialQuantities(row.deliverNum, row.receiptNum);
  state.O = asText(row.orderUnitPrice);
  state.F = asText(row.freightUnitPrice);
  state.D = D;
  state.R = R;
  state.L = asText(row.lostTonQuantity);
  state.P = asText(row.roadLoss);
  state.address = asText(row.dischargeAddress);
  recompute(state);
}

/** X and Y; nothing moves while "无运费" is chosen. */
export function recompute(state: BookingState): void {
  if (state.isFreight === 1) return;
  const r = computeDeduction(state);
  state.L = r.L;
  state.X = r.X;
  state.Y = r.Y;
}

/** A new carrier sets the freight price; X and Y wait for the next input. */
export function chooseCarrier(state: BookingState, carriers: readonly FreightOption[], index: number): void {
  const c = carriers[index];
  if (!c) return;
  state.carrierIndex = index;
  state.F = asText(c.bidPrice);
  state.carrierName = c.transportUnit;
  state.freightId = c.freightId;
  state.area = `${c.area}${c.province}`;
}

export function inputReceipt(state: BookingState, text: string): void {
  state.R = text;
  state.L = remainder(state.D, text);
  recompute(state);
}

export function inputLost(state: BookingState, text: string): void {
  state.L = text;
  state.R = remainder(state.D, text);
  recompute(state);
}

export function leaveQuantity(state: BookingState, field: 'R' | 'L'): void {
  state[field] = roundField(state[field]);
}

/** The local time as the server wants it. */
export function stamp(now: Date): string {
  const p = (n: number) => String(n);
  const text = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
  return timeinfo(text, 'yyyy-MM-dd HH:mm:ss');
}

/** The properties a booking writes into the record. */
export function bookingChanges(state: BookingState, now: Date): Partial<PoundRecord> {
  return {
    receiptNum: toNumber(state.R),
    lostTonQuantity: toNumber(state.L),
    roadLoss: toNumber(state.P),
    freightId: state.freightId === '' || state.freightId == null ? null : Number(state.freightId),
    transportUnit: state.carrierName,
    updateTime: stamp(now),
    freightUnitPrice: toNumber(state.F),
    isFreight: state.isFreight,
    dischargeAddress: state.address,
  };
}

export function adjustChanges(state: AdjustState): Partial<PoundRecord> {
  return { reason: state.reason, freightUnitPrice: toNumber(state.F) };
}
