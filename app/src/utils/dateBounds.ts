/**
 * The dates every list filter offers, the same on each: back to the start
 * of 2010 (the oldest records) and two years ahead of today.
 */
export const FILTER_FIRST_YEAR = 2010;
export const FILTER_YEARS_AHEAD = 2;

export interface DateBounds {
  min: Date;
  max: Date;
}

export function filterDateBounds(now = new Date()): DateBounds {
  return {
    min: new Date(FILTER_FIRST_YEAR, 0, 1),
    max: new Date(now.getFullYear() + FILTER_YEARS_AHEAD, now.getMonth(), now.getDate()),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Where a date picker opens: at the field's date (YYYY-MM-DD) when it is one
 * within the bounds, else at today (kept within the bounds), never at the
 * picker's first year.
 */
export function pickerStart(value: string | undefined, bounds: DateBounds, now = new Date()): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value ?? '');
  if (m) {
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (d.getMonth() === Number(m[2]) - 1 && d >= bounds.min && d <= bounds.max) return [m[1], m[2], m[3]];
  }
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const at = day < bounds.min ? bounds.min : day > bounds.max ? bounds.max : day;
  return [String(at.getFullYear()), pad(at.getMonth() + 1), pad(at.getDate())];
}
