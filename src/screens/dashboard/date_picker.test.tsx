import { act, fireEvent, screen } from '@testing-library/react-native';
import '@testing-library/react-native/matchers';
import { View } from 'react-native';

import { renderWithProviders, stubBackAction } from '../../test_utils';
import type { DatePickRequest } from './dashboard_fields';
import { keepDatePickerReady, showDatePicker } from './date_picker';

const REQUEST = {
  initial: new Date(2026, 11, 20),
  first: new Date(2024, 0, 1),
  last: new Date(2027, 11, 20),
  title: 'Results date',
};

beforeEach(() => {
  stubBackAction();
});

async function openPicker(request = REQUEST) {
  const { host } = renderWithProviders(<View />);
  let result: Promise<Date | null> = Promise.resolve(null);
  await act(async () => {
    result = showDatePicker(host, request);
  });
  return { host, result };
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => act(async () => fireEvent.press(button(name)));

test('the picker shows its title, the held day and the month’s days, and saves a pressed day', async () => {
  const { result, host } = await openPicker();
  expect(screen.getByText('Results date')).toBeOnTheScreen();
  expect(screen.getByText('20 Dec')).toBeOnTheScreen();
  expect(button('December 2026')).toBeOnTheScreen();
  expect(screen.getAllByRole('button', { name: /^\d{1,2}$/ })).toHaveLength(31);
  await press('Previous');
  await press('3');
  expect(screen.getByText('3 Nov')).toBeOnTheScreen();
  await press('Save');
  await expect(result).resolves.toEqual(new Date(2026, 10, 3));
  expect(host.dialogCount).toBe(0);
});

test('Close and the back action dismiss it without a day', async () => {
  const closed = await openPicker();
  await press('Close');
  await expect(closed.result).resolves.toBeNull();
  const backed = await openPicker();
  await act(async () => void backed.host.back());
  await expect(backed.result).resolves.toBeNull();
});

test('days past the range are drawn but take no press, and the arrows stop at its months', async () => {
  const { result } = await openPicker({ ...REQUEST, initial: new Date(2027, 11, 20) });
  expect(button('Next')).toBeDisabled();
  expect(button('21')).toBeDisabled();
  await press('21');
  await press('Save');
  await expect(result).resolves.toEqual(new Date(2027, 11, 20));
});

test('the list of years moves the calendar to the chosen year', async () => {
  await openPicker();
  await press('December 2026');
  await press('2025');
  expect(button('December 2025')).toBeOnTheScreen();
});

test('typed entry: its field under the title’s label, refusals under it, Save on a good day', async () => {
  const { result } = await openPicker();
  await press('Type in date');
  const field = screen.getByDisplayValue('20/12/2026');
  expect(field).toHaveAccessibleName('Results date');
  await act(async () => fireEvent.changeText(field, '31/02/2026'));
  expect(screen.getByText('There is no day 31/02/2026.')).toBeOnTheScreen();
  await press('Save');
  await act(async () => fireEvent.changeText(field, '03/02/2025'));
  expect(screen.queryByText(/^There is no day/)).toBeNull();
  expect(screen.getByText('3 Feb')).toBeOnTheScreen();
  await press('Save');
  await expect(result).resolves.toEqual(new Date(2025, 1, 3));
});

test('a picker kept ready is hidden; each opening in it shows its own request and saves its own day', async () => {
  const { host } = renderWithProviders(<View />);
  let release = () => {};
  await act(async () => {
    release = keepDatePickerReady(host, { ...REQUEST, title: 'Statement date' });
  });
  expect(screen.queryByText('Statement date')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  // Another month than the kept sheet's; then the month it shows, with a range ending sooner
  // than its own (the days past it closed); then a month of the kept range's end; then just
  // what the kept sheet shows, so that nothing of its month is drawn again.
  const openings: [Partial<DatePickRequest>, string, Date, string | null][] = [
    [
      { initial: new Date(2026, 10, 5), last: new Date(2026, 10, 20) },
      '9',
      new Date(2026, 10, 9),
      '21',
    ],
    [{ last: new Date(2026, 11, 20) }, '3', new Date(2026, 11, 3), '21'],
    [{ initial: new Date(2027, 11, 1) }, '20', new Date(2027, 11, 20), '21'],
    [{}, '5', new Date(2026, 11, 5), null],
  ];
  for (const [request, day, saved, closed] of openings) {
    let result: Promise<Date | null> = Promise.resolve(null);
    await act(async () => {
      result = showDatePicker(host, { ...REQUEST, ...request });
    });
    expect(screen.getByText('Results date')).toBeOnTheScreen();
    expect(screen.queryByText('Statement date')).toBeNull();
    if (closed !== null) expect(button(closed)).toBeDisabled();
    await press(day);
    await press('Save');
    await expect(result).resolves.toEqual(saved);
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  }
  act(() => release());
});
