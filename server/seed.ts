// The demo data of a new database. Its shape is fixed; its times follow the clock
// at start-up, so "today" always means the business day in which the server starts.
import { businessDateOf, businessDayStart, DAY_MS, shiftBusinessDate } from './market/business_day';
import type { Db } from './db/db';
import { demoMarket, insertMatches, type MatchSeed } from './market/market_day';
import { toMinor } from './money/money';
import { betNote, sideLabel, sideOdds, type Choice, type MatchRow } from './records';
import { hashPassword, type ScryptParams } from './security/security';
import { settleBet } from './market/settlement';

export const DEFAULT_SEED_PASSWORD = 'demo1234';

export const DEMO_ACCOUNTS = [
  {
    username: 'member01',
    role: 'member',
    note: 'Aung Aung, MMK, balance 1,000,000, min 1,000, max 500,000',
  },
  { username: 'member02', role: 'member', note: 'THB, balance 2,000, min 100, no maximum' },
  { username: 'agent01', role: 'agent', note: 'the app refuses agents' },
] as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function units(amount: number): number {
  const minor = toMinor(amount);
  if (minor === null) throw new Error(`bad seed amount ${amount}`);
  return minor;
}

function odds(home: number, away: number, over: number, under: number) {
  return { home_odds: home, away_odds: away, over_odds: over, under_odds: under };
}

function scores(home: number | null, away: number | null) {
  return { home_score: home, away_score: away };
}

interface SeedOptions {
  now: Date;
  password: string;
  hashing: ScryptParams;
}

export async function seedDatabase(db: Db, { now, password, hashing }: SeedOptions): Promise<void> {
  const [memberHash, member2Hash, agentHash] = await Promise.all([
    hashPassword(password, hashing),
    hashPassword(password, hashing),
    hashPassword(password, hashing),
  ]);
  const at = now.getTime();
  const today = businessDateOf(now);
  const dayStart = businessDayStart(today);
  const yesterday = shiftBusinessDate(today, -1);
  const yesterdayStart = dayStart - DAY_MS;
  const twoDaysAgo = shiftBusinessDate(today, -2);
  const twoDaysAgoStart = dayStart - 2 * DAY_MS;
  // Today's results kick off inside today where the day is old enough, else just before it.
  const earlyDay = at - dayStart < 4 * HOUR;
  const todaysResult = (offset: number, fallback: number) =>
    earlyDay ? at - fallback : dayStart + offset;

  const matches: MatchSeed[] = [
    // Today's market: open and closing for betting, and live.
    ...demoMarket(today, at),
    // Today's results.
    {
      business_date: today,
      league: 'Premier League',
      home_team: 'Harbour City',
      away_team: 'Northbridge',
      fav_team: 'home',
      body_rate: '0.5+40',
      ou_rate: '2.5-10',
      ...odds(0.95, 0.93, 0.95, 0.95),
      kickoff_at: todaysResult(HOUR, 3 * HOUR),
      status: 'finished',
      ...scores(2, 1),
    },
    {
      business_date: today,
      league: 'Myanmar National League',
      home_team: 'Shwe Valley',
      away_team: 'Lotus Rangers',
      fav_team: 'away',
      body_rate: '0+20',
      ou_rate: '2-30',
      ...odds(0.92, 0.96, 0.93, 0.95),
      kickoff_at: todaysResult(2 * HOUR, 2.5 * HOUR),
      status: 'finished',
      ...scores(0, 0),
    },
    {
      business_date: today,
      league: 'La Liga',
      home_team: 'Rio Alto',
      away_team: 'Costa Brava',
      fav_team: 'away',
      body_rate: '1+60',
      ou_rate: '3-20',
      ...odds(0.95, 0.9, 0.96, 0.92),
      kickoff_at: todaysResult(30 * MINUTE, 4 * HOUR),
      status: 'finished',
      ...scores(1, 3),
    },
    // The two previous business days.
    {
      business_date: yesterday,
      league: 'Premier League',
      home_team: 'Kingsport',
      away_team: 'Westvale',
      fav_team: 'home',
      body_rate: '1+30',
      ou_rate: '2.5-20',
      ...odds(0.9, 0.98, 0.95, 0.95),
      kickoff_at: yesterdayStart + 2 * HOUR,
      status: 'finished',
      ...scores(3, 1),
    },
    {
      business_date: yesterday,
      league: 'La Liga',
      home_team: 'Sierra Norte',
      away_team: 'Puerto Real',
      fav_team: 'away',
      body_rate: '0.5-70',
      ou_rate: '3+50',
      ...odds(0.94, 0.94, 0.95, 0.93),
      kickoff_at: yesterdayStart + 4 * HOUR,
      status: 'finished',
      ...scores(1, 1),
    },
    {
      business_date: yesterday,
      league: 'Myanmar National League',
      home_team: 'Bago Eagles',
      away_team: 'Golden Delta',
      fav_team: 'home',
      body_rate: '0+10',
      ou_rate: '2.5+10',
      ...odds(0.95, 0.95, 0.95, 0.95),
      kickoff_at: yesterdayStart + 7 * HOUR,
      status: 'finished',
      ...scores(0, 2),
    },
    {
      business_date: twoDaysAgo,
      league: 'Premier League',
      home_team: 'Redcliff',
      away_team: 'Ashford Rovers',
      fav_team: 'home',
      body_rate: '1+50',
      ou_rate: '3-10',
      ...odds(0.95, 0.95, 0.95, 0.95),
      kickoff_at: twoDaysAgoStart + 3 * HOUR,
      status: 'finished',
      ...scores(2, 0),
    },
    {
      business_date: twoDaysAgo,
      league: 'La Liga',
      home_team: 'Valle Oscuro',
      away_team: 'Montana CF',
      fav_team: 'away',
      body_rate: '0.5+20',
      ou_rate: '2.5-40',
      ...odds(0.93, 0.95, 0.92, 0.96),
      kickoff_at: twoDaysAgoStart + 6 * HOUR,
      status: 'finished',
      ...scores(1, 2),
    },
  ];

  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (username, full_name, role, agent_id, currency, balance, min_bet_limit, max_bet_amount,
                          commission_rate, is_active, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, 1, ?, ?)`,
    );
    const agentId = Number(
      insertUser.run('agent01', '', 'agent', null, 'MMK', 0, 0, 0, agentHash, at).lastInsertRowid,
    );
    const member01 = Number(
      insertUser.run(
        'member01',
        'Aung Aung',
        'member',
        agentId,
        'MMK',
        units(1000),
        units(500_000),
        2.5,
        memberHash,
        at,
      ).lastInsertRowid,
    );
    const member02 = Number(
      insertUser.run('member02', '', 'member', agentId, 'THB', units(100), 0, 0, member2Hash, at)
        .lastInsertRowid,
    );

    const rows = insertMatches(db, matches);
    const match = (index: number): MatchRow => {
      const row = rows[index];
      if (!row) throw new Error(`no seed match ${index}`);
      return row;
    };

    // member01's bets and ledger: yesterday and today. Today's preferred times are
    // used when they fall inside today in their logical order; otherwise (early in
    // the day) the entries are spread evenly between the day's start and now. A bet on
    // a finished match is settled by the settlement rules; its payout, if any, is paid
    // at its "settle" event.
    type BetSeed = {
      match: MatchRow;
      betType: 'body' | 'ou';
      choice: Choice;
      stake: number;
    };
    type Event =
      | { kind: 'cash'; type: 'deposit' | 'withdrawal'; amount: number; note: string }
      | { kind: 'bet'; key: string; bet: BetSeed }
      | { kind: 'settle'; key: string };
    const yesterdayEvents: [number, Event][] = [
      [
        yesterdayStart + HOUR,
        { kind: 'cash', type: 'deposit', amount: 1_111_000, note: 'Deposit by agent01' },
      ],
      [
        yesterdayStart + 1.5 * HOUR,
        {
          kind: 'bet',
          key: 'a',
          bet: { match: match(11), betType: 'body', choice: 'home', stake: 50_000 },
        },
      ],
      [
        yesterdayStart + 3.5 * HOUR,
        {
          kind: 'bet',
          key: 'b',
          bet: { match: match(12), betType: 'ou', choice: 'over', stake: 100_000 },
        },
      ],
      [yesterdayStart + 4 * HOUR, { kind: 'settle', key: 'a' }],
      [
        yesterdayStart + 6 * HOUR,
        {
          kind: 'bet',
          key: 'c',
          bet: { match: match(13), betType: 'body', choice: 'away', stake: 30_000 },
        },
      ],
      [yesterdayStart + 9 * HOUR, { kind: 'settle', key: 'c' }],
      [
        yesterdayStart + 10 * HOUR,
        { kind: 'cash', type: 'withdrawal', amount: -228_500, note: 'Withdrawal to agent01' },
      ],
    ];
    const todayPlan: [number, Event][] = [
      [
        dayStart + 10 * MINUTE,
        { kind: 'cash', type: 'deposit', amount: 300_000, note: 'Deposit by agent01' },
      ],
      [
        match(8).kickoff_at - 30 * MINUTE,
        {
          kind: 'bet',
          key: 'd',
          bet: { match: match(8), betType: 'body', choice: 'home', stake: 20_000 },
        },
      ],
      [
        match(9).kickoff_at - 20 * MINUTE,
        {
          kind: 'bet',
          key: 'e',
          bet: { match: match(9), betType: 'ou', choice: 'under', stake: 40_000 },
        },
      ],
      [match(8).kickoff_at + 2 * HOUR, { kind: 'settle', key: 'd' }],
      [match(9).kickoff_at + 2 * HOUR, { kind: 'settle', key: 'e' }],
      [
        at - 90 * MINUTE,
        { kind: 'cash', type: 'withdrawal', amount: -178_000, note: 'Withdrawal to agent01' },
      ],
      [
        match(2).kickoff_at - 15 * MINUTE,
        {
          kind: 'bet',
          key: 'g',
          bet: { match: match(2), betType: 'ou', choice: 'over', stake: 25_000 },
        },
      ],
      [
        at - 45 * MINUTE,
        {
          kind: 'bet',
          key: 'f',
          bet: { match: match(0), betType: 'body', choice: 'home', stake: 10_000 },
        },
      ],
    ];
    const preferredFits = todayPlan.every(
      ([t], i) => t >= dayStart && t < at && (i === 0 || t >= (todayPlan[i - 1]?.[0] ?? t)),
    );
    const todayEvents: [number, Event][] = preferredFits
      ? todayPlan
      : todayPlan.map(([, event], i) => [
          dayStart + Math.floor(((at - dayStart) * (i + 1)) / (todayPlan.length + 1)),
          event,
        ]);

    const insertBet = db.prepare(
      `INSERT INTO bets (user_id, match_id, bet_type, choice, odds, odd_text, stake, valid_amount, payout, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertEntry = db.prepare(
      'INSERT INTO ledger (user_id, type, amount, balance_after, note, bet_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const placed = new Map<string, { id: number; refund: boolean; payout: number }>();
    let balance = 0;
    for (const [time, event] of [...yesterdayEvents, ...todayEvents]) {
      if (event.kind === 'cash') {
        balance += units(event.amount);
        insertEntry.run(member01, event.type, units(event.amount), balance, event.note, null, time);
      } else if (event.kind === 'bet') {
        const { bet } = event;
        const stake = units(bet.stake);
        const price = sideOdds(bet.match, bet.choice);
        const label = sideLabel(bet.match, bet.choice);
        const { match: m } = bet;
        const { status, payout } =
          m.status === 'finished'
            ? settleBet(
                { betType: bet.betType, choice: bet.choice, label, price, stake },
                { favTeam: m.fav_team, home: m.home_score, away: m.away_score },
              )
            : { status: 'pending' as const, payout: 0 };
        const id = Number(
          insertBet.run(
            member01,
            bet.match.id,
            bet.betType,
            bet.choice,
            price,
            label,
            stake,
            status === 'void' ? 0 : stake,
            payout,
            status,
            time,
          ).lastInsertRowid,
        );
        placed.set(event.key, { id, refund: status === 'void', payout });
        balance -= stake;
        insertEntry.run(
          member01,
          'bet_stake',
          -stake,
          balance,
          betNote(id, bet.match, bet.choice, label),
          id,
          time,
        );
      } else {
        const settled = placed.get(event.key);
        if (!settled) throw new Error(`seed settles unknown bet ${event.key}`);
        if (settled.payout === 0) continue;
        const { refund } = settled;
        balance += settled.payout;
        insertEntry.run(
          member01,
          refund ? 'bet_refund' : 'bet_payout',
          settled.payout,
          balance,
          `${refund ? 'Refund' : 'Payout'} for bet #${settled.id}`,
          settled.id,
          time,
        );
      }
    }
    db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(balance, member01);

    const member02Balance = units(2000);
    insertEntry.run(
      member02,
      'deposit',
      member02Balance,
      member02Balance,
      'Deposit by agent01',
      null,
      yesterdayStart + 5 * HOUR,
    );
    db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(member02Balance, member02);
  })();
}
