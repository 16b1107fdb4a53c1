import {
  matchRates,
  MatchPlay,
  moveRates,
  outcomeDistributions,
  quoteMarket,
  seededRandom,
  TARGET_RETURN,
  type Rates,
} from './market_model';
import {
  outcomeFigures,
  returnsByBand,
  simulateMatches,
  type SimulatedMatch,
} from './market_sweep';
import { parseOdd } from './odds_label';

/** The expected return per unit of each side of a quote, on the rates it was made from. */
function expectedReturns(rates: Rates) {
  const quote = quoteMarket(rates);
  if (!quote) throw new Error(`no quote for ${JSON.stringify(rates)}`);
  const { margin, total } = outcomeDistributions(rates, quote.fav_team);
  const side = (d: typeof margin, label: string, price: number, gives: boolean) => {
    const { hdc, sign, price: percent } = parseOdd(label);
    const own = (gives ? 1 : -1) * (sign === '+' ? percent : -percent);
    let sum = 0;
    d.p.forEach((p, i) => {
      const diff = gives ? i + d.offset - hdc : hdc - (i + d.offset);
      sum +=
        p *
        (diff > 0 ? 1 + price : diff < 0 ? 0 : own > 0 ? 1 + (own / 100) * price : 1 + own / 100);
    });
    return sum;
  };
  const favPrice = quote.fav_team === 'home' ? quote.home_odds : quote.away_odds;
  const otherPrice = quote.fav_team === 'home' ? quote.away_odds : quote.home_odds;
  return {
    quote,
    returns: [
      side(margin, quote.body_rate, favPrice, true),
      side(margin, quote.body_rate, otherPrice, false),
      side(total, quote.ou_rate, quote.over_odds, true),
      side(total, quote.ou_rate, quote.under_odds, false),
    ],
  };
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
    matches = simulateMatches(20241221, 1200);
  });

  test('no side of any line band beats the book at kick-off', () => {
    const bands = returnsByBand(matches, 'kickoff');
    // Both sides of the Body and Goal markets, at the usual lines.
    expect(bands.filter((b) => b.bets >= 150).length).toBeGreaterThanOrEqual(8);
    for (const band of bands.filter((b) => b.bets >= 150)) {
      expect({ ...band, within: band.returned >= 0.85 && band.returned <= 1 }).toEqual({
        ...band,
        within: true,
      });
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
  });
});
