// Runs the demo market's simulator on a database of its own and a clock of its own, and
// answers each match it played: its quote when listed and at kick-off, its score and its
// added time. `npm run sim:matches` prints these; tests and the README's figures sum them.
import { openDatabase } from '../db/db';
import { parseOdd } from './odds_label';
import { sideLabel, type Choice, type MatchRow } from '../records';
import { settleBet } from './settlement';
import type { Rates } from './market_model';
import { MarketSimulator, storedRates } from './simulator';

/** A market as quoted: its favourite, lines, prices and the labels shown for its sides. */
export type QuoteRecord = Pick<
  MatchRow,
  | 'fav_team'
  | 'body_rate'
  | 'ou_rate'
  | 'home_odds'
  | 'away_odds'
  | 'over_odds'
  | 'under_odds'
  | 'home_odd_text'
  | 'away_odd_text'
  | 'over_odd_text'
  | 'under_odd_text'
>;

export interface SimulatedMatch {
  league: string;
  home_team: string;
  away_team: string;
  /** At kick-off. */
  fav_team: 'home' | 'away';
  opening: QuoteRecord;
  kickoff: QuoteRecord;
  home_score: number;
  away_score: number;
  added_first_half: number;
  added_second_half: number;
  /** The scoring rates at kick-off, that the goals came from (not printed). */
  rates: Rates;
}

/** The clock of a sweep starts at noon in Yangon, a business day's start. */
const SWEEP_START = Date.parse('2024-01-01T05:30:00.000Z');
const STEP_MS = 30 * 60_000;

function quoteOf(match: MatchRow): QuoteRecord {
  const label = (choice: Choice) => sideLabel(match, choice);
  return {
    fav_team: match.fav_team,
    body_rate: match.body_rate,
    ou_rate: match.ou_rate,
    home_odds: match.home_odds,
    away_odds: match.away_odds,
    over_odds: match.over_odds,
    under_odds: match.under_odds,
    home_odd_text: label('home'),
    away_odd_text: label('away'),
    over_odd_text: label('over'),
    under_odd_text: label('under'),
  };
}

/** `count` matches of the market run with this seed, in the order they finished. */
export function simulateMatches(seed: number, count: number): SimulatedMatch[] {
  const db = openDatabase(':memory:');
  try {
    let clock = SWEEP_START;
    const simulator = new MarketSimulator(db, () => new Date(clock), { seed, speed: 1 });
    const rowOf = (id: number) =>
      db.prepare('SELECT * FROM matches WHERE id = ?').get(id) as MatchRow;
    const opening = new Map<number, QuoteRecord>();
    const atKickoff = new Map<number, QuoteRecord>();
    const rates = new Map<number, Rates>();
    const played: SimulatedMatch[] = [];
    while (played.length < count) {
      const report = simulator.step();
      for (const id of report.listed) opening.set(id, quoteOf(rowOf(id)));
      for (const id of report.kickedOff) {
        const row = rowOf(id);
        atKickoff.set(id, quoteOf(row));
        rates.set(id, storedRates(row));
      }
      for (const { matchId, addedFirstHalf, addedSecondHalf } of report.fullTime) {
        const match = rowOf(matchId);
        const first = opening.get(matchId);
        const kickoff = atKickoff.get(matchId);
        if (!first || !kickoff || played.length >= count) continue;
        played.push({
          league: match.league,
          home_team: match.home_team,
          away_team: match.away_team,
          fav_team: kickoff.fav_team,
          opening: first,
          kickoff,
          home_score: match.home_score ?? 0,
          away_score: match.away_score ?? 0,
          added_first_half: addedFirstHalf,
          added_second_half: addedSecondHalf,
          rates: rates.get(matchId) ?? storedRates(match),
        });
        opening.delete(matchId);
        atKickoff.delete(matchId);
        rates.delete(matchId);
      }
      // Finished matches are history: dropping them keeps the sweep's steps quick.
      db.prepare("DELETE FROM matches WHERE status = 'finished'").run();
      clock += STEP_MS;
    }
    return played;
  } finally {
    db.close();
  }
}

// ---- What the market returns ---------------------------------------------------------

/**
 * The band of a market's line, by the line the giving side effectively gives: the whole-goal
 * line less half its percentage (1+50 gives 0.75, 1-50 gives 1.25, 2-100 would be 2.5).
 */
export function bandOf(market: 'body' | 'ou', rate: string, edges = BAND_EDGES): string {
  const { hdc, sign, price } = parseOdd(rate);
  const given = hdc - (sign === '+' ? price : -price) / 200;
  const cuts = edges[market];
  const below = cuts.findIndex((edge) => given < edge);
  if (below === 0) return `under ${cuts[0]}`;
  if (below < 0) return `${cuts[cuts.length - 1]} or more`;
  return `${cuts[below - 1]} to ${cuts[below]}`;
}

export interface BandEdges {
  body: readonly number[];
  ou: readonly number[];
}

/** Bands of half a goal: the Body lines 0.5, 1 and 1.5, the Goal lines 2.5, 3 and 3.5. */
export const BAND_EDGES: BandEdges = { body: [0.5, 1, 1.5], ou: [2.5, 3, 3.5] };

export interface BandReturn {
  market: 'body' | 'ou';
  side: 'favourite' | 'other' | 'over' | 'under';
  band: string;
  bets: number;
  /** Paid back per unit staked. */
  returned: number;
}

const UNIT = 10_000;

/** What a unit on each side of each line band returned at the quotes `at` (opening or kick-off). */
export function returnsByBand(
  matches: readonly SimulatedMatch[],
  at: 'opening' | 'kickoff',
  edges = BAND_EDGES,
): BandReturn[] {
  const sums = new Map<string, BandReturn & { paid: number }>();
  for (const m of matches) {
    const quote = m[at];
    const score = { favTeam: quote.fav_team, home: m.home_score, away: m.away_score };
    const other = quote.fav_team === 'home' ? 'away' : 'home';
    const sides = [
      ['body', 'favourite', quote.fav_team, quote.body_rate],
      ['body', 'other', other, quote.body_rate],
      ['ou', 'over', 'over', quote.ou_rate],
      ['ou', 'under', 'under', quote.ou_rate],
    ] as const;
    for (const [market, side, choice, rate] of sides) {
      if (rate === '') continue;
      const band = bandOf(market, rate, edges);
      const key = `${market} ${side} ${band}`;
      const entry = sums.get(key) ?? { market, side, band, bets: 0, returned: 0, paid: 0 };
      const { payout } = settleBet(
        {
          betType: market,
          choice,
          label: quote[`${choice}_odd_text`],
          price: quote[`${choice}_odds`],
          stake: UNIT,
        },
        score,
      );
      entry.bets += 1;
      entry.paid += payout;
      sums.set(key, entry);
    }
  }
  return [...sums.values()]
    .map(({ paid, ...r }) => ({ ...r, returned: paid / (r.bets * UNIT) }))
    .sort((a, b) =>
      `${a.market} ${a.side} ${a.band}`.localeCompare(`${b.market} ${b.side} ${b.band}`),
    );
}

/** How the simulated matches end, against the public figures of the leagues. */
export function outcomeFigures(matches: readonly SimulatedMatch[]) {
  const n = matches.length || 1;
  const count = (p: (m: SimulatedMatch) => boolean) => matches.filter(p).length / n;
  const mean = (v: (m: SimulatedMatch) => number) => matches.reduce((s, m) => s + v(m), 0) / n;
  return {
    matches: matches.length,
    homeWins: count((m) => m.home_score > m.away_score),
    draws: count((m) => m.home_score === m.away_score),
    awayWins: count((m) => m.home_score < m.away_score),
    goalsPerMatch: mean((m) => m.home_score + m.away_score),
    addedFirstHalf: mean((m) => m.added_first_half),
    addedSecondHalf: mean((m) => m.added_second_half),
    /** How often the favourite at kick-off won the match outright. */
    favouriteWins: count((m) =>
      m.fav_team === 'home' ? m.home_score > m.away_score : m.away_score > m.home_score,
    ),
  };
}
