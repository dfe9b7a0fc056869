import { describe, expect, it } from 'vitest';
import {
  computeDeduction,
  fixed2,
  freightTotalText,
  initialQuantities,
  orderPriceText,
  remainder,
  roundField,
  toDec,
  toNumber,
} from '@/utils/deduction';

describe('computeDeduction', () => {
  it.each([
    // D, L, P, O, F → A, X, Y
    [
      'loss beyond the allowance is charged at the order price',
      10,
      '0.50',
      2,
      3000,
      50,
      '0.20',
      '900.00',
      '-400.00',
    ],
    ['loss within the allowance costs nothing', 10, '0.50', 5, 3000, 50, '0.50', '0', '500.00'],
    ['a loss equal to the allowance costs nothing', 10, '0.30', 3, 3000, 50, '0.30', '0', '500.00'],
    ['a road loss over 100 counts as 100', 10, '0.50', 150, 3000, 50, '10.00', '0', '500.00'],
    ['a negative road loss counts as 0', 10, '0.50', -3, 3000, 50, '0.00', '1500.00', '-1000.00'],
    ['empty fields read as 0', '', '', '', '', '', '0.00', '0', '0.00'],
    ['typed text that is no number reads as 0', '10', 'abc', '2', '3000', '50', '0.20', '0', '500.00'],
    // 1.005 is 1.00499999999999989… in binary: a float rounding would give 1.00.
    [
      'an exact half in Y rounds up where binary would round down',
      1,
      '0',
      0,
      3000,
      '1.005',
      '0.00',
      '0',
      '1.01',
    ],
    [
      'an exact half in X rounds up where binary would round down',
      1,
      '1',
      0,
      '1.005',
      0,
      '0.00',
      '1.01',
      '-1.01',
    ],
    // 0.1 × 3 would show 0.30000000000000004.
    ['no binary noise in D × F', '0.1', '0', '0', '0', '3', '0.00', '0', '0.30'],
    // A = 2.5 % of 10.1 = 0.2525 → 0.25 (half-up from the exact value, not from 0.25249999…).
    [
      'the allowance is rounded before the loss is compared',
      '10.1',
      '0.26',
      '2.5',
      1000,
      0,
      '0.25',
      '10.00',
      '-10.00',
    ],
    ['a half of a cent in X rounds up', '1', '0.5', 0, '0.01', 0, '0.00', '0.01', '-0.01'],
    // Y = 0.005 − 0.01 = −0.005, whose larger neighbour is 0.
    [
      'a negative half in Y rounds towards the larger value',
      '0.5',
      '0.5',
      0,
      '0.01',
      '0.01',
      '0.00',
      '0.01',
      '0.00',
    ],
  ])('%s', (_label, D, L, P, O, F, A, X, Y) => {
    expect(computeDeduction({ D, L, P, O, F })).toEqual(expect.objectContaining({ A, X, Y }));
  });

  it('clears a negative loss to 0 and keeps any other loss as typed, even above D', () => {
    expect(computeDeduction({ D: 10, L: '-0.8', P: 0, O: 100, F: 1 })).toEqual(
      expect.objectContaining({ L: '0', X: '0', Y: '10.00' }),
    );
    expect(computeDeduction({ D: 10, L: '12.5', P: 0, O: 1, F: 1 })).toEqual(
      expect.objectContaining({ L: '12.5', X: '12.50', Y: '-2.50' }),
    );
  });
});

describe('quantities of the booking form', () => {
  it.each([
    ['a booked record', 10, 9.5, '10.00', '9.50'],
    ['no received quantity takes D', 10, null, '10.00', '10.00'],
    ['a received quantity of 0 takes D', '25.3', 0, '25.30', '25.30'],
    ['nothing delivered shows 0', 0, '', '0', '0'],
  ])('%s', (_label, deliverNum, receiptNum, D, R) => {
    expect(initialQuantities(deliverNum, receiptNum)).toEqual({ D, R });
  });

  it.each([
    ['10.00', '9.50', '0.50'],
    ['10.00', '10.80', '0'],
    ['10.00', '', '10.00'],
    ['33.33', '0.335', '33.00'],
  ])('%s − %s leaves %s', (from, by, left) => {
    expect(remainder(from, by)).toBe(left);
  });

  it.each([
    ['', '0.00'],
    ['9.505', '9.51'],
    ['1.005', '1.01'],
    ['7', '7.00'],
  ])('leaving the field with %j shows %s', (typed, shown) => {
    expect(roundField(typed)).toBe(shown);
  });

  it.each([
    [10, 50, '￥500.00'],
    ['0.1', '3', '￥0.30'],
    [10, 0, '￥0'],
    [10, '-5', '￥0'],
  ])('运费总价 of %s × %s is %s', (D, F, text) => {
    expect(freightTotalText(D, F)).toBe(text);
  });

  it.each([
    [3000, '￥3000'],
    ['4350.5', '￥4350.5'],
    [0, '￥0'],
    [null, '￥0'],
  ])('订单单价 of %j is %s', (O, text) => {
    expect(orderPriceText(O)).toBe(text);
  });

  it('reads numbers and texts exactly and sends them back as numbers', () => {
    expect(fixed2(toDec(1e-7))).toBe('0.00');
    expect(fixed2(toDec(2.675))).toBe('2.68');
    expect(toNumber('9.50')).toBe(9.5);
    expect(toNumber('-3')).toBe(-3);
    expect(toNumber('0.005')).toBe(0.005);
    expect(toNumber('')).toBe(0);
  });
});
