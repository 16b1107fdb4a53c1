import {
  businessDateOf,
  businessDayRange,
  parseBusinessDate,
  shiftBusinessDate,
} from './business_day';

test.each([
  ['2024-03-05T05:29:59.999Z', '2024-03-04'],
  ['2024-03-05T05:30:00.000Z', '2024-03-05'],
  ['2024-03-05T17:30:00.000Z', '2024-03-05'],
  ['2024-03-01T03:00:00.000Z', '2024-02-29'],
  ['2025-01-01T04:00:00.000Z', '2024-12-31'],
  ['2024-12-31T20:00:00.000Z', '2024-12-31'],
])('%s belongs to business day %s', (instant, date) => {
  expect(businessDateOf(new Date(instant))).toBe(date);
});

test('a business day runs from 05:30 UTC to 05:30 UTC of the next calendar day', () => {
  const { start, end } = businessDayRange('2024-02-29');
  expect(new Date(start).toISOString()).toBe('2024-02-29T05:30:00.000Z');
  expect(new Date(end).toISOString()).toBe('2024-03-01T05:30:00.000Z');
  expect(shiftBusinessDate('2024-03-01', -1)).toBe('2024-02-29');
  expect(shiftBusinessDate('2024-12-31', 1)).toBe('2025-01-01');
});

test.each(['2024-02-30', '2024-3-5', '20240305', '2024-03-05T00:00', ''])(
  '%p is not a business date',
  (text) => {
    expect(parseBusinessDate(text)).toBeNull();
  },
);
