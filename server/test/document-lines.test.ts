import { describe, expect, it } from 'vitest';
import { paginateDocument, wrapLine } from '../src/domains/documents/render.js';

// Lines of a contract's page, wrapped as Chinese text is typeset: amounts and
// codes whole, no line opening with closing punctuation.
describe('document lines', () => {
  const CLOSING = /^[，。、；：？！）》」』】”’%,.;:?!)]/;
  const OPENING = /[（《「『【“‘(]$/;

  it.each([
    // Each text pushes a number, an amount or a mark against the end of a line at widths from one that
    // holds the longest amount up.
    ['合同总价：人民币2,846,900.00元整，大写贰佰捌拾肆万陆仟玖佰元整。', ['2,846,900.00']],
    ['需方已付1,339,200.00元，余款于2024-01-31前付清（含税13%）。', ['1,339,200.00', '2024-01-31', '13%']],
    [
      '产品型号Q10-ZG2，数量460.00吨；单价3,370.00元/吨，总价1,550,200.00元。',
      ['Q10-ZG2', '3,370.00', '1,550,200.00'],
    ],
  ])('%s keeps %j whole and puts no closing mark first', (text, whole) => {
    for (let maxEm = 8; maxEm <= 30; maxEm += 0.5) {
      const lines = wrapLine(text, maxEm);
      expect(lines.join(''), `nothing lost at ${maxEm} em`).toBe(text);
      for (const w of whole)
        expect(
          lines.some((l) => l.includes(w)),
          `${w} on one line at ${maxEm} em`,
        ).toBe(true);
      lines.slice(1).forEach((l) => expect(l, `a line at ${maxEm} em`).not.toMatch(CLOSING));
      lines.slice(0, -1).forEach((l) => expect(l, `a line at ${maxEm} em`).not.toMatch(OPENING));
    }
  });

  it('cuts a run longer than a whole line only where the line is full', () => {
    const code = 'QMHT2027010203590001234567890';
    const lines = wrapLine(code, 10);
    expect(lines.join('')).toBe(code);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.slice(0, -1).every((l) => l.length === 18)).toBe(true);
  });

  it('lays the real page width out with amounts whole', () => {
    const amount = '2,846,900.00';
    // Shifted one character at a time, the amount meets the line's end somewhere.
    for (let pad = 0; pad < 40; pad++) {
      const [lines] = paginateDocument({ title: 't', lines: [`${'甲'.repeat(pad)}合同总价${amount}元`] });
      expect(
        lines.some((l) => l.includes(amount)),
        `after ${pad} characters`,
      ).toBe(true);
    }
  });
});
