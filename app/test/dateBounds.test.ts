import { describe, expect, it } from 'vitest';
import { filterDateBounds, pickerStart } from '@/utils/dateBounds';

const now = new Date(2026, 11, 24, 15, 30);
const bounds = filterDateBounds(now);

describe('date filter bounds', () => {
  it('reach back to 2010 and two years ahead of today', () => {
    expect(bounds.min).toEqual(new Date(2010, 0, 1));
    expect(bounds.max).toEqual(new Date(2028, 11, 24));
  });

  it.each<[string, string | undefined, string[]]>([
    ['the field date', '2015-03-09', ['2015', '03', '09']],
    ['the first day offered', '2010-01-01', ['2010', '01', '01']],
    ['today for a blank field', '', ['2026', '12', '24']],
    ['today for no field', undefined, ['2026', '12', '24']],
    ['today for a date before the bounds', '1966-12-24', ['2026', '12', '24']],
    ['today for a date after the bounds', '2031-01-01', ['2026', '12', '24']],
    ['today for a day that does not exist', '2024-02-30', ['2026', '12', '24']],
    ['today for another form', '2024/02/03', ['2026', '12', '24']],
  ])('a picker opens at %s', (_name, value, columns) => {
    expect(pickerStart(value, bounds, now)).toEqual(columns);
  });

  it('opens within the bounds when today lies outside them', () => {
    expect(pickerStart('', { min: new Date(2030, 4, 6), max: new Date(2031, 0, 1) }, now)).toEqual([
      '2030',
      '05',
      '06',
    ]);
  });
});
