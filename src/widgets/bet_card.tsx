// One placed bet on the My Bets list: match, selection and odds, status, and three figures.

import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatKickoff, formatMoney } from '../formatters';
import type { Bet } from '../models';
import { palette, roboto } from '../theme';
import { SequenceBadge } from './sequence_badge';
import { StatusChip } from './status_chip';

export interface MetricProps {
  label: string;
  value: string;
  alignEnd: boolean;
}

/** A caption over a value, one third of the card's figures line. */
export function Metric({ label, value, alignEnd }: MetricProps) {
  return (
    <View style={[styles.metric, alignEnd ? styles.alignEnd : styles.alignStart]}>
      <Text style={styles.metricLabel}>{label.toUpperCase()}</Text>
      {/* Money and times are never cut: with large text they wrap. */}
      <Text style={[styles.metricValue, alignEnd ? styles.textEnd : null]}>{value}</Text>
    </View>
  );
}

export interface BetCardProps {
  number: number;
  bet: Bet;
  currency: string;
}

export const BetCard = memo(function BetCard({ number, bet, currency }: BetCardProps) {
  const odds = bet.oddText !== '' ? bet.oddText : '-';
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <SequenceBadge number={number} size={20} />
        <Text style={styles.title}>{`${bet.homeTeam} vs ${bet.awayTeam}`}</Text>
        <StatusChip status={bet.status} />
      </View>
      <Text style={styles.league}>{bet.league}</Text>
      <View style={styles.selectionLine}>
        <Text style={styles.selection}>{bet.choiceLabel}</Text>
        <Text style={styles.odds}>{`@  ${odds}`}</Text>
      </View>
      <View style={styles.figures}>
        <Metric label="Stake" value={formatMoney(bet.stakeAmount, currency)} alignEnd={false} />
        <Metric label="Payout" value={formatMoney(bet.payoutAmount, currency)} alignEnd={false} />
        <Metric label="Placed" value={formatKickoff(bet.createdAt)} alignEnd />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginBottom: 10,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    backgroundColor: palette.white,
    shadowColor: palette.black,
    shadowOpacity: 0.05,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 3,
    elevation: 1,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  title: {
    ...roboto('bold'),
    flex: 1,
    minWidth: 0,
    marginHorizontal: 8,
    color: palette.brandNavy,
    fontSize: 15,
  },
  league: { ...roboto('regular'), marginTop: 4, color: palette.mutedGrey, fontSize: 12 },
  selectionLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  selection: {
    ...roboto('bold'),
    flex: 1,
    minWidth: 0,
    marginRight: 8,
    color: palette.favouriteRed,
    fontSize: 14,
  },
  odds: { ...roboto('regular'), color: palette.mutedGrey, fontSize: 13 },
  figures: {
    flexDirection: 'row',
    marginTop: 10,
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: palette.rule,
  },
  metric: { flex: 1, minWidth: 0 },
  alignStart: { alignItems: 'flex-start' },
  alignEnd: { alignItems: 'flex-end' },
  textEnd: { textAlign: 'right' },
  metricLabel: { ...roboto('regular'), color: palette.mutedGrey, fontSize: 9, letterSpacing: 0.8 },
  metricValue: { ...roboto('bold'), marginTop: 2, color: palette.brandNavy, fontSize: 13 },
});
