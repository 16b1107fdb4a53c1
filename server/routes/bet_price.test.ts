// POST /api/v1/bets with the price the member saw: placed only at that price, else 409
// price_changed with the current one, and a refusal changes nothing and uses no key up.
import { randomUUID } from 'node:crypto';

import { marketLabels } from '../market/odds_label';
import { requestJson, signIn, startTestServer, type TestServer } from '../testing';

const NOW = new Date('2024-03-05T09:00:00.000Z');
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  token = await signIn(server.baseUrl, 'member01');
});
afterAll(() => server.close());

interface Side {
  matchId: number;
  betType: 'body' | 'ou';
  choice: string;
  odds: number;
  oddText: string;
}

/** An open match's side; its label as the app shows it (the ready label, else the derived one). */
async function openSide(
  choice: 'home' | 'away' | 'over' | 'under',
  ready: boolean,
  skip: number[] = [],
): Promise<Side> {
  const { body } = await requestJson(server.baseUrl, 'GET', '/api/v1/matches', {
    query: { status: 'upcoming' },
  });
  // `any`: match records straight from the answer
  const match = body.data.find(
    (m: any) =>
      !skip.includes(m.id) &&
      m.body_rate !== '' &&
      m.ou_rate !== '' &&
      Date.parse(m.kickoff_time) - NOW.getTime() > 3_600_000 &&
      (m[`${choice}_odd_text`] !== '') === ready,
  );
  if (!match) throw new Error('the seed has no such match');
  const betType = choice === 'home' || choice === 'away' ? 'body' : 'ou';
  const row = server.db
    .prepare('SELECT fav_team, body_rate, ou_rate FROM matches WHERE id = ?')
    .get(match.id) as { fav_team: string; body_rate: string; ou_rate: string };
  const derived = marketLabels(row.body_rate, row.ou_rate, row.fav_team === 'home')[choice];
  return {
    matchId: match.id,
    betType,
    choice,
    odds: match[`${choice}_odds`],
    oddText: ready ? match[`${choice}_odd_text`] : derived,
  };
}

function place(side: Side, seen: Record<string, unknown>, key: string | null = null) {
  return fetch(`${server.baseUrl}/api/v1/bets`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      ...(key === null ? {} : { 'Idempotency-Key': key }),
    },
    body: JSON.stringify({
      match_id: side.matchId,
      bet_type: side.betType,
      choice: side.choice,
      stake_amount: 1000,
      ...seen,
    }),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as any })); // `any`: read field by field
}

function books() {
  return server.db
    .prepare(
      `SELECT u.balance,
              (SELECT COUNT(*) FROM bets WHERE user_id = u.id) AS bets,
              (SELECT COUNT(*) FROM ledger WHERE user_id = u.id) AS ledger,
              (SELECT COUNT(*) FROM idempotency_keys WHERE user_id = u.id) AS keys
       FROM users u WHERE u.username = 'member01'`,
    )
    .get();
}

describe.each([
  ['a ready label', true],
  ['a label derived from the rate', false],
])('a side with %s', (_case, ready) => {
  test.each<[string, (side: Side) => Record<string, unknown>]>([
    ['a stale price', (s) => ({ odds: s.odds - 0.02, odd_text: s.oddText })],
    ['a stale label', (s) => ({ odds: s.odds, odd_text: `${s.oddText}0` })],
    ['a stale price alone', (s) => ({ odds: s.odds + 0.01 })],
    ['a stale label alone', (s) => ({ odd_text: '' })],
  ])(
    'is refused at %s with the current price, nothing kept, and the key then places the bet',
    async (_stale, seenOf) => {
      const side = await openSide(ready ? 'home' : 'away', ready);
      const key = randomUUID();
      const before = books();
      const refused = await place(side, seenOf(side), key);
      expect(refused.status).toBe(409);
      expect(refused.body).toEqual({
        error: 'The price has changed. Check the new price and confirm again.',
        code: 'price_changed',
        price: { odds: side.odds, odd_text: side.oddText },
      });
      expect(books()).toEqual(before);

      const placed = await place(side, refused.body.price, key);
      expect(placed.status).toBe(200);
      expect(placed.body.data).toMatchObject({ odds: side.odds, odd_text: side.oddText });
      const again = await place(side, refused.body.price, key);
      expect(again.body.data.id).toBe(placed.body.data.id);
    },
  );

  test('is placed at the price the member saw, the same one the bet records', async () => {
    const side = await openSide(ready ? 'over' : 'under', ready);
    const placed = await place(side, { odds: side.odds, odd_text: side.oddText });
    expect(placed.status).toBe(200);
    expect(placed.body.data).toMatchObject({ odds: side.odds, odd_text: side.oddText });
  });
});

test('a market that moved after the member saw it refuses the old price and tells the new one', async () => {
  const side = await openSide('home', true);
  server.db
    .prepare(
      "UPDATE matches SET body_rate = '2+20', home_odd_text = '', away_odd_text = '', home_odds = 0.8, fav_team = 'home' WHERE id = ?",
    )
    .run(side.matchId);
  const refused = await place(side, { odds: side.odds, odd_text: side.oddText });
  expect(refused.status).toBe(409);
  expect(refused.body.price).toEqual({ odds: 0.8, odd_text: '2+20' });
  // The label is compared as the Match record shows it: the new rate's own.
  const matches = await requestJson(server.baseUrl, 'GET', '/api/v1/matches');
  const shown = matches.body.data.find((m: { id: number }) => m.id === side.matchId);
  expect([shown.home_odds, shown.body_rate, shown.home_odd_text]).toEqual([0.8, '2+20', '']);
  expect((await place(side, refused.body.price)).status).toBe(200);
});

test('a retry of a bet placed before the price moved answers that bet, not a refusal', async () => {
  const side = await openSide('over', true);
  const seen = { odds: side.odds, odd_text: side.oddText };
  const key = randomUUID();
  const first = await place(side, seen, key);
  expect(first.status).toBe(200);
  server.db
    .prepare('UPDATE matches SET over_odds = over_odds - 0.03 WHERE id = ?')
    .run(side.matchId);
  const before = books();
  const retry = await place(side, seen, key);
  expect(retry.status).toBe(200);
  expect(retry.body.data.id).toBe(first.body.data.id);
  expect(books()).toEqual(before);
  // The same key with another seen price is another request.
  expect((await place(side, { ...seen, odds: side.odds - 0.03 }, key)).status).toBe(422);
});

test('a bet without the seen price is placed at the current one', async () => {
  const side = await openSide('under', true);
  const placed = await place(side, {});
  expect(placed.status).toBe(200);
  expect(placed.body.data).toMatchObject({ odds: side.odds, odd_text: side.oddText });
});

test.each([
  [{ odds: '0.95' }, /"odds" must be number/],
  [{ odd_text: 5 }, /"odd_text" must be string/],
  [{ odd_text: 'x'.repeat(41) }, /"odd_text" must NOT have more than 40 characters/],
])('a malformed seen price %j is refused with 400', async (seen, details) => {
  const side = await openSide('home', true);
  const refused = await place(side, seen);
  expect(refused.status).toBe(400);
  expect(refused.body.details).toMatch(details);
});
