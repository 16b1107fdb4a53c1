// The Matches tab's feed: live and upcoming matches grouped by league, one numbered board
// per match with its Body and Goal prices. A tap on an enabled price hands a BetSelection
// to the caller; the feed keeps no data of its own.

import { memo, Profiler, type ProfilerOnRenderCallback, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Icon } from 'react-native-paper';

import { formatKickoff, formatNumber } from '../formatters';
import type { Match } from '../models';
import { palette, roboto } from '../theme';

const ODDS_OPEN_FILL = '#8CC63F';
const ODDS_CLOSED_FILL = '#D7DEE5';
const ODDS_CLOSED_TEXT = '#8A97A5';
const RATE_CELL_FILL = '#EEF3F8';

const NUMBER_COLUMN_WIDTH = 26;
const RATE_COLUMN_WIDTH = 40;
// The sides, Body and Goal blocks share what the fixed columns leave in this proportion.
const SIDES_SHARE = 38;
const MARKET_SHARE = 31;

export type BetType = 'body' | 'ou';
export type BetChoice = 'home' | 'away' | 'over' | 'under';

/** One league of the feed and its matches in the order they are shown. */
export class LeagueGroup {
  readonly league: string;
  readonly matches: readonly Match[];

  constructor(league: string, matches: readonly Match[]) {
    this.league = league;
    this.matches = Object.freeze([...matches]);
    Object.freeze(this);
  }

  get hasLive(): boolean {
    return this.matches.some((m) => m.isLive);
  }
}

interface BetSelectionFields {
  readonly match: Match;
  readonly betType: BetType;
  readonly choice: BetChoice;
  readonly label: string;
  readonly marketLabel: string;
  readonly odds: number;
}

interface Side {
  readonly betType: BetType;
  readonly market: 'Body' | 'Goal';
  readonly label: (match: Match) => string;
  readonly oddLabel: (match: Match) => string;
  readonly odds: (match: Match) => number;
}

/** The four prices of a board: market, the pick's title, its odd label and its price. */
const SIDES: Record<BetChoice, Side> = {
  home: {
    betType: 'body',
    market: 'Body',
    label: (m) => `${m.homeTeam} (Home)`,
    oddLabel: (m) => m.displayHomeOdd,
    odds: (m) => m.homeOdds,
  },
  away: {
    betType: 'body',
    market: 'Body',
    label: (m) => `${m.awayTeam} (Away)`,
    oddLabel: (m) => m.displayAwayOdd,
    odds: (m) => m.awayOdds,
  },
  over: {
    betType: 'ou',
    market: 'Goal',
    label: () => 'Over',
    oddLabel: (m) => m.displayOverOdd,
    odds: (m) => m.overOdds,
  },
  under: {
    betType: 'ou',
    market: 'Goal',
    label: () => 'Under',
    oddLabel: (m) => m.displayUnderOdd,
    odds: (m) => m.underOdds,
  },
};

/** What a tap on one price selects: the match, market, side and the texts the bet slip shows. */
export class BetSelection implements BetSelectionFields {
  readonly match: Match;
  readonly betType: BetType;
  readonly choice: BetChoice;
  readonly label: string;
  readonly marketLabel: string;
  readonly odds: number;

  constructor(fields: BetSelectionFields) {
    this.match = fields.match;
    this.betType = fields.betType;
    this.choice = fields.choice;
    this.label = fields.label;
    this.marketLabel = fields.marketLabel;
    this.odds = fields.odds;
    Object.freeze(this);
  }

  /** The selection of one side of a match's Body or Goal market. */
  static of(match: Match, choice: BetChoice): BetSelection {
    const side = SIDES[choice];
    return new BetSelection({
      match,
      betType: side.betType,
      choice,
      label: side.label(match),
      marketLabel: `${side.market}: ${side.oddLabel(match)}`,
      odds: side.odds(match),
    });
  }
}

/**
 * The feed's groups: live matches and those that kick off after `now`, grouped by exact
 * league text in the order the leagues are first met; matches keep their list order.
 */
export function groupMatches(matches: readonly Match[], now: Date): LeagueGroup[] {
  const byLeague = new Map<string, Match[]>();
  for (const match of matches) {
    if (!match.isLive && match.kickoffTime.getTime() <= now.getTime()) continue;
    const group = byLeague.get(match.league);
    if (group) group.push(match);
    else byLeague.set(match.league, [match]);
  }
  return [...byLeague].map(([league, list]) => new LeagueGroup(league, list));
}

/**
 * `next` with each match replaced by the previous object of the same id when the two are
 * equal field by field, so memoised boards see unchanged matches as the same object. When
 * nothing changed at all (same length, same order) the previous list itself is returned.
 */
export function reuseEqualMatches(
  previous: readonly Match[],
  next: readonly Match[],
): readonly Match[] {
  const byId = new Map<number, Match>();
  for (const match of previous) if (!byId.has(match.id)) byId.set(match.id, match);
  const merged = next.map((match) => {
    const old = byId.get(match.id);
    return old !== undefined && old.sameAs(match) ? old : match;
  });
  const unchanged =
    merged.length === previous.length && merged.every((match, i) => match === previous[i]);
  return unchanged ? previous : merged;
}

// ---- Cells ----

export interface TeamCellProps {
  team: string;
  isFavourite: boolean;
  caption: string;
  captionLive: boolean;
}

export function TeamCell({ team, isFavourite, caption, captionLive }: TeamCellProps) {
  return (
    <View style={styles.teamCell}>
      <Text
        style={[styles.teamName, isFavourite ? styles.favourite : styles.notFavourite]}
        numberOfLines={2}
        ellipsizeMode="tail"
      >
        {team}
      </Text>
      <Text
        style={[styles.caption, captionLive ? styles.captionLive : styles.captionPlain]}
        numberOfLines={1}
      >
        {caption}
      </Text>
    </View>
  );
}

export interface RateCellProps {
  rate: string;
  showRate: boolean;
}

export function RateCell({ rate, showRate }: RateCellProps) {
  const text = showRate ? (rate.trim() === '' ? '-' : rate) : '';
  return (
    <View style={styles.rateCell}>
      <Text style={styles.rateText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

export interface OddsCellProps {
  odds: number;
  enabled: boolean;
  hasRate: boolean;
  onTap: () => void;
  /** Market, side and odd label, the start of what a screen reader announces. */
  name: string;
}

export function OddsCell({ odds, enabled, hasRate, onTap, name }: OddsCellProps) {
  const text = hasRate ? formatNumber(odds, 2) : '-';
  const spoken = [name, text].filter((part) => part !== '').join(', ');
  return (
    <Pressable
      style={[styles.oddsCell, enabled ? styles.oddsOpen : styles.oddsClosed]}
      onPress={enabled ? onTap : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={enabled ? spoken : `${spoken}, betting closed`}
      accessibilityState={{ disabled: !enabled }}
    >
      <Text style={[styles.oddsText, enabled ? styles.oddsOpenText : styles.oddsClosedText]}>
        {text}
      </Text>
    </Pressable>
  );
}

export interface MarketColumnProps {
  rate: string;
  rateOnTop: boolean;
  topOdds: number;
  bottomOdds: number;
  hasRate: boolean;
  topEnabled: boolean;
  bottomEnabled: boolean;
  onTopTap: () => void;
  onBottomTap: () => void;
  topName: string;
  bottomName: string;
}

export function MarketColumn(props: MarketColumnProps) {
  return (
    <View style={styles.marketColumn}>
      <View style={styles.marketRow}>
        <RateCell rate={props.rate} showRate={props.rateOnTop} />
        <OddsCell
          odds={props.topOdds}
          enabled={props.topEnabled}
          hasRate={props.hasRate}
          onTap={props.onTopTap}
          name={props.topName}
        />
      </View>
      <View style={styles.rowDivider} />
      <View style={styles.marketRow}>
        <RateCell rate={props.rate} showRate={!props.rateOnTop} />
        <OddsCell
          odds={props.bottomOdds}
          enabled={props.bottomEnabled}
          hasRate={props.hasRate}
          onTap={props.onBottomTap}
          name={props.bottomName}
        />
      </View>
    </View>
  );
}

function priceName(market: string, side: string, label: string): string {
  return [market, side, label].filter((part) => part !== '').join(', ');
}

// ---- Board ----

export interface MatchBoardProps {
  number: number;
  match: Match;
  onSelect: (selection: BetSelection) => void;
  /** Whether prices can be tapped; the feed passes it from one reading of the clock. */
  bettingOpen?: boolean;
  /** The home side's caption for a match that is not live; likewise from the feed's clock. */
  kickoffLabel?: string;
}

function MatchBoardView({ number, match, onSelect, bettingOpen, kickoffLabel }: MatchBoardProps) {
  const open = bettingOpen ?? match.bettingOpen;
  const favIsHome = match.favIsHome;
  const homeCaption = match.isLive
    ? `${match.scoreLabel}  ·  LIVE`
    : (kickoffLabel ?? formatKickoff(match.kickoffTime));
  const awayCaption = match.isFinished ? match.scoreLabel : 'vs';
  const hasBody = match.bodyRate.length > 0;
  const hasGoal = match.ouRate.length > 0;

  return (
    <View style={styles.board}>
      <View style={styles.numberColumn}>
        <Text style={styles.numberText}>{String(number)}</Text>
      </View>
      <View style={styles.sidesBlock}>
        <TeamCell
          team={match.homeTeam}
          isFavourite={favIsHome}
          caption={homeCaption}
          captionLive={match.isLive}
        />
        <View style={styles.rowDivider} />
        <TeamCell
          team={match.awayTeam}
          isFavourite={!favIsHome}
          caption={awayCaption}
          captionLive={false}
        />
      </View>
      <MarketColumn
        rate={match.bodyRate}
        rateOnTop={favIsHome}
        topOdds={match.homeOdds}
        bottomOdds={match.awayOdds}
        hasRate={hasBody}
        topEnabled={open && hasBody}
        bottomEnabled={open && hasBody}
        onTopTap={() => onSelect(BetSelection.of(match, 'home'))}
        onBottomTap={() => onSelect(BetSelection.of(match, 'away'))}
        topName={priceName('Body', match.homeTeam, match.displayHomeOdd)}
        bottomName={priceName('Body', match.awayTeam, match.displayAwayOdd)}
      />
      <MarketColumn
        rate={match.ouRate}
        rateOnTop
        topOdds={match.overOdds}
        bottomOdds={match.underOdds}
        hasRate={hasGoal}
        topEnabled={open && hasGoal}
        bottomEnabled={open && hasGoal}
        onTopTap={() => onSelect(BetSelection.of(match, 'over'))}
        onBottomTap={() => onSelect(BetSelection.of(match, 'under'))}
        topName={priceName('Goal', 'Over', match.displayOverOdd)}
        bottomName={priceName('Goal', 'Under', match.displayUnderOdd)}
      />
    </View>
  );
}

// Bench builds (EXPO_PUBLIC_BENCH=1, made by `npm run bench`) count renders for the bench
// to read: each board's by match id, and the feed's. Other builds drop this code.
type RenderCounts = { boards: Record<string, number>; feed: number };

function benchCounts(): RenderCounts {
  const holder = globalThis as { __velbaroBench?: RenderCounts };
  holder.__velbaroBench ??= { boards: {}, feed: 0 };
  return holder.__velbaroBench;
}

const countRender: ProfilerOnRenderCallback = (id) => {
  const counts = benchCounts();
  if (id === 'feed') counts.feed += 1;
  else counts.boards[id] = (counts.boards[id] ?? 0) + 1;
};

// The Profiler sits inside the memo boundary, so it reports only boards that really redraw.
function CountedBoardView(props: MatchBoardProps) {
  return (
    <Profiler id={String(props.match.id)} onRender={countRender}>
      <MatchBoardView {...props} />
    </Profiler>
  );
}

/** One numbered match; redrawn only when one of its inputs changes. */
export const MatchBoard = memo(
  process.env.EXPO_PUBLIC_BENCH === '1' ? CountedBoardView : MatchBoardView,
);

// ---- League card ----

interface LeagueHeaderProps {
  league: string;
  hasLive: boolean;
}

const LeagueHeader = memo(function LeagueHeader({ league, hasLive }: LeagueHeaderProps) {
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

export interface LeagueCardProps {
  group: LeagueGroup;
  firstNumber: number;
  onSelect: (selection: BetSelection) => void;
}

/** One league drawn in one piece: its header bar and one card per match. */
export function LeagueCard({ group, firstNumber, onSelect }: LeagueCardProps) {
  return (
    <View>
      <LeagueHeader league={group.league} hasLive={group.hasLive} />
      {group.matches.map((match, i) => (
        <MatchCard
          key={`${match.id}:${i}`}
          number={firstNumber + i}
          match={match}
          onSelect={onSelect}
          last={i === group.matches.length - 1}
        />
      ))}
    </View>
  );
}

// ---- Feed ----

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

/** The scrolling list of the Matches tab. It reads the clock once each time it is drawn. */
export function MatchFeed({ groups, onSelect, header, refreshing, onRefresh }: MatchFeedProps) {
  const items = feedItems(groups, new Date());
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
            last={item.last}
          />
        )
      }
      ListHeaderComponent={header ?? null}
      ListEmptyComponent={EmptyFeed}
      refreshControl={refreshControl}
      contentContainerStyle={styles.feedContent}
      initialNumToRender={12}
      windowSize={11}
    />
  );
  return process.env.EXPO_PUBLIC_BENCH === '1' ? (
    <Profiler id="feed" onRender={countRender}>
      {list}
    </Profiler>
  ) : (
    list
  );
}

const styles = StyleSheet.create({
  feedContent: { paddingBottom: 16 },

  leagueHeader: {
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
  leagueName: { ...roboto('bold'), flex: 1, color: palette.white, fontSize: 14 },
  livePill: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: palette.alertRed,
  },
  livePillText: { ...roboto('bold'), color: palette.white, fontSize: 10 },

  matchCard: {
    marginHorizontal: 8,
    marginTop: 4,
    backgroundColor: palette.white,
    borderRadius: 4,
    overflow: 'hidden',
  },
  lastMatchCard: { borderBottomLeftRadius: 6, borderBottomRightRadius: 6 },

  // On a narrow screen (large text) the two markets wrap below the sides.
  board: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'stretch' },
  numberColumn: {
    width: NUMBER_COLUMN_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    borderRightWidth: 1,
    borderRightColor: palette.rule,
  },
  numberText: { ...roboto('bold'), color: palette.brandNavy, fontSize: 12 },
  sidesBlock: { flexGrow: SIDES_SHARE, flexShrink: 1, flexBasis: 0, minWidth: 80 },
  rowDivider: { height: 1, backgroundColor: palette.rule },

  teamCell: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 6,
    paddingVertical: 4,
  },
  teamName: { ...roboto('semiBold'), fontSize: 13 },
  favourite: { color: palette.favouriteRed },
  notFavourite: { color: palette.darkText },
  caption: { ...roboto('regular'), fontSize: 11, marginTop: 2 },
  captionLive: { ...roboto('bold'), color: palette.favouriteRed },
  captionPlain: { color: palette.mutedGrey },

  // The rate cell's width is the market's basis; only the odds cell takes a share.
  marketColumn: {
    flexGrow: MARKET_SHARE,
    flexShrink: 1,
    flexBasis: RATE_COLUMN_WIDTH,
    minWidth: RATE_COLUMN_WIDTH + 44,
    borderLeftWidth: 1,
    borderLeftColor: palette.rule,
  },
  marketRow: { flex: 1, flexDirection: 'row', minHeight: 44 },
  rateCell: {
    width: RATE_COLUMN_WIDTH,
    backgroundColor: RATE_CELL_FILL,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  rateText: { ...roboto('semiBold'), color: palette.brandNavy, fontSize: 11 },
  oddsCell: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 3, borderRadius: 4 },
  oddsOpen: { backgroundColor: ODDS_OPEN_FILL },
  oddsClosed: { backgroundColor: ODDS_CLOSED_FILL },
  oddsText: { ...roboto('bold'), fontSize: 13 },
  oddsOpenText: { color: palette.black },
  oddsClosedText: { color: ODDS_CLOSED_TEXT },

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
