import { settleBet, type BetTerms, type FinalScore } from './settlement';

// Stakes in minor units: 10,000 is 100.00; the price 0.9 makes a full win pay 190.00.
const STAKE = 10_000;
const bet = (betType: BetTerms['betType'], choice: BetTerms['choice'], label: string) => ({
  betType,
  choice,
  label,
  price: 0.9,
  stake: STAKE,
});
const score = (home: number | null, away: number | null, favTeam: 'home' | 'away' = 'home') =>
  ({ home, away, favTeam }) satisfies FinalScore;

test.each([
  // Body, favourite home giving one goal at +50 (the away side's label is 1-50).
  ['favourite beats the handicap', bet('body', 'home', '1+50'), score(3, 1), 'won', 19_000],
  ['favourite below the handicap', bet('body', 'home', '1+50'), score(1, 1), 'lost', 0],
  ['favourite exactly on it, +50', bet('body', 'home', '1+50'), score(2, 1), 'half_won', 14_500],
  ['the other side mirrors it, -50', bet('body', 'away', '1-50'), score(2, 1), 'half_lost', 5_000],
  ['the other side below the line', bet('body', 'away', '1-50'), score(1, 1), 'won', 19_000],
  ['the other side beaten', bet('body', 'away', '1-50'), score(4, 1), 'lost', 0],
  ['favourite exactly on it, -20', bet('body', 'home', '1-20'), score(2, 1), 'half_lost', 8_000],
  ['other side on it, +20', bet('body', 'away', '1+20'), score(2, 1), 'half_won', 11_800],
  ['+100 on the line is a full win', bet('body', 'home', '1+100'), score(2, 1), 'won', 19_000],
  ['-100 on the line is a full loss', bet('body', 'home', '1-100'), score(2, 1), 'lost', 0],
  ['+0 on the line returns the stake', bet('body', 'home', '1+0'), score(2, 1), 'void', 10_000],
  [
    'level handicap, a draw, +50',
    bet('body', 'away', '0+50'),
    score(0, 0, 'away'),
    'half_won',
    14_500,
  ],
  [
    'level handicap, label without a number',
    bet('body', 'home', '-50'),
    score(1, 1, 'away'),
    'half_lost',
    5_000,
  ],
  [
    'half-goal line: favourite away wins',
    bet('body', 'away', '0.5-80'),
    score(0, 1, 'away'),
    'won',
    19_000,
  ],
  [
    'half-goal line: a draw loses the giver',
    bet('body', 'away', '0.5-80'),
    score(1, 1, 'away'),
    'lost',
    0,
  ],
  [
    'half-goal line: the taker wins a draw',
    bet('body', 'home', '0.5+80'),
    score(1, 1, 'away'),
    'won',
    19_000,
  ],
  // Goal: Over takes the favourite's place.
  ['Over above the line', bet('ou', 'over', '2.5-20'), score(2, 1), 'won', 19_000],
  ['Over below the line', bet('ou', 'over', '2.5-20'), score(1, 1), 'lost', 0],
  ['Under below the line', bet('ou', 'under', '2.5+20'), score(1, 1), 'won', 19_000],
  ['Over exactly on it, +10', bet('ou', 'over', '3+10'), score(2, 1), 'half_won', 10_900],
  ['Under exactly on it, -10', bet('ou', 'under', '3-10'), score(2, 1), 'half_lost', 9_000],
  ['Under exactly on it, +40', bet('ou', 'under', '2+40'), score(1, 1), 'half_won', 13_600],
  // Quarter lines: half the stake on each neighbouring line.
  [
    'quarter line, giver on the lower half',
    bet('body', 'home', '1.25+50'),
    score(2, 1),
    'half_lost',
    7_250,
  ],
  [
    'quarter line, taker on the lower half',
    bet('body', 'away', '1.25-50'),
    score(2, 1),
    'half_won',
    12_000,
  ],
  ['quarter line, giver clear of both', bet('body', 'home', '1.25+50'), score(3, 1), 'won', 19_000],
  [
    'quarter goal line, Over on the upper half, -30',
    bet('ou', 'over', '2.75-30'),
    score(2, 1),
    'half_won',
    13_000,
  ],
  // Half a minor unit is paid up, worked out exactly (in floating point 11,425 × 0.82 is 9,368.4999…).
  [
    'a full win ending in half a cent',
    { ...bet('ou', 'over', '2.5-20'), price: 0.82, stake: 11_425 },
    score(2, 1),
    'won',
    20_794,
  ],
  [
    'another, at 0.86',
    { ...bet('ou', 'over', '2.5-20'), price: 0.86, stake: 14_675 },
    score(2, 1),
    'won',
    27_296,
  ],
  [
    'a half win ending in half a cent',
    { ...bet('body', 'home', '1+50'), stake: 10 },
    score(2, 1),
    'half_won',
    15,
  ],
  [
    'a half loss ending in half a cent',
    { ...bet('body', 'away', '1-50'), stake: 11 },
    score(2, 1),
    'half_lost',
    6,
  ],
  [
    'quarter line: each half stake rounded once',
    { ...bet('body', 'away', '1.25-50'), stake: 101 },
    score(2, 1),
    'half_won',
    25 + 96,
  ],
  // The status is where the result fell, even when the money rounds back to the stake.
  [
    'on the line at +1 % of a tiny win',
    { ...bet('body', 'home', '1+1'), stake: 1 },
    score(2, 1),
    'half_won',
    1,
  ],
  // No result: every bet on the match is void.
  ['an abandoned match', bet('ou', 'over', '2.5-20'), score(null, null), 'void', 10_000],
] as const)('%s', (_name, terms, final, status, payout) => {
  expect(settleBet(terms, final)).toEqual({ status, payout });
});

test('the payout is rounded to a whole minor unit', () => {
  // 3.33 at 0.95 exactly on a level line at +50: 3.33 + 0.5 × 3.1635 = 4.91175.
  expect(
    settleBet(
      { betType: 'body', choice: 'home', label: '0+50', price: 0.95, stake: 333 },
      score(1, 1),
    ),
  ).toEqual({ status: 'half_won', payout: 491 });
});

test('every full win pays the exact stake × (1 + price), half a minor unit up', () => {
  // Stakes 100.00 to 2,000.00 (every 0.25) at every price from 0.50 to 1.00.
  let checked = 0;
  for (let cents = 50; cents <= 100; cents++) {
    for (let stake = 10_000; stake <= 200_000; stake += 25) {
      const exactTwice = 2 * stake * (100 + cents); // twice the full win, in hundredths of a minor unit
      const expected = Math.floor((exactTwice + 100) / 200);
      const { status, payout } = settleBet(
        { betType: 'ou', choice: 'over', label: '2.5-20', price: cents / 100, stake },
        score(2, 1),
      );
      if (status !== 'won' || payout !== expected)
        throw new Error(`${stake} @ ${cents}: ${payout}`);
      checked += 1;
    }
  }
  expect(checked).toBeGreaterThan(300_000);
});
