// The Statement tab's views: the grid of the day's totals, the ledger title and one ledger row.

import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { currencySymbol, formatDateTime, formatMoney, formatSignedMoney } from '../../formatters';
import type { StatementSummary, StatementTransaction } from '../../models';
import { palette, roboto } from '../../theme';
import { SequenceBadge } from '../../widgets/sequence_badge';

const CELL_MAX_WIDTH = 200;
const CELL_GAP = 6;
const CELL_ASPECT = 2.6;

export interface SummaryCell {
  readonly caption: string;
  readonly value: string;
  readonly colour: string;
}

function signedColour(value: number): string {
  return value < 0 ? palette.negativeRed : palette.positiveGreen;
}

/** The eight figures of the grid, always in the same order. */
export function summaryCells(summary: StatementSummary, currency: string): SummaryCell[] {
  const money = (value: number) => formatMoney(value, currency);
  const symbol = currencySymbol(currency);
  return [
    { caption: 'Opening', value: money(summary.openingBalance), colour: palette.brandNavy },
    { caption: 'Closing', value: money(summary.closingBalance), colour: palette.brandNavy },
    {
      caption: 'Net Change',
      value: `${formatSignedMoney(summary.netChange)} ${symbol}`,
      colour: signedColour(summary.netChange),
    },
    {
      caption: 'Deposits',
      value: summary.deposits > 0 ? `+${money(summary.deposits)}` : money(0),
      colour: palette.positiveGreen,
    },
    {
      caption: 'Withdrawals',
      value: summary.withdrawals > 0 ? `-${money(summary.withdrawals)}` : money(0),
      colour: palette.negativeRed,
    },
    { caption: 'Total Stake', value: money(summary.totalStake), colour: palette.brandNavy },
    {
      caption: 'Win / Lose',
      value: `${formatSignedMoney(summary.settledProfit)} ${symbol}`,
      colour: signedColour(summary.settledProfit),
    },
    { caption: 'Pending Stake', value: money(summary.pendingStake), colour: palette.brandNavy },
  ];
}

/** Width of one cell in the fewest equal columns whose cells are no wider than the maximum. */
function cellWidthFor(available: number): number {
  const columns = Math.max(1, Math.ceil((available + CELL_GAP) / (CELL_MAX_WIDTH + CELL_GAP)));
  const width = (available - (columns - 1) * CELL_GAP) / columns;
  // Rounded down so that rounding errors never push the last cell of a row onto the next.
  return Math.max(0, Math.floor(width * 100) / 100);
}

export interface StatementSummaryGridProps {
  summary: StatementSummary;
  currency: string;
}

export function StatementSummaryGrid({ summary, currency }: StatementSummaryGridProps) {
  // Until the first layout the cells have no size; the next frame lays them out.
  const [available, setAvailable] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setAvailable(event.nativeEvent.layout.width);
  }, []);
  const width = cellWidthFor(available);
  const size = { width, height: width / CELL_ASPECT };
  return (
    <View style={styles.grid} onLayout={onLayout}>
      {summaryCells(summary, currency).map((cell) => (
        <View key={cell.caption} style={[styles.cell, size]}>
          <Text style={styles.caption} numberOfLines={1}>
            {cell.caption.toUpperCase()}
          </Text>
          <Text
            style={[styles.value, { color: cell.colour }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {cell.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

export function StatementSectionTitle({ title }: { title: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {title.toUpperCase()}
    </Text>
  );
}

export interface StatementTransactionRowProps {
  number: number;
  transaction: StatementTransaction;
  currency: string;
}

export const StatementTransactionRow = memo(function StatementTransactionRow({
  number,
  transaction,
  currency,
}: StatementTransactionRowProps) {
  const when = formatDateTime(transaction.createdAt);
  const detail = transaction.note !== '' ? `${when} \u00B7 ${transaction.note}` : when;
  return (
    <View style={styles.row}>
      <SequenceBadge number={number} size={19} />
      <View style={styles.rowMiddle}>
        <Text style={styles.type}>{transaction.type.toUpperCase()}</Text>
        {/* Its date and time are never cut: with large text the line wraps. */}
        <Text style={styles.detail}>{detail}</Text>
      </View>
      <View style={styles.rowEnd}>
        <Text style={[styles.amount, transaction.amount >= 0 ? styles.gain : styles.loss]}>
          {formatSignedMoney(transaction.amount)}
        </Text>
        <Text
          style={styles.balance}
        >{`Bal ${formatMoney(transaction.balanceAfter, currency)}`}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: CELL_GAP },
  cell: {
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'flex-start',
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.borderBlueGrey,
    backgroundColor: palette.white,
    shadowColor: palette.black,
    shadowOpacity: 0.04,
    shadowOffset: { width: 0, height: 1 },
    shadowRadius: 2,
    elevation: 1,
  },
  caption: {
    ...roboto('bold'),
    color: palette.mutedGrey,
    fontSize: 9,
    letterSpacing: 0.8,
  },
  value: { ...roboto('extraBold'), marginTop: 2, fontSize: 15 },
  sectionTitle: {
    ...roboto('bold'),
    marginBottom: 8,
    color: palette.brandNavy,
    fontSize: 12,
    letterSpacing: 1,
  },
  // With large text on a narrow screen the amounts go under the detail, which keeps room
  // for its words.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginBottom: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: palette.rule,
    backgroundColor: palette.white,
  },
  rowMiddle: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 120, marginHorizontal: 8 },
  type: { ...roboto('bold'), color: palette.brandNavy, fontSize: 13 },
  detail: { ...roboto('regular'), marginTop: 2, color: palette.mutedGrey, fontSize: 11 },
  rowEnd: { alignItems: 'flex-end', marginLeft: 'auto' },
  amount: { ...roboto('extraBold'), fontSize: 14 },
  gain: { color: palette.positiveGreen },
  loss: { color: palette.negativeRed },
  balance: { ...roboto('regular'), marginTop: 2, color: palette.mutedGrey, fontSize: 11 },
});
