// The seed's hand-made demo day: the matches a fresh database gets for today, and each
// new business day of a server without the market simulator, timed from the moment the
// day's market is made (start-up or the noon turnover). Earlier days are history and are
// never touched here. (With the simulator, its fixture list is the market: simulator.ts.)
import { businessDateOf } from './business_day';
import type { Db } from '../db/db';
import type { MatchRow } from '../records';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A match to insert: a row without its id; ready labels default to none. */
export type MatchSeed = Omit<
  MatchRow,
  | 'id'
  | 'home_odd_text'
  | 'away_odd_text'
  | 'over_odd_text'
  | 'under_odd_text'
  | 'home_rate'
  | 'away_rate'
> &
  Partial<
    Pick<
      MatchRow,
      | 'home_odd_text'
      | 'away_odd_text'
      | 'over_odd_text'
      | 'under_odd_text'
      | 'home_rate'
      | 'away_rate'
    >
  >;

function odds(home: number, away: number, over: number, under: number) {
  return { home_odds: home, away_odds: away, over_odds: over, under_odds: under };
}

function scores(home: number | null, away: number | null) {
  return { home_score: home, away_score: away };
}

/**
 * The day's matches in three leagues: open for betting, one closing within three
 * minutes, two live, one without a Body rate, one without a Goal rate, some ready labels.
 */
export function demoMarket(today: string, at: number): MatchSeed[] {
  return [
    {
      business_date: today,
      league: 'Premier League',
      home_team: 'Northbridge',
      away_team: 'Kingsport',
      fav_team: 'home',
      body_rate: '1+50',
      ou_rate: '2.5-20',
      ...odds(0.95, 0.9, 0.92, 0.96),
      kickoff_at: at + 2 * HOUR,
      status: 'upcoming',
      ...scores(null, null),
    },
    {
      business_date: today,
      league: 'Premier League',
      home_team: 'Ashford Rovers',
      away_team: 'Harbour City',
      fav_team: 'away',
      body_rate: '0.5-80',
      ou_rate: '3+10',
      ...odds(0.88, 0.98, 0.95, 0.93),
      home_odd_text: '0.5+85',
      away_odd_text: '0.5-80',
      over_odd_text: '3+10',
      under_odd_text: '3-10',
      kickoff_at: at + 3 * HOUR,
      status: 'upcoming',
      ...scores(null, null),
    },
    {
      business_date: today,
      league: 'Premier League',
      home_team: 'Westvale',
      away_team: 'Redcliff',
      fav_team: 'home',
      body_rate: '1-20',
      ou_rate: '2.5+40',
      ...odds(0.93, 0.95, 0.9, 0.98),
      kickoff_at: at - 35 * MINUTE,
      status: 'live',
      ...scores(1, 0),
    },
    {
      business_date: today,
      league: 'La Liga',
      home_team: 'Costa Brava',
      away_team: 'Sierra Norte',
      fav_team: 'home',
      body_rate: '',
      ou_rate: '2.5-10',
      ...odds(0.95, 0.95, 0.94, 0.94),
      kickoff_at: at + 4.5 * HOUR,
      status: 'upcoming',
      ...scores(null, null),
    },
    {
      business_date: today,
      league: 'La Liga',
      home_team: 'Puerto Real',
      away_team: 'Valle Oscuro',
      fav_team: 'away',
      body_rate: '1.5+60',
      ou_rate: '',
      ...odds(0.91, 0.97, 0.95, 0.95),
      kickoff_at: at + 6 * HOUR,
      status: 'upcoming',
      ...scores(null, null),
    },
    {
      business_date: today,
      league: 'La Liga',
      home_team: 'Montana CF',
      away_team: 'Rio Alto',
      fav_team: 'home',
      body_rate: '0+50',
      ou_rate: '3.5-30',
      ...odds(0.96, 0.92, 0.95, 0.93),
      home_odd_text: '0+50',
      away_odd_text: '-50',
      over_odd_text: '3.5-30',
      under_odd_text: '3.5+30',
      kickoff_at: at - 80 * MINUTE,
      status: 'live',
      ...scores(2, 2),
    },
    {
      business_date: today,
      league: 'Myanmar National League',
      home_team: 'Golden Delta',
      away_team: 'Shwe Valley',
      fav_team: 'home',
      body_rate: '1+20',
      ou_rate: '2.5-50',
      ...odds(0.94, 0.94, 0.95, 0.95),
      kickoff_at: at + 2 * MINUTE,
      status: 'upcoming',
      ...scores(null, null),
    },
    {
      business_date: today,
      league: 'Myanmar National League',
      home_team: 'Lotus Rangers',
      away_team: 'Bago Eagles',
      fav_team: 'away',
      body_rate: '0.5+30',
      ou_rate: '2-40',
      ...odds(0.97, 0.9, 0.92, 0.96),
      home_odd_text: '0.5-30',
      away_odd_text: '0.5+30',
      kickoff_at: at + 5 * HOUR,
      status: 'upcoming',
      ...scores(null, null),
    },
  ];
}

/** Inserts the matches in order and returns them as stored. */
export function insertMatches(db: Db, matches: readonly MatchSeed[]): MatchRow[] {
  const insert = db.prepare(
    `INSERT INTO matches (business_date, league, home_team, away_team, fav_team, body_rate, ou_rate,
       home_odds, away_odds, over_odds, under_odds, home_odd_text, away_odd_text, over_odd_text, under_odd_text,
       kickoff_at, status, home_score, away_score, home_rate, away_rate)
     VALUES (@business_date, @league, @home_team, @away_team, @fav_team, @body_rate, @ou_rate,
       @home_odds, @away_odds, @over_odds, @under_odds, @home_odd_text, @away_odd_text, @over_odd_text,
       @under_odd_text, @kickoff_at, @status, @home_score, @away_score, @home_rate, @away_rate)`,
  );
  return matches.map((m) => {
    const row = {
      home_odd_text: '',
      away_odd_text: '',
      over_odd_text: '',
      under_odd_text: '',
      home_rate: null,
      away_rate: null,
      ...m,
    };
    return { ...row, id: Number(insert.run(row).lastInsertRowid) };
  });
}

/**
 * Gives the business day of `now` its demo market when it has no match at all;
 * answers how many matches were made (0 when the day already had its market).
 */
export function ensureMarketDay(db: Db, now: Date): number {
  const date = businessDateOf(now);
  return db
    .transaction(() => {
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM matches WHERE business_date = ?')
        .get(date) as { n: number };
      return n > 0 ? 0 : insertMatches(db, demoMarket(date, now.getTime())).length;
    })
    .immediate();
}
