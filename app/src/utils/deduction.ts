/**
 * The booking form's money arithmetic, in exact decimals.
 *
 * Quantities and prices arrive as the user typed them (or as the server sent
 * them) and are read as decimal texts, never as binary fractions: 1.005 is
 * 1.005 here, so rounding it to two decimals gives 1.01 and no product such
 * as 0.1 × 3 ever shows a trailing 0.30000000000000004.
 */

/** `units` × 10^-`scale`. */
interface Dec {
  units: bigint;
  scale: number;
}

const ZERO: Dec = { units: 0n, scale: 0 };
const NUMBER_TEXT = /^\s*([+-])?(\d*)(?:\.(\d*))?\s*$/;

/** Reads a number or a numeric text; anything else (empty, "abc", NaN) reads as 0. */
export function toDec(value: unknown): Dec {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return ZERO;
    // Number's own shortest text is the decimal the user or the server meant.
    text = String(value);
    if (/e/i.test(text)) text = value.toFixed(20);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return ZERO;
  }
  const m = NUMBER_TEXT.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return ZERO;
  const fraction = m[3] ?? '';
  const units = BigInt((m[2] || '0') + fraction);
  return { units: m[1] === '-' ? -units : units, scale: fraction.length };
}

const pow10 = (n: number) => 10n ** BigInt(n);

function align(a: Dec, b: Dec): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * pow10(scale - a.scale), b.units * pow10(scale - b.scale), scale];
}

const sub = (a: Dec, b: Dec): Dec => {
  const [x, y, scale] = align(a, b);
  return { units: x - y, scale };
};
const mul = (a: Dec, b: Dec): Dec => ({ units: a.units * b.units, scale: a.scale + b.scale });
const cmp = (a: Dec, b: Dec): number => {
  const [x, y] = align(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
};
const isNegative = (a: Dec) => a.units < 0n;

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** To two decimals; an exact half goes up (towards the larger value: 0.125 → 0.13, −0.125 → −0.12). */
export function round2(a: Dec): Dec {
  if (a.scale <= 2) return { units: a.units * pow10(2 - a.scale), scale: 2 };
  const unit = pow10(a.scale - 2);
  return { units: floorDiv(a.units + unit / 2n, unit), scale: 2 };
}

/** Plain text with exactly two decimals, no separators: "-400.00". */
export function fixed2(a: Dec): string {
  const r = round2(a);
  const negative = r.units < 0n;
  const digits = (negative ? -r.units : r.units).toString().padStart(3, '0');
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return negative ? `-${text}` : text;
}

/** Two decimals, except that a zero is shown as "0". */
function fixed2UnlessZero(value: unknown): string {
  const d = toDec(value);
  return cmp(d, ZERO) === 0 ? '0' : fixed2(d);
}

/** D and R as the form first shows them. */
export function initialQuantities(deliverNum: unknown, receiptNum: unknown): { D: string; R: string } {
  const D = fixed2UnlessZero(deliverNum);
  const hasReceipt = cmp(toDec(receiptNum), ZERO) !== 0;
  return { D, R: hasReceipt ? fixed2UnlessZero(receiptNum) : D };
}

/** `from` − `by`: the lost quantity from the received one, or back; never below 0. */
export function remainder(from: unknown, by: unknown): string {
  const d = sub(toDec(from), toDec(by));
  return isNegative(d) ? '0' : fixed2(d);
}

/** What leaving a quantity field leaves in it. */
export function roundField(value: unknown): string {
  return fixed2(toDec(value));
}

export interface DeductionInput {
  /** Delivered tons. */
  D: unknown;
  /** Lost tons. */
  L: unknown;
  /** Allowed road loss, percent. */
  P: unknown;
  /** The goods' unit price. */
  O: unknown;
  /** Freight per ton. */
  F: unknown;
}

export interface Deduction {
  /** Allowed loss, tons. */
  A: string;
  /** Deduction for the loss beyond A. */
  X: string;
  /** Freight payable after the deduction; may be negative. */
  Y: string;
  /** L as the field must show it: a negative loss is cleared to 0. */
  L: string;
}

export function computeDeduction({ D, L, P, O, F }: DeductionInput): Deduction {
  let lost = toDec(L);
  let lostText = typeof L === 'string' ? L : String(L ?? '');
  if (isNegative(lost)) {
    lost = ZERO;
    lostText = '0';
  }
  const d = toDec(D);
  let p = toDec(P);
  if (isNegative(p)) p = ZERO;
  if (cmp(p, { units: 100n, scale: 0 }) > 0) p = { units: 100n, scale: 0 };
  // P / 100 is exact as a shift of the scale.
  const allowed = round2(mul({ units: p.units, scale: p.scale + 2 }, d));
  const X = cmp(lost, allowed) > 0 ? round2(mul(sub(lost, allowed), toDec(O))) : ZERO;
  const Y = round2(sub(mul(d, toDec(F)), X));
  return { A: fixed2(allowed), X: cmp(X, ZERO) === 0 ? '0' : fixed2(X), Y: fixed2(Y), L: lostText };
}

/** "运费总价": D × F with two decimals, "￥0" when nothing is payable. */
export function freightTotalText(D: unknown, F: unknown): string {
  const total = round2(mul(toDec(D), toDec(F)));
  return cmp(total, ZERO) <= 0 ? '￥0' : `￥${fixed2(total)}`;
}

/** "订单单价": the price as the server gave it. */
export function orderPriceText(O: unknown): string {
  return cmp(toDec(O), ZERO) === 0 ? '￥0' : `￥${String(O)}`;
}

/** A field's text as the number sent to the server; unreadable text is 0. */
export function toNumber(value: unknown): number {
  const { units, scale } = toDec(value);
  const digits = (units < 0n ? -units : units).toString().padStart(scale + 1, '0');
  const text = scale === 0 ? digits : `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  return Number(units < 0n ? `-${text}` : text);
}
