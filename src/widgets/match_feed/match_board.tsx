// One numbered board of the feed: the two sides with their captions, then the Body and
// the Goal market, each a rate cell beside two prices. A tap on an enabled price hands
// the caller the BetSelection it makes.

import { memo, Profiler } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { BetSelection, liveCaption } from '../../betting';
import { formatKickoff, formatNumber } from '../../formatters';
import type { Match } from '../../models';
import { feedColours, palette, roboto, TOUCH_TARGET } from '../../theme';
import { TapTarget } from '../tap_target';
import { countRender } from './bench_counts';

const NUMBER_COLUMN_WIDTH = 26;
/** The rate column's width when every rate is short; wider rates widen it (see the feed). */
export const RATE_COLUMN_MIN_WIDTH = 40;
const RATE_CELL_PADDING = 3;
// A price is a full touch target, with 8 or more between the two prices of a market.
const ODDS_MARGIN_V = 4;
const ODDS_MARGIN_H = 3;
const PRICE_ROW_HEIGHT = TOUCH_TARGET + 2 * ODDS_MARGIN_V;
// The sides, Body and Goal blocks share what the fixed columns leave in this proportion.
const SIDES_SHARE = 38;
const MARKET_SHARE = 31;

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
  /** The rate column's width, the same for every board of the feed. */
  width?: number;
}

/** What a rate cell shows for a rate it stands beside. */
export function rateText(rate: string): string {
  return rate.trim() === '' ? '-' : rate;
}

/** The width a rate column needs for a rate text of `textWidth`. */
export function rateColumnWidth(textWidth: number): number {
  return Math.max(RATE_COLUMN_MIN_WIDTH, Math.ceil(textWidth) + 2 * RATE_CELL_PADDING);
}

export function RateCell({ rate, showRate, width = RATE_COLUMN_MIN_WIDTH }: RateCellProps) {
  const text = showRate ? rateText(rate) : '';
  return (
    <View style={[styles.rateCell, { width }]}>
      <Text style={rateTextStyle} numberOfLines={1}>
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
    <TapTarget
      style={[styles.oddsCell, enabled ? styles.oddsOpen : styles.oddsClosed]}
      onPress={onTap}
      disabled={!enabled}
      role="button"
      accessibilityLabel={enabled ? spoken : `${spoken}, betting closed`}
    >
      <Text style={[styles.oddsText, enabled ? styles.oddsOpenText : styles.oddsClosedText]}>
        {text}
      </Text>
    </TapTarget>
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
  rateWidth?: number;
}

export function MarketColumn(props: MarketColumnProps) {
  const rateWidth = props.rateWidth ?? RATE_COLUMN_MIN_WIDTH;
  // The rate cell's width is the market's basis; only the odds cell takes a share.
  const basis = { flexBasis: rateWidth, minWidth: rateWidth + TOUCH_TARGET + 2 * ODDS_MARGIN_H };
  return (
    <View style={[styles.marketColumn, basis]}>
      <View style={styles.marketRow}>
        <RateCell rate={props.rate} showRate={props.rateOnTop} width={rateWidth} />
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
        <RateCell rate={props.rate} showRate={!props.rateOnTop} width={rateWidth} />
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
  /** The rate columns' width, which the feed sets for its widest rate. */
  rateWidth?: number;
}

function MatchBoardView({
  number,
  match,
  onSelect,
  bettingOpen,
  kickoffLabel,
  rateWidth,
}: MatchBoardProps) {
  const open = bettingOpen ?? match.bettingOpen;
  const favIsHome = match.favIsHome;
  const homeCaption = match.isLive
    ? liveCaption(match)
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
        rateWidth={rateWidth}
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
        rateWidth={rateWidth}
      />
    </View>
  );
}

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

// On the web react-native-web positions every view and text, each view with a z-index of its
// own, so each is a layer the browser paints and composites on its own: a board's parts
// never overlap, and drawn in the flow they cost a tab switch back and a scroll much less.
export const inFlow = (Platform.OS === 'web' ? { position: 'static' } : {}) as ViewStyle &
  TextStyle;

// One-line texts drop repeated blanks on the web; the live caption keeps its two around "·".
const keptBlanks = (Platform.OS === 'web' ? { whiteSpace: 'pre' } : {}) as TextStyle;

/** The rate text's look; the feed measures its widest rate with it. */
export const rateTextStyle: TextStyle = {
  ...inFlow,
  ...roboto('semiBold'),
  color: palette.brandNavy,
  fontSize: 12,
};

const styles = StyleSheet.create({
  // On a narrow screen (large text) the two markets wrap below the sides.
  board: { ...inFlow, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'stretch' },
  numberColumn: {
    ...inFlow,
    width: NUMBER_COLUMN_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    borderRightWidth: 1,
    borderRightColor: palette.rule,
  },
  numberText: { ...inFlow, ...roboto('bold'), color: palette.brandNavy, fontSize: 12 },
  sidesBlock: { ...inFlow, flexGrow: SIDES_SHARE, flexShrink: 1, flexBasis: 0, minWidth: 80 },
  rowDivider: { ...inFlow, height: 1, backgroundColor: palette.rule },

  // A side is as tall as a price row, with room for a name on two lines and the caption,
  // so the divider between the sides stays level with the one between the prices.
  teamCell: {
    ...inFlow,
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    minHeight: PRICE_ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  teamName: { ...inFlow, ...roboto('semiBold'), fontSize: 13, lineHeight: 16 },
  favourite: { color: palette.favouriteRed },
  notFavourite: { color: palette.darkText },
  caption: {
    ...inFlow,
    ...roboto('regular'),
    fontSize: 12,
    lineHeight: 15,
    marginTop: 1,
    ...keptBlanks,
  },
  captionLive: { ...roboto('bold'), color: palette.favouriteRed },
  captionPlain: { color: palette.mutedGrey },

  marketColumn: {
    ...inFlow,
    flexGrow: MARKET_SHARE,
    flexShrink: 1,
    borderLeftWidth: 1,
    borderLeftColor: palette.rule,
  },
  marketRow: { ...inFlow, flex: 1, flexDirection: 'row', minHeight: PRICE_ROW_HEIGHT },
  rateCell: {
    ...inFlow,
    backgroundColor: feedColours.rateCellFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: RATE_CELL_PADDING,
  },
  oddsCell: {
    ...inFlow,
    flex: 1,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: ODDS_MARGIN_H,
    marginVertical: ODDS_MARGIN_V,
    borderRadius: 4,
  },
  oddsOpen: { backgroundColor: feedColours.oddsOpenFill },
  oddsClosed: { backgroundColor: feedColours.oddsClosedFill },
  oddsText: { ...inFlow, ...roboto('bold'), fontSize: 13 },
  oddsOpenText: { color: palette.black },
  oddsClosedText: { color: feedColours.oddsClosedText },
});
