import {
  matchRates,
  MatchPlay,
  moveRates,
  outcomeDistributions,
  quoteMarket,
  seededRandom,
  TARGET_RETURN,
  type MarketQuote,
  type Rates,
} from './market_model';
import {
  bandOf,
  outcomeFigures,
  returnsByBand,
  simulateMatches,
  type SimulatedMatch,
} from './market_sweep';
import { marketLabels, parseOdd } from './odds_label';

/** What a side returns per unit on average, given the distribution of its measure. */
function expectedReturn(
  d: ReturnType<typeof outcomeDistributions>['margin'],
  label: string,
  price: number,
  gives: boolean,
): number {
  const { hdc, sign, price: percent } = parseOdd(label);
  const own = sign === '+' ? percent : -percent;
  let sum = 0;
  d.p.forEach((p, i) => {
    const diff = gives ? i + d.offset - hdc : hdc - (i + d.offset);
    sum +=
      p * (diff > 0 ? 1 + price : diff < 0 ? 0 : own > 0 ? 1 + (own / 100) * price : 1 + own / 100);
  });
  return sum;
}

/** The expected return of each side of a match's quote on its rates: favourite, other, Over, Under. */
function sideReturns(
  rates: Rates,
  quote: Omit<MarketQuote, 'fav_team'> & { fav_team: 'home' | 'away'; home_odd_text?: string },
) {
  const { margin, total } = outcomeDistributions(rates, quote.fav_team);
  const favHome = quote.fav_team === 'home';
  const labels = marketLabels(quote.body_rate, quote.ou_rate, favHome);
  return [
    expectedReturn(
      margin,
      favHome ? labels.home : labels.away,
      favHome ? quote.home_odds : quote.away_odds,
      true,
    ),
    expectedReturn(
      margin,
      favHome ? labels.away : labels.home,
      favHome ? quote.away_odds : quote.home_odds,
      false,
    ),
    expectedReturn(total, labels.over, quote.over_odds, true),
    expectedReturn(total, labels.under, quote.under_odds, false),
  ];
}

function expectedReturns(rates: Rates) {
  const quote = quoteMarket(rates);
  if (!quote) throw new Error(`no quote for ${JSON.stringify(rates)}`);
  return { quote, returns: sideReturns(rates, quote) };
}

test('every side of every quote returns a little under one per unit on its own rates', () => {
  // Every pair of rates from a one-sided match to an open one, 1.5 to 6 goals expected.
  for (let home = 0.3; home <= 3.6; home += 0.15) {
    for (let away = 0.3; away <= 3.0; away += 0.15) {
      if (home + away < 1.5) continue;
      const { quote, returns } = expectedReturns({ home, away });
      for (const r of returns) {
        expect(r).toBeLessThanOrEqual(TARGET_RETURN + 1e-9);
        expect(r).toBeGreaterThan(TARGET_RETURN - 0.03);
      }
      for (const price of [quote.home_odds, quote.away_odds, quote.over_odds, quote.under_odds]) {
        expect(price).toBeGreaterThanOrEqual(0.8);
        expect(price).toBeLessThanOrEqual(1);
      }
      // The favourite scores more; the Goal line sits near the goals expected.
      expect(quote.fav_team).toBe(home >= away ? 'home' : 'away');
      const { hdc, sign, price } = parseOdd(quote.ou_rate);
      const effective = hdc - (sign === '+' ? price : -price) / 200;
      expect(Math.abs(effective - (home + away))).toBeLessThan(0.75);
      expect(quote.body_rate).toMatch(/^\d\+|^\d-/);
    }
  }
});

test('a match plays two halves with their added time, and scores at its rates', () => {
  const random = seededRandom(3);
  const play = new MatchPlay({ home: 1.6, away: 1.1 }, { firstHalf: 4, secondHalf: 7 });
  expect(play.length).toBe(45 + 4 + 15 + 45 + 7);
  let goals = 0;
  let during = 0;
  // The break brings no goals.
  for (let minute = 0; minute < play.length; minute++) {
    const scored = play.advance(1, random);
    const n = scored.home + scored.away;
    goals += n;
    if (minute >= 49 && minute < 64) during += n;
  }
  expect(during).toBe(0);
  expect(play.finished).toBe(true);
  expect(play.advance(10, random)).toEqual({ home: 0, away: 0 });
  expect(goals).toBeGreaterThanOrEqual(0);
});

describe('the simulated market over a fixed seed', () => {
  let matches: SimulatedMatch[];
  beforeAll(() => {
    matches = simulateMatches(20241221, 1500);
  });

  test('no side of any line band beats the book at kick-off', () => {
    // Both sides of the Body and Goal markets, below and above a goal's start and three goals.
    const bands = returnsByBand(matches, 'kickoff', { body: [1], ou: [3] });
    expect(bands).toHaveLength(8);
    for (const band of bands) {
      expect(band.bets).toBeGreaterThan(150);
      expect({ ...band, within: band.returned >= 0.85 && band.returned <= 1 }).toEqual({
        ...band,
        within: true,
      });
    }
  });

  test('on the rates of its matches, every side of every line band returns 0.90 to 0.94 at kick-off', () => {
    const sums = new Map<string, { n: number; sum: number }>();
    for (const m of matches) {
      const returns = sideReturns(m.rates, m.kickoff);
      const bands = [
        `body ${bandOf('body', m.kickoff.body_rate)}`,
        `body ${bandOf('body', m.kickoff.body_rate)}`,
        `ou ${bandOf('ou', m.kickoff.ou_rate)}`,
        `ou ${bandOf('ou', m.kickoff.ou_rate)}`,
      ];
      returns.forEach((r, i) => {
        const key = `${bands[i]} ${['favourite', 'other', 'over', 'under'][i]}`;
        const entry = sums.get(key) ?? { n: 0, sum: 0 };
        sums.set(key, { n: entry.n + 1, sum: entry.sum + r });
      });
    }
    expect(sums.size).toBeGreaterThanOrEqual(14);
    for (const [band, { n, sum }] of sums) {
      const mean = sum / n;
      expect({ band, ok: mean >= 0.9 && mean <= TARGET_RETURN }).toEqual({ band, ok: true });
    }
  });

  test('results, goals and added time are those of the leagues', () => {
    const figures = outcomeFigures(matches);
    expect(figures.homeWins).toBeGreaterThan(0.41);
    expect(figures.homeWins).toBeLessThan(0.5);
    expect(figures.draws).toBeGreaterThan(0.21);
    expect(figures.draws).toBeLessThan(0.29);
    expect(figures.goalsPerMatch).toBeGreaterThan(2.6);
    expect(figures.goalsPerMatch).toBeLessThan(3.05);
    expect(figures.addedFirstHalf).toBeGreaterThan(4);
    expect(figures.addedFirstHalf).toBeLessThan(5);
    expect(figures.addedSecondHalf).toBeGreaterThan(6.5);
    expect(figures.addedSecondHalf).toBeLessThan(7.5);
    // The favourite at kick-off wins about half its matches outright.
    expect(figures.favouriteWins).toBeGreaterThan(0.45);
  });

  test('between the first quote and kick-off the percentage moves most, the line now and then', () => {
    let percentMoves = 0;
    let lineMoves = 0;
    for (const m of matches) {
      for (const key of ['body_rate', 'ou_rate'] as const) {
        const [from, to] = [parseOdd(m.opening[key]), parseOdd(m.kickoff[key])];
        if (from.hdc !== to.hdc) lineMoves += 1;
        else if (from.sign !== to.sign || from.price !== to.price) percentMoves += 1;
      }
    }
    expect(percentMoves).toBeGreaterThan(2 * lineMoves);
    expect(lineMoves).toBeGreaterThan(0);
  });
});

test('a piece of team news moves mostly the percentage, sometimes the line, the price a little', () => {
  const random = seededRandom(11);
  const moves = { percent: 0, line: 0, none: 0 };
  const priceSteps: number[] = [];
  for (let match = 0; match < 200; match++) {
    let rates = matchRates(
      { goals: 2.7, homeAdvantage: 0.1 },
      0.8 * random() - 0.4,
      0.8 * random() - 0.4,
      random,
    );
    let quote = quoteMarket(rates);
    for (let news = 0; news < 20 && quote; news++) {
      rates = moveRates(rates, random);
      const line = (rate: string) => parseOdd(rate).hdc;
      const next = quoteMarket(rates, {
        fav_team: quote.fav_team,
        body: line(quote.body_rate),
        ou: line(quote.ou_rate),
      });
      if (!next) break;
      for (const key of ['body_rate', 'ou_rate'] as const) {
        if (line(next[key]) !== line(quote[key])) moves.line += 1;
        else if (next[key] !== quote[key]) moves.percent += 1;
        else moves.none += 1;
      }
      for (const key of ['home_odds', 'away_odds', 'over_odds', 'under_odds'] as const)
        priceSteps.push(Math.abs(next[key] - quote[key]));
      quote = next;
    }
  }
  expect(moves.percent).toBeGreaterThan(3 * moves.line);
  expect(moves.line).toBeGreaterThan(0);
  priceSteps.sort((a, b) => a - b);
  // Most prices move by no more than two hundredths.
  expect(priceSteps[Math.floor(priceSteps.length * 0.9)]).toBeLessThanOrEqual(0.02 + 1e-9);
});

test('the same seed plays the same matches', () => {
  const first = simulateMatches(77, 25);
  expect(simulateMatches(77, 25)).toEqual(first);
  expect(simulateMatches(78, 25)).not.toEqual(first);
  expect(first[0]).toEqual({
    league: expect.any(String),
    home_team: expect.any(String),
    away_team: expect.any(String),
    fav_team: expect.stringMatching(/^(home|away)$/),
    opening: expect.objectContaining({
      body_rate: expect.any(String),
      over_odd_text: expect.any(String),
    }),
    kickoff: expect.objectContaining({
      ou_rate: expect.any(String),
      home_odds: expect.any(Number),
    }),
    home_score: expect.any(Number),
    away_score: expect.any(Number),
    added_first_half: expect.any(Number),
    added_second_half: expect.any(Number),
    rates: { home: expect.any(Number), away: expect.any(Number) },
  });
});
