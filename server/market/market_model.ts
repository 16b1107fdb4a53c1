// The demo market's model of a match. Each team scores at its own rate (goals expected in
// the match, from the league's scoring, the teams' strengths and home advantage); goals come
// at those rates, minute by minute, over two halves with their added time. Lines and prices
// are made from the rates: the line and percentage that balance the two sides, priced so that
// each side returns about `TARGET_RETURN` per unit staked (the bookmaker's margin). Team news
// moves the rates a little now and then; the quote follows, mostly in its percentage.
// Pure: randomness comes from the `Random` passed in.
import type { MatchRow } from '../records';

export type Random = () => number;

/** A small, fast generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A Poisson count with this mean. */
export function poisson(random: Random, mean: number): number {
  if (mean <= 0) return 0;
  const limit = Math.exp(-mean);
  let count = 0;
  let product = random();
  while (product > limit) {
    count += 1;
    product *= random();
  }
  return count;
}

/** A standard normal draw (Box–Muller). */
export function normal(random: Random): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/** Goals each team is expected to score in the match. */
export interface Rates {
  home: number;
  away: number;
}

export interface LeagueScoring {
  /** Goals per match in the league. */
  goals: number;
  /** Home advantage on the log scale of the rates. */
  homeAdvantage: number;
}

/** How much a team's form on the day varies its rate (log scale). */
const FORM_SPREAD = 0.1;

/**
 * The rates of a match between teams of these strengths (log scale, 0 an average side): the
 * league's goals per match, the stronger side scoring more, the home side a little more again,
 * each side's form on the day varying it a little.
 */
export function matchRates(
  league: LeagueScoring,
  homeStrength: number,
  awayStrength: number,
  random: Random,
): Rates {
  // The league's goals, shared out by strength and home advantage.
  const lean = Math.exp(2 * (league.homeAdvantage + (homeStrength - awayStrength) / 2));
  const home = (league.goals * lean) / (1 + lean);
  const away = league.goals / (1 + lean);
  return {
    home: home * Math.exp(FORM_SPREAD * normal(random)),
    away: away * Math.exp(FORM_SPREAD * normal(random)),
  };
}

/** Team news: each rate moves by about this much (log scale) per piece of news. */
const NEWS_SPREAD = 0.02;

export function moveRates(rates: Rates, random: Random): Rates {
  return {
    home: rates.home * Math.exp(NEWS_SPREAD * normal(random)),
    away: rates.away * Math.exp(NEWS_SPREAD * normal(random)),
  };
}

// ---- Lines and prices ---------------------------------------------------------------

/** What each side of a line returns per unit staked at the quoted price, on the model's odds. */
export const TARGET_RETURN = 0.94;
export const PRICE_RANGE = { min: 0.8, max: 1 } as const;
/** Whole-goal lines the market quotes: Body (the favourite's start) and Goal (total goals). */
const LINES = { body: [0, 1, 2, 3, 4, 5], ou: [0, 1, 2, 3, 4, 5, 6, 7] } as const;
/** Percentages, in steps of five, either sign (0: the stake back on the line). */
const PERCENTS = [0, ...Array.from({ length: 19 }, (_, i) => 5 * (i + 1)).flatMap((p) => [p, -p])];
/** A market keeps its line while the sides' fair prices at it stay this close. */
const KEEP_LINE_WITHIN = 0.12;
const MAX_GOALS = 15;

/** Probability of each count of goals, 0 to MAX_GOALS. */
function poissonPmf(mean: number): number[] {
  const pmf: number[] = [Math.exp(-mean)];
  for (let k = 1; k <= MAX_GOALS; k++) pmf.push(((pmf[k - 1] ?? 0) * mean) / k);
  return pmf;
}

/** A distribution over whole numbers: probability of each value from `offset`. */
interface Distribution {
  offset: number;
  p: number[];
}

function at(d: Distribution, value: number): number {
  return d.p[value - d.offset] ?? 0;
}

/** The distributions of the favourite's margin and of the total goals. */
export function outcomeDistributions(
  rates: Rates,
  favTeam: 'home' | 'away',
): { margin: Distribution; total: Distribution } {
  const home = poissonPmf(rates.home);
  const away = poissonPmf(rates.away);
  const margin = new Array<number>(2 * MAX_GOALS + 1).fill(0);
  const total = new Array<number>(2 * MAX_GOALS + 1).fill(0);
  home.forEach((ph, h) =>
    away.forEach((pa, a) => {
      const fav = favTeam === 'home' ? h - a : a - h;
      margin[fav + MAX_GOALS] = (margin[fav + MAX_GOALS] ?? 0) + ph * pa;
      total[h + a] = (total[h + a] ?? 0) + ph * pa;
    }),
  );
  return { margin: { offset: -MAX_GOALS, p: margin }, total: { offset: 0, p: total } };
}

/** One market's quote: the giving side's line and signed percentage and both sides' prices. */
export interface LineQuote {
  line: number;
  /** The giving side's percentage, signed: +50 is "L+50", -20 is "L-20". */
  percent: number;
  giverPrice: number;
  takerPrice: number;
}

/** How likely the measure ends above, on and below a line. */
interface LineOdds {
  above: number;
  on: number;
  below: number;
}

function lineOdds(d: Distribution, line: number): LineOdds {
  let above = 0;
  let below = 0;
  d.p.forEach((p, i) => {
    const value = i + d.offset;
    if (value > line) above += p;
    else if (value < line) below += p;
  });
  return { above, on: at(d, line), below };
}

/**
 * A side's return per unit staked is `a + b × price`: it wins `win` of the time and is on the
 * line `on` of the time, where its own label's percentage `own` applies.
 */
function termA(win: number, on: number, own: number): number {
  return own > 0 ? win + on : win + on * (1 + own / 100);
}

function termB(win: number, on: number, own: number): number {
  return own > 0 ? win + (on * own) / 100 : win;
}

/** The price at which a side returns `target` per unit staked. */
function priceFor(a: number, b: number, target: number): number {
  return b > 0 ? (target - a) / b : Number.POSITIVE_INFINITY;
}

/** The posted price: the fair one cut to the target return, in hundredths, rounded down. */
function postedPrice(a: number, b: number): number {
  // Truncating is flooring for the prices in range; others (negative, infinite) stay out of it.
  return ((priceFor(a, b, TARGET_RETURN) * 100 + 1e-9) | 0) / 100;
}

function inRange(price: number): boolean {
  return price >= PRICE_RANGE.min && price <= PRICE_RANGE.max;
}

/**
 * The balanced quote of a market: the line and percentage whose two sides' fair prices are
 * closest, both posted prices within range. The giving side wins above the line and takes its
 * own label on it; the taking side wins below and takes the opposite label. With `keepLine`,
 * that line stays while it is balanced within `KEEP_LINE_WITHIN`, so that news moves the
 * percentage first.
 */
export function quoteLine(
  d: Distribution,
  lines: readonly number[],
  keepLine?: number,
): LineQuote | null {
  let best: LineQuote | null = null;
  let bestGap = Number.POSITIVE_INFINITY;
  let kept: LineQuote | null = null;
  let keptGap = Number.POSITIVE_INFINITY;
  for (const line of lines) {
    const { above, on, below } = lineOdds(d, line);
    for (const percent of PERCENTS) {
      const ga = termA(above, on, percent);
      const gb = termB(above, on, percent);
      const ta = termA(below, on, -percent);
      const tb = termB(below, on, -percent);
      const giverPrice = postedPrice(ga, gb);
      const takerPrice = postedPrice(ta, tb);
      if (!inRange(giverPrice) || !inRange(takerPrice)) continue;
      const gap = Math.abs(priceFor(ga, gb, 1) - priceFor(ta, tb, 1));
      if (gap < bestGap) {
        best = { line, percent, giverPrice, takerPrice };
        bestGap = gap;
      }
      if (line === keepLine && gap < keptGap) {
        kept = { line, percent, giverPrice, takerPrice };
        keptGap = gap;
      }
    }
  }
  return kept && keptGap <= KEEP_LINE_WITHIN ? kept : best;
}

/** A line in Myanmar form from the giving side: 1+50, 0-20, 3+10. */
export function lineLabel(quote: Pick<LineQuote, 'line' | 'percent'>): string {
  return `${quote.line}${quote.percent >= 0 ? '+' : '-'}${Math.abs(quote.percent)}`;
}

/** A match's whole market as stored: the favourite, both rates and the four prices. */
export type MarketQuote = Pick<
  MatchRow,
  'fav_team' | 'body_rate' | 'ou_rate' | 'home_odds' | 'away_odds' | 'over_odds' | 'under_odds'
>;

export interface CurrentLines {
  fav_team: 'home' | 'away';
  body: number | null;
  ou: number | null;
}

/**
 * The market of a match with these rates. The favourite is the side expected to score more;
 * given the current lines, they stay while still balanced (and the favourite with them).
 */
export function quoteMarket(rates: Rates, current?: CurrentLines): MarketQuote | null {
  const stronger = rates.home >= rates.away ? 'home' : 'away';
  // A favourite at a level line keeps its place until the other side is clearly stronger.
  const favTeam =
    current && current.body === 0 && Math.abs(Math.log(rates.home / rates.away)) < 0.1
      ? current.fav_team
      : stronger;
  const { margin, total } = outcomeDistributions(rates, favTeam);
  const keepBody =
    current && current.fav_team === favTeam ? (current.body ?? undefined) : undefined;
  const body = quoteLine(margin, LINES.body, keepBody);
  const ou = quoteLine(total, LINES.ou, current?.ou ?? undefined);
  if (!body || !ou) return null;
  const favPrice = body.giverPrice;
  const otherPrice = body.takerPrice;
  return {
    fav_team: favTeam,
    body_rate: lineLabel(body),
    ou_rate: lineLabel(ou),
    home_odds: favTeam === 'home' ? favPrice : otherPrice,
    away_odds: favTeam === 'home' ? otherPrice : favPrice,
    over_odds: ou.giverPrice,
    under_odds: ou.takerPrice,
  };
}

/**
 * Rates that a hand-made quote implies, for matches made without the model: about the
 * Goal line in all, split by the Body line.
 */
export function ratesFromLines(
  favTeam: 'home' | 'away',
  bodyLine: number | null,
  goalLine: number | null,
): Rates {
  const totalGoals = goalLine ?? 2.7;
  const margin = bodyLine ?? 0.3;
  const fav = Math.max(0.15, (totalGoals + margin) / 2);
  const other = Math.max(0.15, (totalGoals - margin) / 2);
  return favTeam === 'home' ? { home: fav, away: other } : { home: other, away: fav };
}

// ---- Playing a match -----------------------------------------------------------------

const HALF = 45;
/** Minutes of the half-time break. */
export const HALF_TIME_BREAK = 15;

/**
 * Added time of each half in whole minutes: about 4½ before the break and 7 at the end,
 * about 11½ in all, as in the big European leagues of 2023-24.
 */
export function addedTime(random: Random): { firstHalf: number; secondHalf: number } {
  return { firstHalf: 1 + poisson(random, 3.5), secondHalf: 3 + poisson(random, 4) };
}

/**
 * A match being played: minutes since kick-off (the break included) go in, goals come out
 * at the rates spread over the minutes of play.
 */
export class MatchPlay {
  /** Minutes since kick-off, the break included. */
  elapsed = 0;

  constructor(
    readonly rates: Rates,
    readonly added: { firstHalf: number; secondHalf: number },
  ) {}

  /** Minutes since kick-off at which the final whistle goes. */
  get length(): number {
    return 2 * HALF + HALF_TIME_BREAK + this.added.firstHalf + this.added.secondHalf;
  }

  get finished(): boolean {
    return this.elapsed >= this.length;
  }

  /** Minutes of play in the first `elapsed` minutes since kick-off. */
  private played(elapsed: number): number {
    const firstHalf = HALF + this.added.firstHalf;
    const secondHalf = HALF + this.added.secondHalf;
    const first = Math.min(elapsed, firstHalf);
    const second = Math.min(Math.max(elapsed - firstHalf - HALF_TIME_BREAK, 0), secondHalf);
    return first + second;
  }

  /** Plays `minutes` more (of the match clock); answers the goals scored in them. */
  advance(minutes: number, random: Random): { home: number; away: number } {
    const from = this.played(this.elapsed);
    this.elapsed = Math.min(this.elapsed + Math.max(minutes, 0), this.length);
    const played = this.played(this.elapsed) - from;
    const share = played / (2 * HALF + this.added.firstHalf + this.added.secondHalf);
    return {
      home: poisson(random, this.rates.home * share),
      away: poisson(random, this.rates.away * share),
    };
  }
}
