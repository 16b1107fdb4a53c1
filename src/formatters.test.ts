import * as fc from 'fast-check';

import {
  currencySymbol,
  formatDateTime,
  formatKickoff,
  formatMoney,
  formatNumber,
  formatSignedMoney,
  nameLetters,
  plainName,
  titleCase,
} from './formatters';

describe('formatNumber', () => {
  test.each([
    [1234567.891, 2, '1,234,567.89'],
    [-5000, 0, '-5,000'],
    [999.5, 0, '1,000'],
    [12, 2, '12.00'],
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'],
    [-0.001, 2, '-0.00'],
    [-0.4, 0, '-0'],
    [-0, 2, '0.00'],
    [0, 0, '0'],
    [1000000, 0, '1,000,000'],
    [123456.789, 1, '123,456.8'],
    [999, 0, '999'],
    [1000, 0, '1,000'],
    [100000, 3, '100,000.000'],
    // Ties on exactly representable values go away from zero.
    [2.5, 0, '3'],
    [0.5, 0, '1'],
    [-2.5, 0, '-3'],
    [-0.125, 2, '-0.13'],
    [1e15 + 0.5, 0, '1,000,000,000,000,001'],
    // 1.255 and 2.675 are stored just below their decimal text, 1.235 just above.
    [1.255, 2, '1.25'],
    [2.675, 2, '2.67'],
    [1.235, 2, '1.24'],
    [0.1, 20, '0.10000000000000000555'],
    [5e-324, 2, '0.00'],
    [9007199254740993, 0, '9,007,199,254,740,992'],
    [1e21, 0, '1,000,000,000,000,000,000,000'],
    [-1e23, 0, '-99,999,999,999,999,991,611,392'],
  ])('%p with %p digits is %p', (value, digits, expected) => {
    expect(formatNumber(value, digits)).toBe(expected);
  });

  test.each([
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('non-finite %p is written as %p', (value, expected) => {
    expect(formatNumber(value, 2)).toBe(expected);
  });

  test('a fraction digit count that is negative or not whole is taken as a whole count >= 0', () => {
    expect(formatNumber(1234.56, -1)).toBe('1,235');
    expect(formatNumber(1234.56, 1.9)).toBe('1,234.6');
  });

  test('stays within half a unit of the last digit of the value', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -1e12, max: 1e12, noNaN: true }),
        fc.integer({ min: 0, max: 6 }),
        (value, digits) => {
          const text = formatNumber(value, digits);
          expect(text).toMatch(/^-?\d{1,3}(,\d{3})*(\.\d+)?$/);
          const read = Number(text.replace(/,/g, ''));
          const halfUnit = 0.5 * 10 ** -digits;
          // Reading the text back and subtracting cost a few ulps of the value.
          const slack = 4 * Number.EPSILON * Math.max(1, Math.abs(value));
          expect(Math.abs(read - value)).toBeLessThanOrEqual(halfUnit + slack);
          // Under Node, toFixed rounds the exact value with ties upwards, so on a magnitude it
          // serves as an oracle for the exact digits.
          expect(text.replace(/,/g, '')).toBe(
            `${value < 0 ? '-' : ''}${Math.abs(value).toFixed(digits)}`,
          );
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('money', () => {
  test.each([
    [12500, 'MMK', undefined, '12,500 Ks'],
    [12.5, 'usd', 2, '12.50 $'],
    [-300, 'THB', undefined, '-300 \u0E3F'],
    [40, 'USDT', undefined, '40 USDT'],
    [12500.75, 'MMK', undefined, '12,501 Ks'],
  ])('formatMoney of %p in %p with decimals %p is %p', (value, currency, decimals, expected) => {
    expect(formatMoney(value, currency, decimals === undefined ? undefined : { decimals })).toBe(
      expected,
    );
  });

  test.each([
    ['THB', '\u0E3F'],
    ['thb', '\u0E3F'],
    ['USD', '$'],
    ['Usd', '$'],
    ['USDT', 'USDT'],
    ['usdt', 'USDT'],
    ['MMK', 'Ks'],
    ['', 'Ks'],
    ['EUR', 'Ks'],
  ])('currencySymbol of %p is %p', (currency, expected) => {
    expect(currencySymbol(currency)).toBe(expected);
  });

  test.each([
    [1500, '+1,500.00'],
    [-20.5, '-20.50'],
    [0, '0.00'],
    [-0, '0.00'],
    [0.001, '+0.00'],
  ])('formatSignedMoney of %p is %p', (value, expected) => {
    expect(formatSignedMoney(value)).toBe(expected);
  });
});

describe('times', () => {
  test.each([
    [new Date(2024, 2, 5, 15, 7), '05 Mar 2024, 3:07 PM'],
    [new Date(2024, 2, 5, 0, 5), '05 Mar 2024, 12:05 AM'],
    [new Date(2024, 2, 5, 12, 0), '05 Mar 2024, 12:00 PM'],
    [new Date(2024, 2, 5, 23, 59), '05 Mar 2024, 11:59 PM'],
    [new Date(2024, 11, 31, 9, 5), '31 Dec 2024, 9:05 AM'],
    // The repeated hour of the autumn clock change in zones that have one.
    [new Date(2024, 10, 3, 1, 30), '03 Nov 2024, 1:30 AM'],
    [new Date(2024, 2, 10, 12, 0), '10 Mar 2024, 12:00 PM'],
  ])('formatDateTime of %p is %p', (date, expected) => {
    expect(formatDateTime(date)).toBe(expected);
  });

  const now = new Date(2024, 2, 5, 10, 0);

  test.each([
    ['today later', new Date(2024, 2, 5, 19, 30), '7:30 PM'],
    ['today earlier', new Date(2024, 2, 5, 0, 5), '12:05 AM'],
    ['tomorrow morning', new Date(2024, 2, 6, 9, 5), 'Wed 9:05 AM'],
    ['minutes after midnight', new Date(2024, 2, 6, 0, 10), 'Wed 12:10 AM'],
    ['yesterday', new Date(2024, 2, 4, 20, 0), 'Mon 8:00 PM'],
    ['the same date a year later', new Date(2025, 2, 5, 19, 30), 'Wed 7:30 PM'],
    ['the same day of another month', new Date(2024, 3, 5, 12, 0), 'Fri 12:00 PM'],
    ['a Sunday', new Date(2024, 2, 10, 15, 0), 'Sun 3:00 PM'],
  ])('formatKickoff of %s is %p', (_case, kickoff, expected) => {
    expect(formatKickoff(kickoff, now)).toBe(expected);
  });

  test('formatKickoff reads the device clock when no time is given', () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 10, 0) });
    try {
      expect(formatKickoff(new Date(2024, 2, 5, 19, 30))).toBe('7:30 PM');
      expect(formatKickoff(new Date(2024, 2, 6, 9, 5))).toBe('Wed 9:05 AM');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('titleCase', () => {
  test.each([
    ['pending', 'Pending'],
    ['half_won', 'Half_won'],
    ['', ''],
    ['wON', 'WON'],
    ['1st half', '1st half'],
    ['_lost', '_lost'],
  ])('%p gives %p', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });
});

describe('plainName', () => {
  test.each([
    ['a plain name', 'Northbridge', 'Northbridge'],
    ['a right-to-left override', 'Northbridge\u202E', 'Northbridge'],
    ['an embedding and its pop', '\u202BKingsport\u202C FC', 'Kingsport FC'],
    ['isolates and marks', '\u2067Ashford\u2069\u200F\u200E\u061C', 'Ashford'],
    ['a Myanmar name', 'ရန်ကုန် United', 'ရန်ကုန် United'],
    ['a Hebrew name, isolated', 'מכבי\u202E', '\u2068מכבי\u2069'],
    ['an Arabic name, isolated', 'الأهلي', '\u2068الأهلي\u2069'],
  ])('%s', (_case, name, shown) => {
    expect(plainName(name)).toBe(shown);
  });

  test('the letters of an isolated name are the name', () => {
    expect(nameLetters(plainName('الأهلي'))).toBe('الأهلي');
  });
});
