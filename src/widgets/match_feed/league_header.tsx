// The bar over each league of the feed: its name, and a LIVE pill while one of its
// matches is being played.

import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, roboto } from '../../theme';
import { inFlow } from './match_board';

export interface LeagueHeaderProps {
  league: string;
  hasLive: boolean;
}

export const LeagueHeader = memo(function LeagueHeader({ league, hasLive }: LeagueHeaderProps) {
  return (
    <View style={styles.leagueHeader} accessibilityRole="header">
      <Text style={styles.leagueName} numberOfLines={1} ellipsizeMode="tail">
        {hasLive ? `${league} - Live` : league}
      </Text>
      {hasLive ? (
        <View style={styles.livePill}>
          <Text style={styles.livePillText}>LIVE</Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  leagueHeader: {
    ...inFlow,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.brandNavy,
    marginTop: 12,
    marginHorizontal: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderTopLeftRadius: 6,
    borderTopRightRadius: 6,
  },
  leagueName: { ...inFlow, ...roboto('bold'), flex: 1, color: palette.white, fontSize: 14 },
  livePill: {
    ...inFlow,
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: palette.alertRed,
  },
  livePillText: { ...inFlow, ...roboto('bold'), color: palette.white, fontSize: 10 },
});
