import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from './app';
import { ledgerProblems } from './money/ledger_invariants';
import type { MatchRow } from './records';
import { settleBet } from './market/settlement';
import { requestJson, signIn, startTestServer, TEST_HASHING, type TestServer } from './testing';

// `any`: records straight from the answers, read field by field
type Json = any;

const DAY_START = Date.parse('2024-03-05T05:30:00.000Z'); // 12:00 noon in Yangon
const TODAY = '2024-03-05';
const YESTERDAY = '2024-03-04';
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

async function withServer(now: number, run: (server: TestServer, token: string) => Promise<void>) {
  const server = await startTestServer({ now: () => new Date(now) });
  try {
    await run(server, await signIn(server.baseUrl, 'member01'));
  } finally {
    await server.close();
  }
}

const matchesOf = async (server: TestServer, status: string, date: string): Promise<Json[]> =>
  (
    await requestJson(server.baseUrl, 'GET', '/api/v1/matches', {
      query: { limit: '200', status, date },
    })
  ).body.data;
const statementOf = async (server: TestServer, token: string, date: string): Promise<Json> =>
  (await requestJson(server.baseUrl, 'GET', '/api/v1/statement', { token, query: { date } })).body
    .data;

describe.each([
  ['at the noon turnover', 0],
  ['a minute into the day', 60_000],
  ['three hours into the day', 3 * 3_600_000],
  ['at midnight in Yangon', 12 * 3_600_000],
  ['a minute before the next turnover', 24 * 3_600_000 - 60_000],
])('the seed started %s', (_when, offset) => {
  const now = DAY_START + offset;

  test("lists today's matches, results and member01's day within today's business day", async () => {
    await withServer(now, async (server, token) => {
      const active = await matchesOf(server, 'active', TODAY);
      const untilKickoff = (m: Json) => Date.parse(m.kickoff_time) - now;
      expect(new Set(active.map((m) => m.league)).size).toBeGreaterThanOrEqual(3);
      expect(
        active.filter((m) => m.status === 'live' && m.home_score !== null && m.away_score !== null),
      ).toHaveLength(2);
      const upcoming = active.filter((m) => m.status === 'upcoming');
      expect(
        upcoming.filter((m) => untilKickoff(m) > 0 && untilKickoff(m) <= 180_000),
      ).toHaveLength(1);
      expect(upcoming.filter((m) => untilKickoff(m) >= 3_600_000).length).toBeGreaterThanOrEqual(3);
      expect(upcoming.some((m) => m.body_rate === '' && m.ou_rate !== '')).toBe(true);
      expect(upcoming.some((m) => m.ou_rate === '' && m.body_rate !== '')).toBe(true);
      expect(active.some((m) => m.home_odd_text !== '')).toBe(true);
      for (const m of active) expect(m.kickoff_time).toMatch(ISO_UTC);

      for (const date of [TODAY, YESTERDAY, '2024-03-03']) {
        const finished = await matchesOf(server, 'finished', date);
        expect(finished.length).toBeGreaterThan(0);
        for (const m of finished)
          expect([m.status, typeof m.home_score, typeof m.away_score]).toEqual([
            'finished',
            'number',
            'number',
          ]);
      }

      const [today, yesterday] = [
        await statementOf(server, token, TODAY),
        await statementOf(server, token, YESTERDAY),
      ];
      for (const day of [today, yesterday]) {
        expect(day.transactions.map((t: Json) => t.type)).toEqual(
          expect.arrayContaining(['deposit', 'withdrawal', 'bet_stake', 'bet_payout']),
        );
      }
      for (const t of today.transactions) {
        expect(Date.parse(t.created_at)).toBeGreaterThanOrEqual(DAY_START);
        expect(Date.parse(t.created_at)).toBeLessThanOrEqual(now);
      }
      const statuses = new Set([...today.bets, ...yesterday.bets].map((b: Json) => b.status));
      expect(statuses).toEqual(new Set(['won', 'lost', 'pending']));
      expect(today.bets.some((b: Json) => b.status === 'pending')).toBe(true);
    });
  });
});

test("the statements of the seeded days add up to the member's balance", async () => {
  await withServer(DAY_START + 8 * 3_600_000, async (server, token) => {
    const today = await statementOf(server, token, TODAY);
    const yesterday = await statementOf(server, token, YESTERDAY);
    expect(yesterday.summary).toEqual({
      opening_balance: 0,
      closing_balance: 856_000,
      net_change: 856_000,
      deposits: 1_111_000,
      withdrawals: 228_500,
      total_stake: 180_000,
      settled_profit: -26_500,
      pending_stake: 0,
      total_payout: 153_500,
      bet_count: 3,
      tx_count: 7,
    });
    expect(today.summary).toEqual({
      opening_balance: 856_000,
      closing_balance: 1_000_000,
      net_change: 144_000,
      deposits: 300_000,
      withdrawals: 178_000,
      total_stake: 95_000,
      settled_profit: 57_000,
      pending_stake: 35_000,
      total_payout: 117_000,
      bet_count: 4,
      tx_count: 8,
    });
    for (const day of [today, yesterday]) {
      const times = day.transactions.map((t: Json) => Date.parse(t.created_at));
      expect(times).toEqual([...times].sort((a, b) => a - b));
      let running = day.summary.opening_balance;
      for (const t of day.transactions) {
        running += t.amount;
        expect(t.balance_after).toBe(running);
      }
      expect(running).toBe(day.summary.closing_balance);
      expect(day.date).toBe(day === today ? TODAY : YESTERDAY);
    }
  });
});

test('a day without movements carries the balance; a day before all of them starts at zero', async () => {
  await withServer(DAY_START + 8 * 3_600_000, async (server, token) => {
    const tomorrow = await statementOf(server, token, '2024-03-06');
    expect(tomorrow.summary).toMatchObject({
      opening_balance: 1_000_000,
      closing_balance: 1_000_000,
      net_change: 0,
      tx_count: 0,
      bet_count: 0,
    });
    expect([tomorrow.transactions, tomorrow.bets]).toEqual([[], []]);
    const longAgo = await statementOf(server, token, '2024-02-01');
    expect(longAgo.summary).toMatchObject({ opening_balance: 0, closing_balance: 0 });
    expect((await statementOf(server, token, '')).date).toBe(TODAY);
  });
});

test("a day's bets are those placed in it, and the list follows limit and date", async () => {
  await withServer(DAY_START + 8 * 3_600_000, async (server, token) => {
    const { start, end } = { start: DAY_START - 86_400_000, end: DAY_START };
    const bets = (
      await requestJson(server.baseUrl, 'GET', '/api/v1/bets', {
        token,
        query: { date: YESTERDAY },
      })
    ).body.data;
    expect(bets.map((b: Json) => b.status).sort()).toEqual(['lost', 'won', 'won']);
    for (const b of bets) {
      expect(b.created_at).toMatch(ISO_UTC);
      expect(Date.parse(b.created_at)).toBeGreaterThanOrEqual(start);
      expect(Date.parse(b.created_at)).toBeLessThan(end);
    }
    const one = await requestJson(server.baseUrl, 'GET', '/api/v1/matches', {
      query: { limit: '1', status: 'active', date: TODAY },
    });
    expect(one.body.data).toHaveLength(1);
    expect(await matchesOf(server, 'active', '2024-03-10')).toEqual([]);
  });
});

test('an existing database is opened as it is, and reset starts from a fresh seed', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velbaro-db-'));
  const dbPath = join(dir, 'kept.sqlite');
  const open = (reset: boolean) => buildServer({ dbPath, reset, passwordHashing: TEST_HASHING });
  const balanceOf02 = (app: FastifyInstance) =>
    (
      app.velbaro.db.prepare("SELECT balance FROM users WHERE username = 'member02'").get() as {
        balance: number;
      }
    ).balance;
  try {
    const first = await open(false);
    expect(first.velbaro.seeded).toBe(true);
    first.velbaro.db.prepare("UPDATE users SET balance = 1 WHERE username = 'member02'").run();
    await first.close();

    const again = await open(false);
    expect([again.velbaro.seeded, balanceOf02(again)]).toEqual([false, 1]);
    await again.close();

    const reset = await open(true);
    expect([reset.velbaro.seeded, balanceOf02(reset)]).toEqual([true, 200_000]);
    await reset.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the seed's settled bets are what the settlement rules make of their matches, each payout paid", async () => {
  for (const offset of [0, 8 * 3_600_000]) {
    await withServer(DAY_START + offset, async (server) => {
      const bets = server.db
        .prepare("SELECT * FROM bets WHERE status <> 'pending' ORDER BY id")
        .all() as {
        match_id: number;
        bet_type: 'body' | 'ou';
        choice: 'home' | 'away' | 'over' | 'under';
        odd_text: string;
        odds: number;
        stake: number;
        status: string;
        payout: number;
      }[];
      expect(bets.length).toBeGreaterThanOrEqual(5);
      for (const bet of bets) {
        const match = server.db
          .prepare('SELECT * FROM matches WHERE id = ?')
          .get(bet.match_id) as MatchRow;
        expect(match.status).toBe('finished');
        const settled = settleBet(
          {
            betType: bet.bet_type,
            choice: bet.choice,
            label: bet.odd_text,
            price: bet.odds,
            stake: bet.stake,
          },
          { favTeam: match.fav_team, home: match.home_score, away: match.away_score },
        );
        expect({ status: bet.status, payout: bet.payout }).toEqual(settled);
      }
      // Golden Delta -10 @ 0.95 on 0-2 and Under 2+30 @ 0.95 on 0-0 both beat their lines.
      expect(
        bets.filter((b) => ['-10', '2+30'].includes(b.odd_text)).map((b) => [b.status, b.payout]),
      ).toEqual([
        ['won', 5_850_000],
        ['won', 7_800_000],
      ]);
      expect(ledgerProblems(server.db)).toEqual([]);
    });
  }
});
