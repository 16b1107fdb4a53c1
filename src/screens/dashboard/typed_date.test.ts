import { maskTypedDay, readTypedDay, typedDayFormat, writeTypedDay } from './typed_date';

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

test('a day is written in the format, with its zeros', () => {
  expect(writeTypedDay(new Date(2026, 0, 5), FORMAT)).toBe('05/01/2026');
  expect(writeTypedDay(new Date(2026, 0, 5), 'MM/DD/YYYY')).toBe('01/05/2026');
});

test.each([
  // Typing, one character at a time or pasted whole: the separators come by themselves.
  ['', '2', '2'],
  ['2', '21', '21/'],
  ['21/', '21/1', '21/1'],
  ['21/1', '21/12', '21/12/'],
  ['21/12/202', '21/12/2026', '21/12/2026'],
  ['', '21122026', '21/12/2026'],
  ['', '21/12/2026', '21/12/2026'],
  ['', ' 06/15/2023 ', '06/15/2023'],
  // A one-digit day or month ended by a separator gets its zero; a year does not.
  ['2', '2/', '02/'],
  ['02/1', '02/1/', '02/01/'],
  ['02/01/', '02/01/20/', '02/01/20'],
  // Past the format, and what is no digit where one belongs, is dropped.
  ['21/12/2026', '21/12/20267', '21/12/2026'],
  ['', 'ab', ''],
  // Deleting leaves the text as the member made it.
  ['21/', '21', '21'],
  ['21/12/2026', '21/2/2026', '21/2/2026'],
])('%j changed into %j shows %j', (previous, text, shown) => {
  expect(maskTypedDay(text, previous, FORMAT)).toBe(shown);
});
