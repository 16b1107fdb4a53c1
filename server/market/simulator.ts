// The demo market's simulator. Each step reads the server's clock and moves the market
// on by the time since the last step: it keeps the fixture list at least twelve hours
// ahead (see fixtures.ts), kicks matches off at their time, plays the live ones (two halves,
// a break and added time; goals at the match's scoring rates) and finishes and settles them,
// and now and then brings team news to the matches open for betting, which moves their rates
// and so their quotes (see market_model.ts). `speed` runs the whole market that many times
// faster than the clock: match time, team news and the fixture list, whose kick-offs come
// `speed` times closer together (never closer than a minute). Given the same clock readings
// and seed, the same steps make the same market.
import { businessDateOf } from './business_day';
import type { Db } from '../db/db';
import { finishMatch } from './finish_match';
import { planSlot, QUARTER_HOUR_MS, teamStrength } from './fixtures';
import { ensureMarketDay, insertMatches } from './market_day';
import {
  addedTime,
  matchRates,
  MatchPlay,
  moveRates,
  quoteMarket,
  ratesFromLines,
  seededRandom,
  type MarketQuote,
  type Rates,
} from './market_model';
import { parseOdd } from './odds_label';
import type { MatchRow } from '../records';
import { BETTING_CLOSES_BEFORE_KICKOFF_MS } from './betting_window';

export { seededRandom } from './market_model';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The fixture list reaches at least this far ahead (of market time). */
export const FIXTURES_AHEAD_MS = 12 * HOUR;
/** ...and holds at least this many matches open for betting, in at least `MIN_OPEN_LEAGUES` leagues. */
const MIN_OPEN = 8;
const MIN_OPEN_LEAGUES = 3;
/** Kick-offs of the list are never closer together than this, at any speed. */
export const MIN_KICKOFF_GAP_MS = MINUTE;
/** A team plays no other match within this much market time of one it plays. */
const TEAM_REST_MS = 20 * HOUR;
/**
 * A list started afresh begins this much market time back, so that the matches of the last
 * two hours are under way (the simulator plays them up to now at once).
 */
const BACKFILL_MS = 105 * MINUTE;
/** An open match hears team news about once per this much market time. */
const NEWS_EVERY_MS = 30 * MINUTE;

export interface SimulatorSettings {
  /** Seed of the random source; the same seed makes the same market. */
  seed: number;
  /** How many times faster than the clock the market runs (1: real time). */
  speed: number;
}

export interface StepReport {
  /** Matches added to the fixture list. */
  listed: number[];
  kickedOff: number[];
  goals: { matchId: number; side: 'home' | 'away' }[];
  /** Matches whose price or rate moved. */
  moved: number[];
  finished: number[];
  /** The added time of each match finished, in whole minutes. */
  fullTime: { matchId: number; addedFirstHalf: number; addedSecondHalf: number }[];
  settledBets: number;
}

/** A match's rates as stored, or as its hand-made lines imply. */
export function storedRates(match: MatchRow): Rates {
  if (match.home_rate !== null && match.away_rate !== null)
    return { home: match.home_rate, away: match.away_rate };
  const line = (rate: string) => (rate.trim() === '' ? null : parseOdd(rate).hdc);
  return ratesFromLines(match.fav_team, line(match.body_rate), line(match.ou_rate));
}

interface Cursor {
  /** The last quarter hour of market time planned. */
  slot: number;
  /** The market time and the real kick-off of the last slot that had matches. */
  matchSlot: number;
  real: number;
  /** True until the list has a kick-off of its own to space the next from. */
  fromNow: boolean;
}

export class MarketSimulator {
  /** The matches being played, by id. */
  private readonly plays = new Map<number, MatchPlay>();
  private lastStepAt: number | null = null;
  private readonly random: () => number;
  private cursor: Cursor | null = null;
  /** The rates of matches made by hand (the seed's), once news has moved them. */
  private readonly handMadeRates = new Map<number, Rates>();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly settings: SimulatorSettings,
  ) {
    this.random = seededRandom(settings.seed);
  }

  private ratesOf(match: MatchRow): Rates {
    return this.handMadeRates.get(match.id) ?? storedRates(match);
  }

  step(): StepReport {
    const at = this.now().getTime();
    const first = this.lastStepAt === null;
    const elapsed = first ? 0 : Math.max(0, at - (this.lastStepAt ?? at));
    this.lastStepAt = at;
    const report: StepReport = {
      listed: [],
      kickedOff: [],
      goals: [],
      moved: [],
      finished: [],
      fullTime: [],
      settledBets: 0,
    };
    if (first && this.settings.speed !== 1) this.retime(at);
    this.fill(at, report);
    this.kickOff(at, report);
    this.play(at, elapsed, report);
    this.drift(at, elapsed, report);
    return report;
  }

  /**
   * At a speed other than real time, the listed fixtures nobody has bet on are made
   * again at this speed, so that a fast market starts with its kick-offs close.
   */
  private retime(at: number): void {
    this.db
      .prepare(
        `DELETE FROM matches WHERE home_rate IS NOT NULL AND status = 'upcoming' AND kickoff_at > ?
         AND NOT EXISTS (SELECT 1 FROM bets WHERE bets.match_id = matches.id)`,
      )
      .run(at + BETTING_CLOSES_BEFORE_KICKOFF_MS);
    this.cursor = this.freshCursor(at);
  }

  /** A list made from nothing: its slots from a little before now, the clock's own quarter hours. */
  private freshCursor(at: number): Cursor {
    return { slot: quarterOf(at - BACKFILL_MS), matchSlot: at, real: at, fromNow: true };
  }

  /** Lists fixtures until the list reaches far enough ahead and has enough open. */
  private fill(at: number, report: StepReport): void {
    const { speed } = this.settings;
    const listed = this.db
      .prepare(
        "SELECT league, home_team, away_team, kickoff_at, home_rate FROM matches WHERE status IN ('upcoming', 'live')",
      )
      .all() as Pick<MatchRow, 'league' | 'home_team' | 'away_team' | 'kickoff_at' | 'home_rate'>[];
    if (!this.cursor) {
      const last = Math.max(
        ...listed.filter((m) => m.home_rate !== null && m.kickoff_at > at).map((m) => m.kickoff_at),
      );
      this.cursor = Number.isFinite(last)
        ? { slot: quarterOf(last), matchSlot: quarterOf(last), real: last, fromNow: false }
        : this.freshCursor(at);
    }
    const cursor = this.cursor;
    if (cursor.real < at) {
      // The list ran out: it starts again from now.
      if (cursor.slot < at) Object.assign(cursor, this.freshCursor(at));
      else Object.assign(cursor, { matchSlot: cursor.slot, real: at, fromNow: true });
    }
    const rest = Math.max(TEAM_REST_MS / speed, 5 * MINUTE);
    const opensAfter = at + BETTING_CLOSES_BEFORE_KICKOFF_MS;
    const enoughOpen = () => {
      const open = listed.filter((m) => m.kickoff_at > opensAfter);
      return open.length >= MIN_OPEN && new Set(open.map((m) => m.league)).size >= MIN_OPEN_LEAGUES;
    };
    const reach = at + FIXTURES_AHEAD_MS / speed;
    const insert: Parameters<typeof insertMatches>[1][number][] = [];
    for (let guard = 0; guard < 5_000; guard++) {
      if (cursor.real >= reach && enoughOpen()) break;
      const slot = cursor.slot + QUARTER_HOUR_MS;
      cursor.slot = slot;
      const gap = (slot - cursor.matchSlot) / speed;
      const real =
        Math.round(
          (cursor.fromNow ? cursor.real + gap : cursor.real + Math.max(gap, MIN_KICKOFF_GAP_MS)) /
            1000,
        ) * 1000;
      const busy = (team: string) =>
        listed.some(
          (m) =>
            (m.home_team === team || m.away_team === team) && Math.abs(m.kickoff_at - real) < rest,
        );
      const planned = planSlot(slot, this.random, busy);
      if (planned.length === 0) continue;
      Object.assign(cursor, { matchSlot: slot, real, fromNow: false });
      for (const { league, home, away } of planned) {
        const rates = matchRates(
          league,
          teamStrength(league, home),
          teamStrength(league, away),
          this.random,
        );
        const quote = quoteMarket(rates);
        if (!quote) continue;
        listed.push({
          league: league.name,
          home_team: home,
          away_team: away,
          kickoff_at: real,
          home_rate: rates.home,
        });
        insert.push({
          business_date: businessDateOf(real),
          league: league.name,
          home_team: home,
          away_team: away,
          ...quote,
          kickoff_at: real,
          status: 'upcoming',
          home_score: null,
          away_score: null,
          home_rate: rates.home,
          away_rate: rates.away,
        });
      }
    }
    if (insert.length > 0)
      report.listed.push(
        ...this.db
          .transaction(() => insertMatches(this.db, insert))()
          .map((m) => m.id),
      );
  }

  private kickOff(at: number, report: StepReport): void {
    const due = this.db
      .prepare(
        "SELECT * FROM matches WHERE status = 'upcoming' AND kickoff_at <= ? ORDER BY kickoff_at, id",
      )
      .all(at) as MatchRow[];
    const start = this.db.prepare(
      "UPDATE matches SET status = 'live', home_score = 0, away_score = 0 WHERE id = ? AND status = 'upcoming'",
    );
    for (const match of due) {
      if (start.run(match.id).changes === 0) continue;
      // Minute 0 at the kick-off time; the time since then is played in this step.
      const play = new MatchPlay(this.ratesOf(match), addedTime(this.random));
      this.plays.set(match.id, play);
      report.kickedOff.push(match.id);
    }
  }

  private play(at: number, elapsed: number, report: StepReport): void {
    const live = this.db
      .prepare("SELECT * FROM matches WHERE status = 'live' ORDER BY kickoff_at, id")
      .all() as MatchRow[];
    const { speed } = this.settings;
    for (const match of live) {
      let play = this.plays.get(match.id);
      let minutes = (elapsed / MINUTE) * speed;
      if (!play) {
        // Live before this simulator saw it: it has played for as long as the clock says
        // (at this speed), and its score so far stands.
        play = new MatchPlay(this.ratesOf(match), addedTime(this.random));
        play.elapsed = Math.min(((at - match.kickoff_at) / MINUTE) * speed, play.length);
        this.plays.set(match.id, play);
        minutes = 0;
      } else if (play.elapsed === 0) {
        // Kicked off in this step: it plays from its kick-off time.
        minutes = ((at - match.kickoff_at) / MINUTE) * speed;
      }
      const goals = play.advance(minutes, this.random);
      for (let i = 0; i < goals.home; i++) report.goals.push({ matchId: match.id, side: 'home' });
      for (let i = 0; i < goals.away; i++) report.goals.push({ matchId: match.id, side: 'away' });
      const home = (match.home_score ?? 0) + goals.home;
      const away = (match.away_score ?? 0) + goals.away;
      if (play.finished) {
        const settled = finishMatch(this.db, match.id, home, away, at);
        this.plays.delete(match.id);
        this.handMadeRates.delete(match.id);
        report.finished.push(match.id);
        report.fullTime.push({
          matchId: match.id,
          addedFirstHalf: play.added.firstHalf,
          addedSecondHalf: play.added.secondHalf,
        });
        report.settledBets += settled.length;
      } else if (goals.home + goals.away > 0) {
        this.db
          .prepare('UPDATE matches SET home_score = ?, away_score = ? WHERE id = ?')
          .run(home, away, match.id);
      }
    }
  }

  /** Team news for the open matches: their rates move, and their quotes with them. */
  private drift(at: number, elapsed: number, report: StepReport): void {
    if (elapsed === 0) return;
    const chance = 1 - Math.exp(-(elapsed * this.settings.speed) / NEWS_EVERY_MS);
    const open = this.db
      .prepare(
        "SELECT * FROM matches WHERE status = 'upcoming' AND kickoff_at > ? ORDER BY kickoff_at, id",
      )
      .all(at + BETTING_CLOSES_BEFORE_KICKOFF_MS) as MatchRow[];
    for (const match of open) {
      if (this.random() >= chance) continue;
      if (match.body_rate.trim() === '' && match.ou_rate.trim() === '') continue;
      const rates = moveRates(this.ratesOf(match), this.random);
      const line = (rate: string) => (rate.trim() === '' ? null : parseOdd(rate).hdc);
      const quote = quoteMarket(rates, {
        fav_team: match.fav_team,
        body: line(match.body_rate),
        ou: line(match.ou_rate),
      });
      if (quote && this.requote(match, quote, rates)) report.moved.push(match.id);
    }
  }

  /** Writes a new quote over the markets a match has; answers whether anything moved. */
  private requote(match: MatchRow, quote: MarketQuote, rates: Rates): boolean {
    const body = match.body_rate.trim() !== '';
    const goal = match.ou_rate.trim() !== '';
    const next = {
      fav_team: body ? quote.fav_team : match.fav_team,
      body_rate: body ? quote.body_rate : match.body_rate,
      home_odds: body ? quote.home_odds : match.home_odds,
      away_odds: body ? quote.away_odds : match.away_odds,
      ou_rate: goal ? quote.ou_rate : match.ou_rate,
      over_odds: goal ? quote.over_odds : match.over_odds,
      under_odds: goal ? quote.under_odds : match.under_odds,
    };
    const moved = (Object.keys(next) as (keyof typeof next)[]).some((k) => next[k] !== match[k]);
    // A market whose line or favourite changed gives its ready labels way to the new rate.
    const bodyLabelsGo = next.body_rate !== match.body_rate || next.fav_team !== match.fav_team;
    const goalLabelsGo = next.ou_rate !== match.ou_rate;
    this.db
      .prepare(
        `UPDATE matches SET fav_team = @fav_team, body_rate = @body_rate, home_odds = @home_odds,
           away_odds = @away_odds, ou_rate = @ou_rate, over_odds = @over_odds, under_odds = @under_odds,
           home_odd_text = @home_odd_text, away_odd_text = @away_odd_text,
           over_odd_text = @over_odd_text, under_odd_text = @under_odd_text,
           home_rate = @home_rate, away_rate = @away_rate WHERE id = @id`,
      )
      .run({
        ...next,
        home_odd_text: bodyLabelsGo ? '' : match.home_odd_text,
        away_odd_text: bodyLabelsGo ? '' : match.away_odd_text,
        over_odd_text: goalLabelsGo ? '' : match.over_odd_text,
        under_odd_text: goalLabelsGo ? '' : match.under_odd_text,
        // Only the list's own fixtures keep rates: a match made by hand keeps them here.
        home_rate: match.home_rate === null ? null : rates.home,
        away_rate: match.away_rate === null ? null : rates.away,
        id: match.id,
      });
    if (match.home_rate === null) this.handMadeRates.set(match.id, rates);
    return moved;
  }
}

/** The quarter hour (of any clock on quarter hours, as Myanmar time is) at or before an instant. */
function quarterOf(instant: number): number {
  return Math.floor(instant / QUARTER_HOUR_MS) * QUARTER_HOUR_MS;
}

const DEFAULT_STEP_MS = 3_000;
/** How often a server without a simulator looks whether a new business day needs its market. */
const MARKET_DAY_CHECK_MS = 30_000;

export interface RunningMarket {
  simulator: MarketSimulator | null;
  stop: () => void;
}

/**
 * Gives today its market and keeps the market going: with `simulate`, a simulator
 * steps every `stepMs` (0: only when a test calls `step()`); without, a timer gives
 * each new business day its market. A failed step is reported and the next one tried.
 */
export function startMarket(
  db: Db,
  now: () => Date,
  simulate: { seed?: number; speed?: number; stepMs?: number } | undefined,
  report: (line: string) => void,
): RunningMarket {
  const simulator = simulate
    ? new MarketSimulator(db, now, {
        seed: simulate.seed ?? Math.floor(Math.random() * 2 ** 32),
        speed: simulate.speed ?? 1,
      })
    : null;
  const tick = simulator ? () => simulator.step() : () => ensureMarketDay(db, now());
  tick();
  const every = simulate ? (simulate.stepMs ?? DEFAULT_STEP_MS) : MARKET_DAY_CHECK_MS;
  const timer =
    every > 0
      ? setInterval(() => {
          try {
            tick();
          } catch (error) {
            report(`demo market: ${error instanceof Error ? error.message : String(error)}`);
          }
        }, every)
      : null;
  timer?.unref();
  return { simulator, stop: () => timer && clearInterval(timer) };
}
