/*
 * Checks the reading of odd labels and the derivation of the opposite side's label with tables of
 * input and expected output. The first table runs each label through both parseMyanmarOdd and
 * oppositeOdd, so a row shows the parsed parts next to the label rebuilt from them. The second
 * covers how matchMyanmarOdds assigns the two rates to four labels.
 */
import { matchMyanmarOdds, oppositeOdd, parseMyanmarOdd } from './myanmar_odds';

describe('parseMyanmarOdd and oppositeOdd', () => {
  test.each([
    ['1+50', 1, '+', 50, '1-50'],
    ['1-50', 1, '-', 50, '1+50'],
    ['0.5-80', 0.5, '-', 80, '0.5+80'],
    ['1.50+60', 1.5, '+', 60, '1.5-60'],
    ['2.25+10', 2.25, '+', 10, '2.25-10'],
    ['-50', 0, '-', 50, '+50'],
    ['+25', 0, '+', 25, '-25'],
    ['0+50', 0, '+', 50, '-50'],
    ['0.5+080', 0.5, '+', 80, '0.5-80'],
    ['  1+50\t\n', 1, '+', 50, '1-50'],
    ['1.5.5+20', 0, '+', 20, '-20'],
    ['.+20', 0, '+', 20, '-20'],
    ['.5+20', 0.5, '+', 20, '0.5-20'],
    ['2.10+5', 2.1, '+', 5, '2.1-5'],
    ['0.333-40', 0.333, '-', 40, '0.33+40'],
    ['1.001-40', 1.001, '-', 40, '1+40'],
    ['10+000', 10, '+', 0, '10-0'],
    // Malformed labels fall back to reading the whole label as a number.
    ['2', 2, '-', 0, '2+0'],
    ['2.5', 2.5, '-', 0, '2.5+0'],
    ['1e2', 100, '-', 0, '100+0'],
    ['1e+2', 100, '-', 0, '100+0'],
    ['-2.5', -2.5, '-', 0, '+0'],
    ['', 0, '-', 0, '+0'],
    ['1+', 0, '-', 0, '+0'],
    ['1 +50', 0, '-', 0, '+0'],
    ['1+ 50', 0, '-', 0, '+0'],
    ['1-1+50', 0, '-', 0, '+0'],
    ['1+5a', 0, '-', 0, '+0'],
    ['a1+50', 0, '-', 0, '+0'],
    ['1+50.5', 0, '-', 0, '+0'],
    ['Infinity', 0, '-', 0, '+0'],
    ['NaN', 0, '-', 0, '+0'],
    ['1e400', 0, '-', 0, '+0'],
  ])('%p reads as hdc %p, sign %p, price %p; opposite %p', (label, hdc, sign, price, opposite) => {
    expect(parseMyanmarOdd(label)).toEqual({ hdc, sign, price });
    // Rebuilding can lose detail that parsing keeps: 1.001 is parsed in full but written as 1
    // after rounding to two decimals. A handicap of -2.5 is dropped, because only positive ones
    // are written.
    expect(oppositeOdd(label)).toBe(opposite);
  });

  // Twenty nines convert to a number above the safe integer limit. Only the price is lost;
  // handicap and sign survive.
  test('a price too long to hold exactly reads as 0', () => {
    expect(parseMyanmarOdd('1+99999999999999999999')).toEqual({ hdc: 1, sign: '+', price: 0 });
  });

  // Four hundred nines overflow to Infinity, which becomes 0 and is then left out of the label.
  test('a handicap too long to be finite reads as 0', () => {
    expect(oppositeOdd(`${'9'.repeat(400)}+50`)).toBe('-50');
  });
});

describe('matchMyanmarOdds', () => {
  // The quoted side keeps its trimmed text, while the derived side is reformatted: 1.50+60 stays
  // so for home but gives 1.5-60 for away.
  test.each([
    ['1+50', '2.5-20', true, { home: '1+50', away: '1-50', over: '2.5-20', under: '2.5+20' }],
    ['1+50', '2.5-20', false, { home: '1-50', away: '1+50', over: '2.5-20', under: '2.5+20' }],
    [' 0.5-80 ', '', false, { home: '0.5+80', away: '0.5-80', over: '', under: '' }],
    ['', '3+10', true, { home: '', away: '', over: '3+10', under: '3-10' }],
    ['   ', ' \t', true, { home: '', away: '', over: '', under: '' }],
    [
      '1.50+60',
      ' 2.5-20 ',
      true,
      { home: '1.50+60', away: '1.5-60', over: '2.5-20', under: '2.5+20' },
    ],
  ])('body %p, goal %p, favourite home %p', (bodyRate, goalRate, favIsHome, expected) => {
    expect(matchMyanmarOdds(bodyRate, goalRate, favIsHome)).toEqual(expected);
  });
});
