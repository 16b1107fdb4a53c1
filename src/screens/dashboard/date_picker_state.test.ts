import { DatePickerState, monthWeeks } from './date_picker_state';

const REQUEST = {
  initial: new Date(2026, 11, 20),
  first: new Date(2024, 0, 1),
  last: new Date(2027, 11, 20, 15, 30),
  title: 'Results date',
};

function open(request = REQUEST) {
  const close = jest.fn();
  return { state: new DatePickerState(request, close), close };
}

test.each([
  // December 2026 begins on a Tuesday and takes five weeks.
  [{ year: 2026, month: 11 }, [null, null, 1, 2, 3, 4, 5], [27, 28, 29, 30, 31, null, null], 5],
  // February 2026 begins on a Sunday: four whole weeks.
  [{ year: 2026, month: 1 }, [1, 2, 3, 4, 5, 6, 7], [22, 23, 24, 25, 26, 27, 28], 4],
  // A leap February, and a month over six weeks (August 2025 begins on a Friday).
  [
    { year: 2024, month: 1 },
    [null, null, null, null, 1, 2, 3],
    [25, 26, 27, 28, 29, null, null],
    5,
  ],
  [
    { year: 2025, month: 7 },
    [null, null, null, null, null, 1, 2],
    [31, null, null, null, null, null, null],
    6,
  ],
])('the weeks of %o, Sunday first', (month, firstWeek, lastWeek, count) => {
  const weeks = monthWeeks(month);
  expect(weeks).toHaveLength(count);
  expect(weeks[0]).toEqual(firstWeek);
  expect(weeks[weeks.length - 1]).toEqual(lastWeek);
});

test('it opens on the initial day, its month shown, the calendar first', () => {
  const { state } = open({ ...REQUEST, initial: new Date(2026, 11, 20, 9, 45) });
  expect(state.getState()).toMatchObject({
    chosen: new Date(2026, 11, 20),
    shown: { year: 2026, month: 11 },
    mode: 'calendar',
    refusal: null,
  });
});

test('the arrows page month by month within the range, across years', () => {
  const { state } = open({ ...REQUEST, initial: new Date(2024, 1, 10) });
  state.step(-1);
  expect(state.getState().shown).toEqual({ year: 2024, month: 0 });
  expect(state.canStep(-1)).toBe(false);
  state.step(-1);
  expect(state.getState().shown).toEqual({ year: 2024, month: 0 });
  for (let i = 0; i < 47; i += 1) state.step(1);
  expect(state.getState().shown).toEqual({ year: 2027, month: 11 });
  expect(state.canStep(1)).toBe(false);
  state.step(1);
  expect(state.getState().shown).toEqual({ year: 2027, month: 11 });
});

test('a day is held only inside the range, its last day included', () => {
  const { state } = open({ ...REQUEST, initial: new Date(2027, 11, 1) });
  state.choose(21);
  expect(state.getState().chosen).toEqual(new Date(2027, 11, 1));
  state.choose(20);
  expect(state.getState().chosen).toEqual(new Date(2027, 11, 20));
  expect(state.takes(new Date(2023, 11, 31))).toBe(false);
  expect(state.takes(new Date(2024, 0, 1))).toBe(true);
});

test('a year from the list shows its same month, or the nearest month of the range', () => {
  const { state } = open();
  expect(state.years).toEqual([2024, 2025, 2026, 2027]);
  state.toggleYears();
  expect(state.getState().mode).toBe('years');
  state.chooseYear(2025);
  expect(state.getState()).toMatchObject({ shown: { year: 2025, month: 11 }, mode: 'calendar' });
  const early = open({ ...REQUEST, last: new Date(2027, 2, 5) }).state;
  early.chooseYear(2027);
  expect(early.getState().shown).toEqual({ year: 2027, month: 2 });
  // The held day stays until a day is pressed.
  expect(early.getState().chosen).toEqual(REQUEST.initial);
});

test('typed entry starts from the held day; a day it takes is held, back on the calendar too', () => {
  const { state } = open();
  state.toggleTyped();
  expect(state.getState()).toMatchObject({ mode: 'typed', typed: '20/12/2026' });
  state.type('03/02/2025');
  expect(state.getState()).toMatchObject({ chosen: new Date(2025, 1, 3), refusal: null });
  state.toggleTyped();
  expect(state.getState()).toMatchObject({ mode: 'calendar', shown: { year: 2025, month: 1 } });
});

test('while the typed text is refused Save does nothing; the last day taken stays held', () => {
  const { state, close } = open();
  state.toggleTyped();
  state.type('31/02/2026');
  expect(state.getState().refusal).toBe('There is no day 31/02/2026.');
  state.save();
  expect(close).not.toHaveBeenCalled();
  state.type('31/12/2027');
  expect(state.getState().refusal).toBe('Choose a day from 01/01/2024 to 20/12/2027.');
  state.type('3');
  expect(state.getState().refusal).toBe('Type the day as DD/MM/YYYY.');
  expect(state.getState().chosen).toEqual(REQUEST.initial);
  // Back on the calendar the refusal is gone with the field, and Save takes the held day.
  state.toggleTyped();
  state.save();
  expect(close).toHaveBeenCalledWith(REQUEST.initial);
});

test('the picker closes once, with the held day or with none', () => {
  const saved = open();
  saved.state.choose(5);
  saved.state.save();
  saved.state.close(null);
  expect(saved.close.mock.calls).toEqual([[new Date(2026, 11, 5)]]);
  const dismissed = open();
  dismissed.state.close(null);
  dismissed.state.save();
  expect(dismissed.close.mock.calls).toEqual([[null]]);
});
