import { readTypedDay, typedDayFormat } from './typed_date';

const FIRST = new Date(2024, 0, 1);
const LAST = new Date(2027, 11, 20, 15, 30);
const FORMAT = 'DD/MM/YYYY';

test('the picker types British dates day first', () => {
  expect(typedDayFormat('en-GB')).toBe(FORMAT);
  expect(typedDayFormat('en-US')).toBe('MM/DD/YYYY');
});

test.each([
  ['31/12/2026', new Date(2026, 11, 31)],
  ['29/02/2024', new Date(2024, 1, 29)],
  ['01/01/2024', FIRST],
  ['20/12/2027', new Date(2027, 11, 20)],
])('%s is that day', (text, day) => {
  expect(readTypedDay(text, FORMAT, FIRST, LAST)).toEqual({ day });
});

test.each([
  ['31/02/2026', 'There is no day 31/02/2026.'],
  ['29/02/2025', 'There is no day 29/02/2025.'],
  ['06/15/2023', 'There is no day 06/15/2023.'],
  ['00/01/2025', 'There is no day 00/01/2025.'],
  ['31/04/2025', 'There is no day 31/04/2025.'],
  ['31/12/2023', 'Choose a day from 01/01/2024 to 20/12/2027.'],
  ['21/12/2027', 'Choose a day from 01/01/2024 to 20/12/2027.'],
  ['1/1/2025', 'Type the day as DD/MM/YYYY.'],
  ['aa/01/2025', 'Type the day as DD/MM/YYYY.'],
])('%s is refused: %s', (text, error) => {
  expect(readTypedDay(text, FORMAT, FIRST, LAST)).toEqual({ error });
});

test('a day is read in the device zone, at its start', () => {
  const read = readTypedDay('10/03/2024', FORMAT);
  expect(read).toEqual({ day: new Date(2024, 2, 10) });
  expect('day' in read && read.day.getHours()).toBe(0);
});
