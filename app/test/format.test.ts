import { describe, expect, it } from 'vitest';
import { getprice, monthDayTime, timeinfo } from '@/utils/format';

describe('getprice', () => {
  it.each<[unknown, string | 0]>([
    [1234567.891, '1,234,567.89'],
    ['12.5', '12.50'],
    [1000, '1,000.00'],
    [999.999, '1,000.00'],
    [-1500, '-1,500.00'],
    ['-1,500', '-1,500.00'],
    ['1,234.5元', '1,234.50'],
    [0.125, '0.13'],
    [2.675, '2.67'],
    [1.005, '1.00'],
    [123, '123.00'],
    [12345678901234, '12,345,678,901,234.00'],
    [1e-7, '0.00'],
    [-0.001, '0.00'],
    ['abc', '0.00'],
    ['1.2.3', '0.00'],
    [0, 0],
    ['0', 0],
    ['0.00', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    [false, 0],
  ])('%j → %j', (value, expected) => {
    expect(getprice(value)).toBe(expected);
  });
});

describe('timeinfo', () => {
  it.each<[string, string, string]>([
    ['2024-3-5 14:07:09', 'yyyy-MM-dd HH:mm:ss', '2024-03-05 14:07:09'],
    ['2024-12-31 9:05:00', 'yyyy-MM-dd HH:mm:ss', '2024-12-31 09:05:00'],
    ['Tue Mar 05 2024', 'yyyy-MM-dd', '2024-03-05'],
    ['2024-3-5', 'yyyy-MM-dd HH:mm:ss', '2024-03-05 00:00:00'],
    // Date#toString in a Chinese locale: the zone name in ideographs becomes blanks
    ['Tue Mar 05 2024 14:07:09 GMT+0800 (中国标准时间)', 'yyyy-MM-dd HH:mm:ss', '2024-03-05 14:07:09'],
    ['2024年3月5日', 'yyyy-MM-dd', '2024-03-05'],
    ['2024-3-5 14:07:09', 'dd/MM/yyyy HH时mm分', '05/03/2024 14时07分'],
    ['2024-3-5 14:07:09', 'yyyyMMdd-yyyy', '20240305-2024'],
    // not dates: the empty text, never "NaN"
    ['2024-2-30', 'yyyy-MM-dd', ''],
    ['2024-13-01', 'yyyy-MM-dd', ''],
    ['2024-1-1 24:00:00', 'yyyy-MM-dd HH:mm:ss', ''],
    ['明天', 'yyyy-MM-dd', ''],
    ['', 'yyyy-MM-dd', ''],
  ])('%s / %s → %s', (text, pattern, expected) => {
    expect(timeinfo(text, pattern)).toBe(expected);
  });

  it('stamps the current local time', () => {
    const now = new Date(2024, 0, 9, 8, 3, 4);
    const text = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
    expect(timeinfo(text, 'yyyy-MM-dd HH:mm:ss')).toBe('2024-01-09 08:03:04');
  });
});

describe('monthDayTime', () => {
  it.each<[Date, string]>([
    [new Date(2026, 11, 24, 9, 5), '12-24 09:05'],
    [new Date(2026, 0, 3, 0, 0), '01-03 00:00'],
    [new Date(2026, 9, 10, 23, 59, 59), '10-10 23:59'],
  ])('%s → %s', (at, expected) => {
    expect(monthDayTime(at.getTime())).toBe(expected);
  });
});
