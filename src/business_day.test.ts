import {
  businessDateLabel,
  businessDateString,
  businessToday,
  parseBusinessDate,
} from './business_day';

// The results must not depend on the device zone; the suite runs under New York (with daylight
// saving) and under Yangon.

function utc(y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  return new Date(Date.UTC(y, m - 1, d, h, mi, s, ms));
}

function expectLocalMidnight(date: Date, y: number, m: number, d: number): void {
  expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([y, m, d]);
  expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
    0, 0, 0, 0,
  ]);
}

describe('businessToday', () => {
  test.each([
    ['just before noon in Yangon', utc(2024, 3, 5, 5, 29, 59), '2024-03-04', 'Mon, 04 Mar 2024'],
    [
      'one millisecond before noon',
      utc(2024, 3, 5, 5, 29, 59, 999),
      '2024-03-04',
      'Mon, 04 Mar 2024',
    ],
    ['noon in Yangon', utc(2024, 3, 5, 5, 30), '2024-03-05', 'Tue, 05 Mar 2024'],
    ['Yangon midnight', utc(2024, 3, 5, 17, 30), '2024-03-05', 'Tue, 05 Mar 2024'],
    ['23:59 in Yangon', utc(2024, 3, 5, 17, 29), '2024-03-05', 'Tue, 05 Mar 2024'],
    ['00:01 in Yangon', utc(2024, 3, 5, 17, 31), '2024-03-05', 'Tue, 05 Mar 2024'],
    ['leap day', utc(2024, 3, 1, 3, 0), '2024-02-29', 'Thu, 29 Feb 2024'],
    ['year end, before noon', utc(2025, 1, 1, 4, 0), '2024-12-31', 'Tue, 31 Dec 2024'],
    ['year end, after midnight', utc(2024, 12, 31, 20, 0), '2024-12-31', 'Tue, 31 Dec 2024'],
    // New York's spring-forward day: 07:00 UTC is the first instant of 03:00 EDT.
    [
      'before noon on New York spring-forward',
      utc(2024, 3, 10, 5, 29),
      '2024-03-09',
      'Sat, 09 Mar 2024',
    ],
    ['noon on New York spring-forward', utc(2024, 3, 10, 5, 30), '2024-03-10', 'Sun, 10 Mar 2024'],
    ['after New York springs forward', utc(2024, 3, 10, 7, 0), '2024-03-10', 'Sun, 10 Mar 2024'],
    // New York's fall-back day: 01:00 is shown twice, at 05:00 and 06:00 UTC.
    [
      'first 01:00 in New York on fall-back',
      utc(2024, 11, 3, 5, 0),
      '2024-11-02',
      'Sat, 02 Nov 2024',
    ],
    [
      'second 01:00 in New York on fall-back',
      utc(2024, 11, 3, 6, 0),
      '2024-11-03',
      'Sun, 03 Nov 2024',
    ],
  ])('%s', (_case, now, text, label) => {
    const date = businessToday(now);
    expect(businessDateString(date)).toBe(text);
    expect(businessDateLabel(date)).toBe(label);
    const [y, m, d] = text.split('-').map(Number) as [number, number, number];
    expectLocalMidnight(date, y, m, d);
  });

  test('reads the device clock when no instant is given', () => {
    jest.useFakeTimers({ now: utc(2024, 3, 5, 5, 29, 59) });
    try {
      expect(businessDateString(businessToday())).toBe('2024-03-04');
      jest.setSystemTime(utc(2024, 3, 5, 5, 30));
      expect(businessDateString(businessToday())).toBe('2024-03-05');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('business date texts', () => {
  test.each([
    [new Date(2024, 2, 4), '2024-03-04', 'Mon, 04 Mar 2024'],
    [new Date(2024, 9, 13), '2024-10-13', 'Sun, 13 Oct 2024'],
    [new Date(2025, 0, 1), '2025-01-01', 'Wed, 01 Jan 2025'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31', 'Tue, 31 Dec 2024'],
  ])('%p is %p and %p', (date, text, label) => {
    expect(businessDateString(date)).toBe(text);
    expect(businessDateLabel(date)).toBe(label);
  });
});

describe('parseBusinessDate', () => {
  test.each([
    ['2024-03-05', 2024, 3, 5],
    ['2024-02-29', 2024, 2, 29],
    ['2024-03-10', 2024, 3, 10],
    ['2024-11-03', 2024, 11, 3],
  ])('%p is the local midnight of that date', (text, y, m, d) => {
    const date = parseBusinessDate(text);
    expect(date).not.toBeNull();
    expectLocalMidnight(date as Date, y, m, d);
    expect(businessDateString(date as Date)).toBe(text);
  });

  test.each([
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '2024-3-5',
    '2024-03-05T00:00',
    ' 2024-03-05',
    '',
  ])('%p is refused', (text) => {
    expect(parseBusinessDate(text)).toBeNull();
  });
});
