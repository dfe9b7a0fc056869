import { describe, expect, it } from 'vitest';
import type { FreightOption, PoundRecord } from '@quenmark/contract';
import {
  bookingChanges,
  chooseCarrier,
  createBookingState,
  inputLost,
  inputReceipt,
  openBooking,
  recompute,
} from '@/pages-pound/pound-list/bookingForm';
import { freightTotalText } from '@/utils/deduction';

const carriers: FreightOption[] = [
  { freightId: 1, transportUnit: '顺达物流有限公司', province: '山东省', area: '济南市', bidPrice: 68 },
  { freightId: 2, transportUnit: '鲁通运输集团', province: '山东省', area: '潍坊市', bidPrice: 72.5 },
  { freightId: 3, transportUnit: '华运货运有限公司', province: '河北省', area: '石家庄市', bidPrice: 85 },
];

const row = (over: Partial<PoundRecord> = {}) =>
  ({
    poundId: 1,
    freightId: 2,
    transportUnit: '旧名',
    deliverNum: 10,
    receiptNum: 9.5,
    lostTonQuantity: 0.5,
    roadLoss: 2,
    freightUnitPrice: 50,
    orderUnitPrice: 3000,
    dischargeAddress: '卸货点',
    ...over,
  }) as PoundRecord;

describe('the booking form', () => {
  it('picking another carrier changes 运费总价 at once but X and Y only at the next input', () => {
    const s = createBookingState();
    openBooking(s, row(), carriers);
    expect([s.X, s.Y]).toEqual(['900.00', '-400.00']);
    chooseCarrier(s, carriers, 2);
    expect(s).toEqual(
      expect.objectContaining({
        F: '85',
        freightId: 3,
        carrierName: '华运货运有限公司',
        area: '石家庄市河北省',
      }),
    );
    expect(freightTotalText(s.D, s.F)).toBe('￥850.00');
    expect([s.X, s.Y]).toEqual(['900.00', '-400.00']);
    inputReceipt(s, '9.50');
    expect([s.X, s.Y]).toEqual(['900.00', '-50.00']);
  });

  it('keeps the picker where it was when the row names an unknown carrier', () => {
    const s = createBookingState();
    openBooking(s, row({ freightId: 3 }), carriers);
    openBooking(s, row({ freightId: 99, transportUnit: '临时车队' }), carriers);
    expect(s).toEqual(
      expect.objectContaining({ carrierIndex: 2, carrierName: '临时车队', area: '', freightId: 99 }),
    );
  });

  it('ties received and lost quantities to D and never lets either go negative', () => {
    const s = createBookingState();
    openBooking(s, row(), carriers);
    inputReceipt(s, '10.80');
    expect(s.L).toBe('0');
    inputLost(s, '12');
    expect(s.R).toBe('0');
    inputLost(s, '-1');
    expect([s.L, s.R]).toEqual(['0', '11.00']);
  });

  it('computes nothing while "无运费" is chosen and books it as isFreight 1', () => {
    const s = createBookingState();
    openBooking(s, row(), carriers);
    s.isFreight = 1;
    s.P = '5';
    s.L = '-2';
    recompute(s);
    expect([s.X, s.Y, s.L]).toEqual(['900.00', '-400.00', '-2']);
    const sent = bookingChanges(s, new Date(2024, 2, 5, 14, 7, 9));
    expect(sent).toEqual(
      expect.objectContaining({ isFreight: 1, roadLoss: 5, freightId: 2, updateTime: '2024-03-05 14:07:09' }),
    );
  });
});
