import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { StatementSummary, StatementTransaction, type StatementSummaryFields } from '../../models';
import {
  StatementSectionTitle,
  StatementSummaryGrid,
  StatementTransactionRow,
  summaryCells,
} from './statement_views';

const GREEN = '#17763A';
const RED = '#A3271C';
const NAVY = '#0D2C54';

function summary(changes: Partial<StatementSummaryFields> = {}): StatementSummary {
  return new StatementSummary({
    openingBalance: 100000,
    closingBalance: 98500,
    netChange: -1500,
    deposits: 20000,
    withdrawals: 5000,
    totalStake: 16500,
    settledProfit: 1250.5,
    pendingStake: 3000,
    txCount: 3,
    ...changes,
  });
}

test('the grid has eight cells in order with their signs and colours', () => {
  expect(summaryCells(summary(), 'MMK')).toEqual([
    { caption: 'Opening', value: '100,000 Ks', colour: NAVY },
    { caption: 'Closing', value: '98,500 Ks', colour: NAVY },
    { caption: 'Net Change', value: '-1,500.00 Ks', colour: RED },
    { caption: 'Deposits', value: '+20,000 Ks', colour: GREEN },
    { caption: 'Withdrawals', value: '-5,000 Ks', colour: RED },
    { caption: 'Total Stake', value: '16,500 Ks', colour: NAVY },
    { caption: 'Win / Lose', value: '+1,250.50 Ks', colour: GREEN },
    { caption: 'Pending Stake', value: '3,000 Ks', colour: NAVY },
  ]);
});

test.each([
  ['Net Change', { netChange: 0 }, '0.00 $', GREEN],
  ['Win / Lose', { settledProfit: 0 }, '0.00 $', GREEN],
  ['Win / Lose', { settledProfit: -20.5 }, '-20.50 $', RED],
  ['Deposits', { deposits: 0 }, '0 $', GREEN],
  ['Deposits', { deposits: -300 }, '0 $', GREEN],
  ['Withdrawals', { withdrawals: 0 }, '0 $', RED],
  ['Withdrawals', { withdrawals: -300 }, '0 $', RED],
])('%s of %j shows %j', (caption, changes, value, colour) => {
  const cell = summaryCells(summary(changes), 'USD').find((c) => c.caption === caption);
  expect(cell).toEqual({ caption, value, colour });
});

/** The host view that holds a cell's caption. */
function cellOf(caption: string) {
  let node = screen.getByText(caption).parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error(`no cell around ${caption}`);
  return node;
}

test.each([
  // Two columns on an upright phone, three where a third fits, one on a narrow strip.
  [328, 161, 61.92],
  [418, 135.33, 52.05],
  [150, 150, 57.69],
])('a grid %d wide lays out cells %d wide at 2.6:1', (width, cellWidth, cellHeight) => {
  render(<StatementSummaryGrid summary={summary()} currency="MMK" />);
  fireEvent(screen.root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 0 } } });
  const size = StyleSheet.flatten(cellOf('OPENING').props.style) as ViewStyle;
  expect(size.width).toBeCloseTo(cellWidth, 2);
  expect(size.height).toBeCloseTo(cellHeight, 1);
});

test('the grid colours each value', () => {
  render(<StatementSummaryGrid summary={summary()} currency="MMK" />);
  expect(screen.getByText('NET CHANGE')).toBeTruthy();
  expect(screen.getByText('-1,500.00 Ks')).toHaveStyle({ color: RED });
  expect(screen.getByText('+20,000 Ks')).toHaveStyle({ color: GREEN });
});

test('the section title is upper-cased', () => {
  render(<StatementSectionTitle title="Credit & Ledger (3)" />);
  expect(screen.getByText('CREDIT & LEDGER (3)')).toBeTruthy();
});

function transaction(amount: number, note: string): StatementTransaction {
  return new StatementTransaction({
    type: 'bet_stake',
    amount,
    balanceAfter: 95000,
    note,
    createdAt: new Date(2024, 2, 5, 15, 7),
  });
}

test.each([
  [-5000, 'Arsenal vs Chelsea', '05 Mar 2024, 3:07 PM \u00B7 Arsenal vs Chelsea', '-5,000.00', RED],
  [0, '', '05 Mar 2024, 3:07 PM', '0.00', GREEN],
  [2500, '', '05 Mar 2024, 3:07 PM', '+2,500.00', GREEN],
])('a transaction of %d with note %j', (amount, note, detail, money, colour) => {
  render(
    <StatementTransactionRow number={2} transaction={transaction(amount, note)} currency="MMK" />,
  );
  expect(screen.getByText('2')).toBeTruthy();
  expect(screen.getByText('BET_STAKE')).toBeTruthy();
  expect(screen.getByText(detail)).toBeTruthy();
  expect(screen.getByText(money)).toHaveStyle({ color: colour });
  expect(screen.getByText('Bal 95,000 Ks')).toBeTruthy();
});
