// POST /api/v1/bets with an Idempotency-Key: each bet is placed at most once.
import { randomUUID } from 'node:crypto';

import { requestJson, signIn, startTestServer, type TestServer } from '../testing';

let clock = new Date('2024-03-05T09:00:00.000Z');
let server: TestServer;
let token: string;
let matchId: number;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  token = await signIn(server.baseUrl, 'member01');
  const { body } = await requestJson(server.baseUrl, 'GET', '/api/v1/matches', {
    query: { date: '2024-03-05', status: 'upcoming' },
  });
  matchId = body.data.find(
    (m: { body_rate: string; kickoff_time: string }) =>
      m.body_rate !== '' && Date.parse(m.kickoff_time) - clock.getTime() > 3_600_000,
  ).id;
});
afterAll(() => server.close());

async function place(key: string | null, stake = 1000, choice = 'home') {
  const response = await fetch(`${server.baseUrl}/api/v1/bets`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      ...(key === null ? {} : { 'Idempotency-Key': key }),
    },
    body: JSON.stringify({ match_id: matchId, bet_type: 'body', choice, stake_amount: stake }),
  });
  // `any`: the answer, read field by field
  return { status: response.status, body: (await response.json()) as any };
}
const bets = () =>
  (
    server.db.prepare('SELECT COUNT(*) AS n FROM bets WHERE match_id = ?').get(matchId) as {
      n: number;
    }
  ).n;
const balance = async () =>
  (await requestJson(server.baseUrl, 'GET', '/api/v1/me', { token })).body.data.balance;

test('a repeat with the same key and body answers the first bet again, debited once', async () => {
  const key = randomUUID();
  const [before, count] = [await balance(), bets()];
  const first = await place(key);
  const again = await place(key);
  expect([first.status, again.status]).toEqual([200, 200]);
  expect(again.body.data).toEqual(first.body.data);
  expect(again.body.meta.balance).toBe(before - 1000);
  expect([await balance(), bets()]).toEqual([before - 1000, count + 1]);
});

test('the same key with another body is refused with 422 and places nothing', async () => {
  const key = randomUUID();
  await place(key, 1000);
  const [before, count] = [await balance(), bets()];
  for (const other of [await place(key, 2000), await place(key, 1000, 'away')]) {
    expect(other.status).toBe(422);
    expect(other.body.error).toBe('This Idempotency-Key was already used for a different bet.');
  }
  expect([await balance(), bets()]).toEqual([before, count]);
});

test('without a key every request places a bet, as before', async () => {
  const count = bets();
  expect((await place(null)).status).toBe(200);
  expect((await place(null)).status).toBe(200);
  expect(bets()).toBe(count + 2);
});

test('a key is per member and kept for 24 hours', async () => {
  const key = randomUUID();
  const first = await place(key);
  clock = new Date(clock.getTime() + 23 * 3_600_000);
  expect((await place(key)).body.data.id).toBe(first.body.data.id);
  clock = new Date(clock.getTime() + 3_600_000 + 1);
  const later = await place(key);
  // The match has kicked off by now, so the expired key is a new request that is refused.
  expect(later.status).toBe(409);
  clock = new Date(clock.getTime() - 24 * 3_600_000 - 1);
});

test('50 concurrent repeats of one key place one bet', async () => {
  const key = randomUUID();
  const [before, count] = [await balance(), bets()];
  const answers = await Promise.all(Array.from({ length: 50 }, () => place(key)));
  expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
  expect(new Set(answers.map((a) => a.body.data.id)).size).toBe(1);
  expect([await balance(), bets()]).toEqual([before - 1000, count + 1]);
});

test.each(['', 'a'.repeat(256), 'key with spaces', 'caf\u00e9'])(
  'the key %j is refused with 400',
  async (key) => {
    const count = bets();
    const answer = await place(key);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/Idempotency-Key/);
    expect(bets()).toBe(count);
  },
);
