import { getDefaultNormalizer, render, screen } from '@testing-library/react-native';

import { roboto } from '../theme';
import { StatusChip, statusChipColours } from './status_chip';

const GREEN = { fill: '#E3F8E9', text: '#17763A' };
const RED = { fill: '#FDE8E6', text: '#A3271C' };
const SLATE = { fill: '#E8EEF5', text: '#42566C' };
const AMBER = { fill: '#FFF4CE', text: '#8A6100' };
const GREEN_AMBER = { fill: '#EEF6D6', text: '#4D6B00' };
const RED_AMBER = { fill: '#FDEBDC', text: '#A34A00' };

const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

test.each([
  ['won', GREEN],
  ['WON', GREEN],
  ['Won', GREEN],
  ['lost', RED],
  ['draw', SLATE],
  ['Void', SLATE],
  ['FINISHED', SLATE],
  ['pending', AMBER],
  ['half_won', GREEN_AMBER],
  ['HALF_LOST', RED_AMBER],
  ['half-won', AMBER],
  [' won', AMBER],
  ['', AMBER],
])('status %j gets its colour pair', (status, colours) => {
  expect(statusChipColours(status)).toEqual(colours);
});

test.each([
  ['Won', 'WON', GREEN],
  [' won', ' WON', AMBER],
  ['half_won', 'HALF_WON', GREEN_AMBER],
  ['half_lost', 'HALF_LOST', RED_AMBER],
])('status %j shows %j on its fill in its text colour', (status, label, colours) => {
  render(<StatusChip status={status} />);
  const text = screen.getByText(label, exact);
  expect(text).toHaveStyle({ ...roboto('black'), color: colours.text });
  expect(screen.root).toHaveStyle({ backgroundColor: colours.fill });
});

test('an empty status shows an empty amber pill', () => {
  render(<StatusChip status="" />);
  expect(screen.root).toHaveStyle({ backgroundColor: AMBER.fill });
  expect(screen.getByText('', exact)).toBeTruthy();
});
