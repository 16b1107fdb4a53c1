// The Matches tab's feed: live and upcoming matches grouped by league, one numbered board
// per match with its Body and Goal prices. A tap on an enabled price hands a BetSelection
// to the caller; the feed keeps no data of its own.

import { Profiler, useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Icon } from 'react-native-paper';

import type { BetSelection, LeagueGroup } from '../../betting';
import { formatKickoff } from '../../formatters';
import type { Match } from '../../models';
import { fontLoaded, widestTextWidth, type MeasuredFont } from '../../platform/text_width';
import { palette, roboto } from '../../theme';
import { countRender } from './bench_counts';
import { LeagueHeader } from './league_header';
import {
  inFlow,
  MatchBoard,
  RATE_COLUMN_MIN_WIDTH,
  rateColumnWidth,
  rateText,
  rateTextStyle,
  type MatchBoardProps,
} from './match_board';

interface MatchCardProps extends MatchBoardProps {
  last: boolean;
}

function MatchCard({ last, ...board }: MatchCardProps) {
  return (
    <View style={[styles.matchCard, last && styles.lastMatchCard]}>
      <MatchBoard {...board} />
    </View>
  );
}

export function EmptyFeed() {
  return (
    <View style={styles.emptyPanel}>
      <Icon source="soccer" size={40} color={palette.mutedGrey} />
      <Text style={styles.emptyText}>No live or upcoming matches right now.</Text>
    </View>
  );
}

type FeedItem =
  | {
      readonly kind: 'league';
      readonly key: string;
      readonly league: string;
      readonly hasLive: boolean;
    }
  | {
      readonly kind: 'match';
      readonly key: string;
      readonly number: number;
      readonly match: Match;
      readonly bettingOpen: boolean;
      readonly kickoffLabel: string;
      readonly last: boolean;
    };

/** Flattens the groups into one list item per league header and one per board. */
function feedItems(groups: readonly LeagueGroup[], now: Date): FeedItem[] {
  const items: FeedItem[] = [];
  const seen = new Map<string, number>();
  const uniqueKey = (base: string): string => {
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  };
  let number = 1;
  for (const group of groups) {
    items.push({
      kind: 'league',
      key: uniqueKey(`league:${group.league}`),
      league: group.league,
      hasLive: group.hasLive,
    });
    group.matches.forEach((match, i) => {
      items.push({
        kind: 'match',
        key: uniqueKey(`match:${match.id}`),
        number: number++,
        match,
        bettingOpen: match.bettingOpenAt(now),
        kickoffLabel: formatKickoff(match.kickoffTime, now),
        last: i === group.matches.length - 1,
      });
    });
  }
  return items;
}

export interface MatchFeedProps {
  groups: readonly LeagueGroup[];
  /** Keep this callback stable between renders, or every board is redrawn. */
  onSelect: (selection: BetSelection) => void;
  header?: ReactElement | null;
  refreshing?: boolean;
  onRefresh?: () => void;
}

/** Every rate text the feed shows, once each. */
function rateTexts(groups: readonly LeagueGroup[]): string[] {
  const texts = new Set<string>();
  for (const group of groups) {
    for (const match of group.matches) {
      texts.add(rateText(match.bodyRate));
      texts.add(rateText(match.ouRate));
    }
  }
  return [...texts];
}

// Drawn for measuring only: laid out, never seen or read.
const measuringStyle: ViewStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  alignItems: 'flex-start',
  opacity: 0,
  ...(Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : null),
};

const rateFont: MeasuredFont = {
  fontFamily: String(rateTextStyle.fontFamily),
  fontSize: Number(rateTextStyle.fontSize),
};

/**
 * The rate column is as wide as the widest rate the feed holds (in the text size the
 * device uses), so a rate such as 0.75+50 is never cut; every board shares the width.
 * Where the texts can be measured before drawing (the web), the boards are drawn at that
 * width from the first; elsewhere a hidden row measures them and the boards follow.
 */
function useRateColumnWidth(groups: readonly LeagueGroup[]) {
  const texts = rateTexts(groups);
  const key = texts.join('\n');
  // Counts the rate face's arrival: what was measured before it was measured in a fallback.
  const [faces, setFaces] = useState(0);
  useEffect(() => {
    let mounted = true;
    // fontLoaded's promise never fails.
    void fontLoaded(rateFont)?.then(() => {
      if (mounted) setFaces((n) => n + 1);
    });
    return () => {
      mounted = false;
    };
  }, []);
  const measured = useMemo(
    () => widestTextWidth(key.split('\n'), rateFont),
    // `faces` re-measures once the face has loaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key, faces],
  );
  const [laidOut, setLaidOut] = useState(RATE_COLUMN_MIN_WIDTH);
  if (measured !== null) return { width: rateColumnWidth(measured), measure: null };

  const onLayout = (event: LayoutChangeEvent) => {
    const next = rateColumnWidth(event.nativeEvent.layout.width);
    setLaidOut((current) => (current === next ? current : next));
  };
  const measure = (
    <View
      style={measuringStyle}
      onLayout={onLayout}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {texts.map((text) => (
        <Text key={text} style={rateTextStyle} numberOfLines={1}>
          {text}
        </Text>
      ))}
    </View>
  );
  return { width: laidOut, measure };
}

/** The scrolling list of the Matches tab. It reads the clock once each time it is drawn. */
export function MatchFeed({ groups, onSelect, header, refreshing, onRefresh }: MatchFeedProps) {
  const items = feedItems(groups, new Date());
  const rate = useRateColumnWidth(groups);
  // react-native-web has no pull-to-refresh; there the sync button reloads.
  const refreshControl =
    onRefresh !== undefined && Platform.OS !== 'web' ? (
      <RefreshControl
        refreshing={refreshing ?? false}
        onRefresh={onRefresh}
        colors={[palette.brandNavy]}
        tintColor={palette.brandNavy}
      />
    ) : undefined;

  const list = (
    <FlatList
      data={items}
      keyExtractor={(item) => item.key}
      renderItem={({ item }) =>
        item.kind === 'league' ? (
          <LeagueHeader league={item.league} hasLive={item.hasLive} />
        ) : (
          <MatchCard
            number={item.number}
            match={item.match}
            onSelect={onSelect}
            bettingOpen={item.bettingOpen}
            kickoffLabel={item.kickoffLabel}
            rateWidth={rate.width}
            last={item.last}
          />
        )
      }
      ListHeaderComponent={header ?? null}
      ListEmptyComponent={EmptyFeed}
      // The boards follow the rate column's width once it has been measured.
      extraData={rate.width}
      refreshControl={refreshControl}
      contentContainerStyle={styles.feedContent}
      initialNumToRender={12}
      // The screen shown and one more above and below it: on a cheap phone every touch
      // that draws (a tab switch back, the slip over the feed) restyles every row drawn.
      windowSize={3}
      maxToRenderPerBatch={5}
    />
  );
  const feed = (
    <View style={styles.feed}>
      {rate.measure}
      {list}
    </View>
  );
  return process.env.EXPO_PUBLIC_BENCH === '1' ? (
    <Profiler id="feed" onRender={countRender}>
      {feed}
    </Profiler>
  ) : (
    feed
  );
}

const styles = StyleSheet.create({
  feed: { flex: 1 },
  feedContent: { paddingBottom: 16 },

  matchCard: {
    ...inFlow,
    marginHorizontal: 8,
    marginTop: 4,
    backgroundColor: palette.white,
    borderRadius: 4,
    overflow: 'hidden',
  },
  lastMatchCard: { borderBottomLeftRadius: 6, borderBottomRightRadius: 6 },

  emptyPanel: {
    margin: 12,
    paddingVertical: 32,
    paddingHorizontal: 16,
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.borderBlueGrey,
  },
  emptyText: {
    ...roboto('regular'),
    marginTop: 12,
    color: palette.mutedGrey,
    fontSize: 14,
    textAlign: 'center',
  },
});
