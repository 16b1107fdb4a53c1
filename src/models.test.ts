import * as fc from 'fast-check';

import { parseDateTime } from './json_fields';
import {
  Bet,
  Match,
  MemberStatement,
  RecordTypeError,
  StatementSummary,
  StatementTransaction,
  User,
} from './models';

describe('User', () => {
  test('an empty object is an ordinary member', () => {
    const u = User.fromJson({});
    expect(u).toMatchObject({
      id: 0,
      username: '',
      role: 'member',
      currency: 'MMK',
      balance: 0,
      minBetLimit: 0,
      maxBetAmount: 0,
      effectiveMaxBetAmount: 0,
      commissionRate: 0,
      isActive: true,
    });
    expect(u.isMember).toBe(true);
  });

  test.each([
    [{ max_bet_amount: 50000 }, 50000],
    [{ max_bet_amount: 50000, effective_max_bet_amount: 20000 }, 20000],
    [{ max_bet_amount: 50000, effective_max_bet_amount: null }, 50000],
  ])('effective maximum of %j is %d', (json, expected) => {
    expect(User.fromJson(json).effectiveMaxBetAmount).toBe(expected);
  });

  test.each([
    [{ balance: '1000' }],
    [{ username: 5 }],
    [{ is_active: 'true' }],
    [{ id: '1' }],
    [{ role: ['member'] }],
    [{ full_name: {} }],
  ])('%j is a type failure', (json) => {
    expect(() => User.fromJson(json)).toThrow(RecordTypeError);
  });

  test('numbers and integers', () => {
    const u = User.fromJson({ balance: 1000, id: 12.9, role: null });
    expect(u.balance).toBe(1000);
    expect(u.id).toBe(12);
    expect(User.fromJson({ id: -3.7 }).id).toBe(-3);
    expect(u.role).toBe('member');
  });

  test.each([
    ['Aung Aung', 'member01', 'Aung Aung', 'AA'],
    ['   ', 'member01', 'member01', 'M'],
    ['mya', 'x', 'mya', 'M'],
    ['aung  kyaw\tmin', 'x', 'aung  kyaw\tmin', 'AM'],
    ['', '', '', '?'],
    ['  Su Su ', 'x', '  Su Su ', 'SS'],
    ['မောင် မောင်', 'x', 'မောင် မောင်', 'မမ'],
  ])('name %j / %j shows %j with initials %j', (fullName, username, display, initials) => {
    const u = User.fromJson({ full_name: fullName, username });
    expect(u.displayName).toBe(display);
    expect(u.initials).toBe(initials);
  });

  test('isMember is exact and copyWith changes only the balance', () => {
    expect(User.fromJson({ role: 'Member' }).isMember).toBe(false);
    const u = User.fromJson({ username: 'a', balance: 5, currency: 'THB' });
    const v = u.copyWith({ balance: 9 });
    expect(v).toMatchObject({ username: 'a', balance: 9, currency: 'THB' });
    expect(u.balance).toBe(5);
    expect(Object.isFrozen(v)).toBe(true);
  });
});

describe('Match', () => {
  test('defaults', () => {
    const m = Match.fromJson({});
    expect([m.homeOdds, m.awayOdds, m.overOdds, m.underOdds]).toEqual([0.95, 0.95, 0.95, 0.95]);
    expect(m.favIsHome).toBe(true);
    expect(m.status).toBe('upcoming');
    expect(m.homeScore).toBeNull();
    expect(m.scoreLabel).toBe('-');
  });

  test.each([
    [{ home_score: 2, away_score: 1 }, '2 - 1'],
    [{ home_score: 0, away_score: 0 }, '0 - 0'],
    [{ home_score: 1 }, '-'],
    [{ home_score: 1.9, away_score: 3 }, '1 - 3'],
  ])('scoreLabel of %j', (json, label) => {
    expect(Match.fromJson(json).scoreLabel).toBe(label);
  });

  test.each([
    [{ home_score: '1' }],
    [{ kickoff_time: 5 }],
    [{ home_odds: '0.9' }],
    [{ status: true }],
  ])('%j is a type failure', (json) => {
    expect(() => Match.fromJson(json)).toThrow(RecordTypeError);
  });

  test('betting closes 180 s before kick-off and only upcoming matches are open', () => {
    const now = new Date(Date.UTC(2024, 2, 5, 12, 0, 0));
    const at = (seconds: number, status = 'upcoming') =>
      Match.fromJson({
        status,
        kickoff_time: new Date(now.getTime() + seconds * 1000).toISOString(),
      }).bettingOpenAt(now);
    expect(at(181)).toBe(true);
    expect(at(180)).toBe(false);
    expect(at(3600, 'live')).toBe(false);
    expect(at(3600, 'Upcoming')).toBe(false);
    // No usable kick-off time reads as now: closed at once.
    expect(Match.fromJson({ kickoff_time: 'soon' }).bettingOpen).toBe(false);
  });

  test('display labels prefer the server text, even a single space', () => {
    const m = Match.fromJson({
      body_rate: '1+50',
      ou_rate: '2.5-20',
      home_odd_text: '1+45',
      under_odd_text: ' ',
    });
    expect([m.displayHomeOdd, m.displayAwayOdd, m.displayOverOdd, m.displayUnderOdd]).toEqual([
      '1+45',
      '1-50',
      '2.5-20',
      ' ',
    ]);
    const away = Match.fromJson({ body_rate: '1+50', fav_team: 'HOME' });
    expect([away.favIsHome, away.displayHomeOdd, away.displayAwayOdd]).toEqual([
      false,
      '1-50',
      '1+50',
    ]);
  });

  test('sameAs compares every field', () => {
    const json = { id: 1, kickoff_time: '2024-03-05T10:00:00Z', home_score: 1, away_score: 0 };
    expect(Match.fromJson(json).sameAs(Match.fromJson(json))).toBe(true);
    expect(Match.fromJson(json).sameAs(Match.fromJson({ ...json, away_score: 1 }))).toBe(false);
  });
});

describe('Bet', () => {
  test.each([
    [{ choice: 'home', home_team: 'Lions' }, 'Lions'],
    [{ choice: 'home' }, 'Home'],
    [{ choice: 'away' }, 'Away'],
    [{ choice: 'away', away_team: 'Tigers' }, 'Tigers'],
    [{ choice: 'over' }, 'Over'],
    [{ choice: 'under' }, 'Under'],
    [{ choice: 'HOME' }, 'HOME'],
  ])('choiceLabel of %j', (json, label) => {
    expect(Bet.fromJson(json).choiceLabel).toBe(label);
  });

  test.each([
    [{ odds: '0.95' }],
    [{ id: '1' }],
    [{ match_id: true }],
    [{ valid_amount: '1' }],
    [{ bet_type: 1 }],
  ])('the validated key of %j fails the bet', (json) => {
    expect(() => Bet.fromJson(json)).toThrow(RecordTypeError);
  });

  test('defaults', () => {
    expect(Bet.fromJson({ id: 3, odds: 0.9, bet_type: 'body' })).toMatchObject({
      status: 'pending',
      stakeAmount: 0,
      payoutAmount: 0,
      choice: '',
    });
  });
});

describe('statement records', () => {
  test('summary and transactions', () => {
    const s = MemberStatement.fromJson({
      date: '2024-03-05',
      summary: { opening_balance: 100, tx_count: 4.0, total_payout: 5, bet_count: 1 },
      transactions: [{ id: 1, type: 'deposit', amount: 50, note: 'cash' }, 7, 'x'],
      bets: [{ stake_amount: 10 }, 3],
    });
    expect(s.summary.openingBalance).toBe(100);
    expect(s.summary.txCount).toBe(4);
    expect(s.transactions).toHaveLength(1);
    expect(s.transactions[0]).toMatchObject({ type: 'deposit', amount: 50, note: 'cash' });
  });

  test.each([[{ summary: [] }], [{ summary: 'x' }], [{}]])('summary of %j is all zeros', (json) => {
    expect(MemberStatement.fromJson(json).summary).toEqual(StatementSummary.fromJson({}));
  });

  test.each([
    [{ bets: [{ stake_amount: '10' }] }],
    [{ bets: 'none' }],
    [{ date: 20240305 }],
    [{ summary: { total_payout: '1' } }],
    [{ transactions: [{ id: 'a' }] }],
  ])('%j fails the statement', (json) => {
    expect(() => MemberStatement.fromJson(json)).toThrow(RecordTypeError);
  });

  test('transactions that are not a list give none', () => {
    expect(MemberStatement.fromJson({ transactions: { a: 1 } }).transactions).toEqual([]);
    expect(StatementTransaction.fromJson({}).type).toBe('');
  });
});

describe('date-times', () => {
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  test.each([
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-03-05T15:07', local(2024, 3, 5, 15, 7)],
    ['2024-03-05 15:07:09', local(2024, 3, 5, 15, 7, 9)],
    ['2024-03-05T15:07:09.123456', local(2024, 3, 5, 15, 7, 9, 123)],
    ['2024-03-05T15:07:09Z', Date.UTC(2024, 2, 5, 15, 7, 9)],
    ['2024-03-05T15:07:09.5Z', Date.UTC(2024, 2, 5, 15, 7, 9, 500)],
    ['2024-03-05T12:00:00+06:30', Date.UTC(2024, 2, 5, 5, 30)],
    ['2024-03-05T12:00:00-0500', Date.UTC(2024, 2, 5, 17, 0)],
    ['2024-03-10T02:30:00Z', Date.UTC(2024, 2, 10, 2, 30)],
    ['2024-02-29', local(2024, 2, 29)],
  ])('%s', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  test.each([
    '',
    'soon',
    '2024-3-5',
    '2023-02-29',
    '2024-13-01',
    '2024-03-05T25:00',
    '2024-03-05T10:00Zjunk',
  ])('%j does not parse and decodes as now', (text) => {
    expect(parseDateTime(text)).toBeNull();
    const before = Date.now();
    const t = Bet.fromJson({ created_at: text }).createdAt.getTime();
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });
});

describe('decoders never fail with anything but the type failure', () => {
  const decoders = [User, Match, Bet, StatementSummary, StatementTransaction, MemberStatement];
  const keys = [
    'id',
    'username',
    'full_name',
    'role',
    'balance',
    'max_bet_amount',
    'effective_max_bet_amount',
    'is_active',
    'home_team',
    'kickoff_time',
    'home_score',
    'odds',
    'match_id',
    'bet_type',
    'created_at',
    'summary',
    'transactions',
    'bets',
    'tx_count',
    'date',
    'amount',
    'note',
  ];
  const value = fc.letrec((tie) => ({
    any: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.double(),
      fc.integer(),
      fc.string(),
      fc.constantFrom('2024-03-05T10:00:00Z', '2024-03-05', '1+50'),
      fc.array(tie('any'), { maxLength: 3 }),
      fc.dictionary(fc.constantFrom(...keys), tie('any'), { maxKeys: 4 }),
    ),
  })).any;
  const record = fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 8 });

  test.each(decoders.map((d) => [d.name, d] as const))('%s', (_name, decoder) => {
    fc.assert(
      fc.property(record, (json) => {
        try {
          decoder.fromJson(json);
        } catch (error) {
          if (!(error instanceof RecordTypeError)) throw error;
        }
      }),
      { numRuns: 300 },
    );
  });
});

test('names and labels from the server come without bidirectional controls', () => {
  const match = Match.fromJson({
    id: 1,
    league: 'Premier\u202E League',
    home_team: 'Northbridge\u202E',
    away_team: '\u2067Kingsport',
    home_odd_text: '1+50\u202E',
  });
  expect([match.league, match.homeTeam, match.awayTeam, match.homeOddText]).toEqual([
    'Premier League',
    'Northbridge',
    'Kingsport',
    '1+50',
  ]);
  const user = User.fromJson({ username: 'm1', full_name: '\u202EAung Aung' });
  expect([user.displayName, user.initials]).toEqual(['Aung Aung', 'AA']);
});
