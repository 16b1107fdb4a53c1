import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { businessDateOf } from './business_day';
import { ledgerProblems } from '../money/ledger_invariants';
import { ensureMarketDay } from './market_day';
import { requestJson, signIn, startTestServer, type TestServer } from '../testing';

// `any`: records straight from the answers, read field by field
type Json = any;

const SEEDED_AT = new Date('2024-03-05T09:00:00.000Z'); // business day 2024-03-05
const LATER = new Date('2024-03-08T02:00:00.000Z'); // 08:30 in Yangon: business day 2024-03-07

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velbaro-market-day-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function withServer<T>(now: Date, run: (server: TestServer, token: string) => Promise<T>) {
  const server = await startTestServer({ dbPath: join(dir, 'kept.sqlite'), now: () => now });
  try {
    return await run(server, await signIn(server.baseUrl, 'member01'));
  } finally {
    await server.close();
  }
}

const get = async (
  server: TestServer,
  path: string,
  token?: string,
  query?: Record<string, string>,
) => (await requestJson(server.baseUrl, 'GET', path, { token, query })).body.data;

async function accountOf(server: TestServer, token: string) {
  return {
    balance: (await get(server, '/api/v1/me', token)).balance,
    bets: await get(server, '/api/v1/bets', token),
    seededDay: await get(server, '/api/v1/statement', token, { date: '2024-03-05' }),
    seededMatches: await get(server, '/api/v1/matches', undefined, { date: '2024-03-05' }),
  };
}

test("an old database started on a later day shows that day's market and keeps its accounts", async () => {
  const before = await withServer(SEEDED_AT, (server, token) => accountOf(server, token));
  expect(before.seededMatches.length).toBeGreaterThan(0);

  await withServer(LATER, async (server, token) => {
    const today = businessDateOf(LATER);
    expect(today).toBe('2024-03-07');
    const market: Json[] = await get(server, '/api/v1/matches', undefined, { date: today });
    const now = LATER.getTime();
    const untilKickoff = (m: Json) => Date.parse(m.kickoff_time) - now;
    expect(new Set(market.map((m) => m.league)).size).toBe(3);
    expect(market.filter((m) => m.status === 'live')).toHaveLength(2);
    const upcoming = market.filter((m) => m.status === 'upcoming');
    expect(upcoming.filter((m) => untilKickoff(m) > 0 && untilKickoff(m) <= 180_000)).toHaveLength(
      1,
    );
    expect(upcoming.filter((m) => untilKickoff(m) > 180_000).length).toBeGreaterThanOrEqual(4);
    expect(upcoming.some((m) => m.body_rate === '' && m.ou_rate !== '')).toBe(true);
    expect(upcoming.some((m) => m.ou_rate === '' && m.body_rate !== '')).toBe(true);
    // Earlier days are history: the same results, bets, balance and statement.
    expect(await accountOf(server, token)).toEqual(before);
    // The days in between stay empty.
    expect(await get(server, '/api/v1/matches', undefined, { date: '2024-03-06' })).toEqual([]);
    expect(ledgerProblems(server.db)).toEqual([]);
  });

  // Started again on the same day: the market is not made twice.
  await withServer(LATER, async (server) => {
    expect(await get(server, '/api/v1/matches', undefined, { date: '2024-03-07' })).toHaveLength(8);
  });
});

test('the noon turnover gives the new day its market once, timed from that moment', async () => {
  await withServer(SEEDED_AT, async (server) => {
    const turnover = new Date('2024-03-06T05:30:00.000Z');
    expect(ensureMarketDay(server.db, new Date(turnover.getTime() - 1))).toBe(0);
    expect(ensureMarketDay(server.db, turnover)).toBe(8);
    expect(ensureMarketDay(server.db, new Date(turnover.getTime() + 60_000))).toBe(0);
    const market: Json[] = await get(server, '/api/v1/matches', undefined, { date: '2024-03-06' });
    const soonest = Math.min(
      ...market.filter((m) => m.status === 'upcoming').map((m) => Date.parse(m.kickoff_time)),
    );
    expect(soonest - turnover.getTime()).toBe(2 * 60_000);
  });
});
