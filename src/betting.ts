// What a member bets on in the feed: the four prices of a match, the selection a tap
// on one makes, and the feed's matches grouped by league. No React here: the dashboard's
// state and the bet slip use these as much as the feed's views do.

import { formatNumber } from './formatters';
import type { Match } from './models';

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

export interface BetSelection extends BetSelectionFields {}

/** What a tap on one price selects: the match, market, side and the texts the bet slip shows. */
export class BetSelection {
  constructor(fields: BetSelectionFields) {
    Object.assign(this, fields);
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

/** The odd label of a selection's side, as the feed showed it when it was tapped. */
export function selectedOddLabel(selection: BetSelection): string {
  return SIDES[selection.choice].oddLabel(selection.match);
}

/** A side's price as the member sees it: the side's label (1+50) and its decimal price. */
export interface SidePrice {
  readonly odds: number;
  readonly oddText: string;
}

/** The price of a selection's side on its match record. */
export function selectionPrice(selection: BetSelection): SidePrice {
  return { odds: selection.odds, oddText: selectedOddLabel(selection) };
}

export function samePrice(a: SidePrice, b: SidePrice): boolean {
  return a.odds === b.odds && a.oddText === b.oddText;
}

/** The market word of a selection: Body or Goal. */
export function marketName(selection: BetSelection): string {
  return SIDES[selection.choice].market;
}

/** A price as one short text: 1+50 @ 0.95. */
export function priceText(price: SidePrice): string {
  return `${price.oddText} @ ${formatNumber(price.odds, 2)}`;
}

/** One bet the member tries: the pick, the stake and the price it is confirmed at. */
export interface BetAttempt {
  readonly matchId: number;
  readonly betType: BetType;
  readonly choice: BetChoice;
  readonly stake: number;
  readonly price: SidePrice;
}

/** Where the Idempotency-Key of each attempt is kept until its outcome is clear. */
export interface BetAttemptKeyring {
  keyFor(attempt: BetAttempt): string;
  /** The attempt was placed or refused: its key is done with. */
  settle(attempt: BetAttempt): void;
}

/** What the dashboard hands the bet slip: the selection and the member's limits and balance. */
export interface BetSlipRequest {
  readonly selection: BetSelection;
  readonly currency: string;
  readonly balance: number;
  readonly effectiveMaxBetAmount: number;
  readonly minBetLimit: number;
  /**
   * A request ended in a way that may have placed a bet the slip does not report: its
   * outcome was unclear, or the slip had been closed before it ended.
   */
  readonly onMaybePlaced?: () => void;
  /** The keys of the member's attempts, kept across slips; by default the slip's own. */
  readonly attempts?: BetAttemptKeyring;
  /**
   * Tells the slip of every newer record of the selection's match while it is open (a
   * pushed price, a refresh); gives back the way to stop.
   */
  readonly watchMatch?: (onMatch: (match: Match) => void) => () => void;
  /**
   * Tells the slip the member's balance each time it changes while the slip is open (the
   * header's balance, which follows placements and refreshes); returns the unsubscribe.
   */
  readonly watchBalance?: (onBalance: (balance: number) => void) => () => void;
}

/** The caption of a live match: its score and the live word, with two blanks around "·". */
export function liveCaption(match: Match): string {
  return `${match.scoreLabel}  ·  LIVE`;
}

/** The two sides of a match as one line: Westvale vs Redcliff. */
export function matchTitle(match: Match): string {
  return `${match.homeTeam} vs ${match.awayTeam}`;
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
