/**
 * Money and quantity as cards show them: thousands separated by commas, two
 * decimals. Nothing (absent, empty, zero) comes back as the number 0, which
 * templates show as a plain "0".
 *
 * Anything but digits and the point is dropped (separators, unit words), so
 * "1,234.5元" reads as 1234.5. A leading minus sign is kept: a negative
 * adjustment must not read as a positive one. A text that still is not a
 * number after the clean-up (two points, say "1.2.3") shows "0.00", as any
 * other unreadable text does, rather than a guess at what was meant.
 */
export function getprice(value: unknown): string | 0 {
  if (!value || Number(value) === 0) return 0;

  let amount: number;
  let negative: boolean;
  if (typeof value === 'number') {
    // A number is taken as it is: its text could be "1e-7", whose digits mean something else.
    amount = Math.abs(value);
    negative = value < 0;
  } else {
    const text = String(value);
    negative = /^\s*[-\u2212]/.test(text);
    const digits = text.replace(/[^0-9.]/g, '');
    amount = digits === '' ? 0 : Number(digits);
  }
  if (!Number.isFinite(amount)) amount = 0;

  // toFixed picks the nearer of the two neighbours of the exact binary value,
  // and the larger one on an exact tie: 2.675 (just below the half) → 2.67, 0.125 → 0.13.
  const fixed = amount < 1e21 ? amount.toFixed(2) : `${BigInt(Math.round(amount))}.00`;
  const [whole, decimals] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = negative && /[1-9]/.test(fixed) ? '-' : '';
  return `${sign}${grouped}.${decimals}`;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

interface Parts {
  y: number;
  M: number;
  d: number;
  H: number;
  m: number;
  s: number;
}

// "2024-3-5", "2024-3-5 14:07:09"; blanks and "/" are accepted between the date
// parts too, so "2024年3月5日" (ideographs already turned into blanks) reads as well.
const NUMERIC =
  /^\s*(\d{4})\s*[-/\s]\s*(\d{1,2})\s*[-/\s]\s*(\d{1,2})(?:[\sT]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;
// "Tue Mar 05 2024", and Date#toString's longer form with a time and zone name after it.
const ENGLISH =
  /^\s*[a-z]{3,}\.?,?\s+([a-z]{3,})\.?\s+(\d{1,2}),?\s+(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?(?:\s.*)?$/i;

function parse(text: string): Parts | undefined {
  let y: number, M: number, d: number, H: number, m: number, s: number;
  const num = NUMERIC.exec(text);
  const eng = num ? null : ENGLISH.exec(text);
  if (num) {
    [y, M, d] = [Number(num[1]), Number(num[2]), Number(num[3])];
    [H, m, s] = [Number(num[4] ?? 0), Number(num[5] ?? 0), Number(num[6] ?? 0)];
  } else if (eng) {
    const month = MONTHS.indexOf(eng[1].slice(0, 3).toLowerCase());
    if (month < 0) return undefined;
    [y, M, d] = [Number(eng[3]), month + 1, Number(eng[2])];
    [H, m, s] = [Number(eng[4] ?? 0), Number(eng[5] ?? 0), Number(eng[6] ?? 0)];
  } else {
    return undefined;
  }
  // A calendar check: 2024-2-30 is no date and must not roll over into March.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, M - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== M - 1 || date.getDate() !== d) return undefined;
  if (H > 23 || m > 59 || s > 59) return undefined;
  return { y, M, d, H, m, s };
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Rewrites a local date-time text in `pattern` (tokens yyyy MM dd HH mm ss).
 * Reads the numeric "y-M-d[ H:m:s]" form and the English short form of a
 * date. A text that is no date gives the empty text, so that no "NaN" ever
 * reaches a record sent to the server.
 */
export function timeinfo(text: string, pattern: string): string {
  const parts = parse(String(text ?? '').replace(/[\u4e00-\u9fa5]/g, ' '));
  if (!parts) return '';
  const values: Record<string, string> = {
    yyyy: String(parts.y),
    MM: two(parts.M),
    dd: two(parts.d),
    HH: two(parts.H),
    mm: two(parts.m),
    ss: two(parts.s),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => values[token]);
}

/** "12-24 09:30" for epoch milliseconds, in the phone's own time zone. */
export function monthDayTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
