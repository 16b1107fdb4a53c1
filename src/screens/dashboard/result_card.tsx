// One finished match on the Results list: position, both teams with the favourite in red, score.

import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Match } from '../../models';
import { palette, roboto } from '../../theme';
import { SequenceBadge } from '../../widgets/sequence_badge';

export interface ResultCardProps {
  number: number;
  match: Match;
}

export const ResultCard = memo(function ResultCard({ number, match }: ResultCardProps) {
  // Any favourite other than "home" marks the away side, so exactly one name is red.
  const homeIsFavourite = match.favIsHome;
  return (
    <View style={styles.card}>
      <SequenceBadge number={number} size={20} />
      <Text
        style={[styles.team, styles.home, homeIsFavourite ? styles.favourite : styles.other]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {match.homeTeam}
      </Text>
      <View style={styles.scoreBox}>
        <Text style={styles.score}>{match.scoreLabel}</Text>
      </View>
      <Text
        style={[styles.team, styles.away, homeIsFavourite ? styles.other : styles.favourite]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {match.awayTeam}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 8,
    paddingHorizontal: 10,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    backgroundColor: palette.white,
  },
  team: { ...roboto('bold'), flex: 1, flexBasis: 0, minWidth: 0, fontSize: 14 },
  home: { marginLeft: 8, textAlign: 'left' },
  away: { textAlign: 'right' },
  favourite: { color: palette.favouriteRed },
  other: { color: palette.darkText },
  scoreBox: {
    flexShrink: 0,
    marginHorizontal: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 4,
    backgroundColor: palette.brandNavy,
  },
  score: { ...roboto('black'), color: palette.white, fontSize: 13 },
});
