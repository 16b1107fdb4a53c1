import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { finishMatch } from './finish_match';
import { ledgerProblems } from '../money/ledger_invariants';
import type { MatchRow } from '../records';
import type { StepReport } from './simulator';
import { seededRandom } from './simulator';
import { requestJson, signIn, startTestServer, type TestServer } from '../testing';

// `any`: records straight from the answers, read field by field
type Json = any;

const START = new Date('2024-03-05T09:00:00.000Z');
const STEP_MS = 30_000;
const MAX_STEPS = 400;

interface Run {
  server: TestServer;
  advance: () => StepReport;
  tokens: Record<string, string>;
}

async function startRun(seed: number): Promise<Run> {
  let clock = START;
  // speed 60: a minute of the clock is an hour of match time; steps only when the test says.
  const server = await startTestServer({
    now: () => clock,
    simulate: { seed, speed: 60, stepMs: 0 },
  });
  const simulator = server.app.velbaro.simulator;
  if (!simulator) throw new Error('no simulator');
  const tokens: Record<string, string> = {};
  for (const name of ['member01', 'member02']) tokens[name] = await signIn(server.baseUrl, name);
  return {
    server,
    tokens,
    advance: () => {
      clock = new Date(clock.getTime() + STEP_MS);
      return simulator.step();
    },
  };
}

const matchRows = (server: TestServer) =>
  server.db.prepare('SELECT * FROM matches ORDER BY id').all() as MatchRow[];

async function placeBets(run: Run): Promise<number> {
  const open: Json[] = (
    await requestJson(run.server.baseUrl, 'GET', '/api/v1/matches', {
      query: { status: 'upcoming' },
    })
  ).body.data;
  const target = open.find(
    (m) =>
      m.body_rate !== '' &&
      m.ou_rate !== '' &&
      Date.parse(m.kickoff_time) - START.getTime() > 3_600_000,
  );
  if (!target) throw new Error('the seed has no open match');
  const bets: [string, string, string, number][] = [
    ['member01', 'body', 'home', 5_000],
    ['member01', 'body', 'away', 2_000],
    ['member01', 'ou', 'over', 1_000],
    ['member01', 'ou', 'under', 1_500],
    ['member02', 'body', 'away', 150],
    ['member02', 'ou', 'over', 120.5],
  ];
  for (const [user, betType, choice, stake] of bets) {
    const answer = await requestJson(run.server.baseUrl, 'POST', '/api/v1/bets', {
      token: run.tokens[user],
      body: { match_id: target.id, bet_type: betType, choice, stake_amount: stake },
    });
    expect(answer.status).toBe(200);
  }
  return target.id;
}

test('with a fixed seed and a fast clock the market kicks off, scores, moves, finishes and settles', async () => {
  const run = await startRun(20240305);
  try {
    const target = await placeBets(run);
    const pricesBefore = matchRows(run.server).find((m) => m.id === target);
    const seen = { kickedOff: false, goal: false, moved: false, finished: false };
    let steps = 0;
    let settledBets = 0;
    while (steps < MAX_STEPS && !seen.finished) {
      const report = run.advance();
      steps += 1;
      seen.kickedOff ||= report.kickedOff.includes(target);
      seen.goal ||= report.goals.length > 0;
      seen.moved ||= report.moved.includes(target);
      seen.finished ||= report.finished.includes(target);
      settledBets += report.settledBets;
    }
    expect(seen).toEqual({ kickedOff: true, goal: true, moved: true, finished: true });
    expect(settledBets).toBeGreaterThanOrEqual(7);

    const match = matchRows(run.server).find((m) => m.id === target);
    expect(match).toMatchObject({ status: 'finished' });
    expect(match?.home_score).toEqual(expect.any(Number));
    expect(pricesBefore).not.toEqual(match);

    // Every bet on it is settled; each payout has its ledger row, and a lost bet none.
    const bets = run.server.db
      .prepare('SELECT id, status, payout, stake FROM bets WHERE match_id = ?')
      .all(target) as { id: number; status: string; payout: number; stake: number }[];
    // The six placed here and the seed's own pending bet on this match.
    expect(bets).toHaveLength(7);
    for (const bet of bets) {
      expect(['won', 'half_won', 'void', 'half_lost', 'lost']).toContain(bet.status);
      const rows = run.server.db
        .prepare('SELECT type, amount FROM ledger WHERE bet_id = ? AND type <> ?')
        .all(bet.id, 'bet_stake');
      expect(rows).toEqual(
        bet.payout === 0
          ? []
          : [{ type: bet.status === 'void' ? 'bet_refund' : 'bet_payout', amount: bet.payout }],
      );
    }
    // The money invariants, in the database and in every statement touched.
    expect(ledgerProblems(run.server.db)).toEqual([]);
    for (const user of ['member01', 'member02']) {
      for (const date of ['2024-03-04', '2024-03-05']) {
        const { summary, transactions } = (
          await requestJson(run.server.baseUrl, 'GET', '/api/v1/statement', {
            token: run.tokens[user],
            query: { date },
          })
        ).body.data;
        const net = transactions.reduce(
          (sum: number, t: Json) => sum + Math.round(t.amount * 100),
          0,
        );
        expect(Math.round(summary.net_change * 100)).toBe(net);
        expect(Math.round((summary.opening_balance + summary.net_change) * 100)).toBe(
          Math.round(summary.closing_balance * 100),
        );
      }
      const me = (
        await requestJson(run.server.baseUrl, 'GET', '/api/v1/me', { token: run.tokens[user] })
      ).body.data;
      const today = (
        await requestJson(run.server.baseUrl, 'GET', '/api/v1/statement', {
          token: run.tokens[user],
          query: { date: '2024-03-05' },
        })
      ).body.data;
      expect(today.summary.closing_balance).toBe(me.balance);
    }

    // Prices and lines stay within their bounds.
    for (const m of matchRows(run.server)) {
      for (const price of [m.home_odds, m.away_odds, m.over_odds, m.under_odds]) {
        expect(price).toBeGreaterThanOrEqual(0.8);
        expect(price).toBeLessThanOrEqual(1);
      }
    }
  } finally {
    await run.server.close();
  }
});

test('the same seed and clock make the same market', async () => {
  const play = async (seed: number) => {
    const run = await startRun(seed);
    try {
      for (let i = 0; i < 60; i++) run.advance();
      return matchRows(run.server);
    } finally {
      await run.server.close();
    }
  };
  const first = await play(7);
  expect(await play(7)).toEqual(first);
  expect(await play(8)).not.toEqual(first);
});

test('finishing a match settles it once: a second finish changes nothing', async () => {
  const run = await startRun(1);
  try {
    const target = await placeBets(run);
    const before = run.server.db.prepare('SELECT COUNT(*) AS n FROM ledger').get();
    // An abandoned match: no result, every bet void and refunded.
    const settled = finishMatch(run.server.db, target, null, null, START.getTime() + 60_000);
    expect(settled.map((b) => b.status)).toEqual(Array(7).fill('void'));
    expect(finishMatch(run.server.db, target, 3, 0, START.getTime() + 120_000)).toEqual([]);
    const after = run.server.db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number };
    expect(after.n).toBe((before as { n: number }).n + 7);
    expect(ledgerProblems(run.server.db)).toEqual([]);
  } finally {
    await run.server.close();
  }
});

test('the random source is repeatable and stays in [0, 1)', () => {
  const a = seededRandom(99);
  const b = seededRandom(99);
  const values = Array.from({ length: 1000 }, () => a());
  expect(values).toEqual(Array.from({ length: 1000 }, () => b()));
  expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
});

describe('a fast market', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velbaro-fast-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['a fresh database', false],
    ['a database whose list was made at real speed', true],
  ])(
    'at speed 60, on %s, a bet placed at start on the soonest open match is settled within eight minutes',
    async (_db, old) => {
      const dbPath = join(dir, 'kept.sqlite');
      let clock = START.getTime();
      const now = () => new Date(clock);
      if (old) {
        const first = await startTestServer({ dbPath, now, simulate: { seed: 4, stepMs: 0 } });
        first.app.velbaro.simulator?.step();
        await first.close();
        clock += 60 * 60_000;
      }
      const startedAt = clock;
      const server = await startTestServer({
        dbPath,
        now,
        simulate: { seed: 4, speed: 60, stepMs: 0 },
      });
      try {
        const simulator = server.app.velbaro.simulator;
        if (!simulator) throw new Error('no simulator');
        simulator.step();
        const token = await signIn(server.baseUrl, 'member01');
        const open: Json[] = (
          await requestJson(server.baseUrl, 'GET', '/api/v1/matches', {
            query: { status: 'upcoming' },
          })
        ).body.data.filter(
          (m: Json) => m.body_rate !== '' && Date.parse(m.kickoff_time) - 180_000 > clock,
        );
        const soonest = open[0];
        // Kick-offs of the list are a minute or more apart, and the soonest is minutes away.
        const kickoffs = [...new Set(open.map((m) => Date.parse(m.kickoff_time)))];
        kickoffs
          .slice(1)
          .forEach((k, i) => expect(k - (kickoffs[i] ?? 0)).toBeGreaterThanOrEqual(60_000));
        expect(Date.parse(soonest.kickoff_time) - clock).toBeLessThan(5 * 60_000);
        const placed = await requestJson(server.baseUrl, 'POST', '/api/v1/bets', {
          token,
          body: { match_id: soonest.id, bet_type: 'body', choice: 'home', stake_amount: 1_000 },
        });
        expect(placed.status).toBe(200);
        const betId = placed.body.data.id;
        const statusOf = () =>
          (
            server.db.prepare('SELECT status FROM bets WHERE id = ?').get(betId) as {
              status: string;
            }
          ).status;
        const kickoffAt = Date.parse(soonest.kickoff_time);
        while (statusOf() === 'pending' && clock - startedAt < 8 * 60_000) {
          clock += 5_000;
          const report = simulator.step();
          // It kicks off at the instant shown, not before.
          if (report.kickedOff.includes(soonest.id))
            expect(clock).toBeGreaterThanOrEqual(kickoffAt);
          // The fast market keeps six open in three leagues too.
          const open = server.db
            .prepare(
              "SELECT COUNT(*) AS n, COUNT(DISTINCT league) AS leagues FROM matches WHERE status = 'upcoming' AND kickoff_at > ?",
            )
            .get(clock + 180_000) as { n: number; leagues: number };
          expect(open.n).toBeGreaterThanOrEqual(6);
          expect(open.leagues).toBeGreaterThanOrEqual(3);
        }
        expect(statusOf()).not.toBe('pending');
        expect(clock - startedAt).toBeLessThanOrEqual(8 * 60_000);
        expect(ledgerProblems(server.db)).toEqual([]);
      } finally {
        await server.close();
      }
    },
  );
});

test('a bet settled after its day is paid on the day it is settled, and every statement adds up', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velbaro-late-'));
  const dbPath = join(dir, 'kept.sqlite');
  try {
    // Seeded on 2024-03-05 with member01's bets pending; no simulator runs until 2024-03-07.
    const seeded = await startTestServer({ dbPath, now: () => START });
    const token = await signIn(seeded.baseUrl, 'member01');
    const [target] = (
      await requestJson(seeded.baseUrl, 'GET', '/api/v1/matches', { query: { status: 'upcoming' } })
    ).body.data.filter((m: Json) => m.body_rate !== '' && m.home_team === 'Northbridge');
    for (const choice of ['home', 'away'])
      expect(
        (
          await requestJson(seeded.baseUrl, 'POST', '/api/v1/bets', {
            token,
            body: { match_id: target.id, bet_type: 'body', choice, stake_amount: 2_000 },
          })
        ).status,
      ).toBe(200);
    await seeded.close();

    const later = new Date('2024-03-07T10:00:00.000Z'); // business day 2024-03-07
    const server = await startTestServer({
      dbPath,
      now: () => later,
      simulate: { seed: 2, stepMs: 0 },
    });
    try {
      const pending = server.db.prepare("SELECT COUNT(*) AS n FROM bets WHERE status = 'pending'");
      expect((pending.get() as { n: number }).n).toBe(0);
      const payouts = server.db
        .prepare(
          `SELECT l.created_at FROM ledger l JOIN bets b ON b.id = l.bet_id
           WHERE b.match_id = ? AND l.type IN ('bet_payout', 'bet_refund')`,
        )
        .all(target.id) as { created_at: number }[];
      expect(payouts.length).toBeGreaterThan(0);
      for (const p of payouts) expect(p.created_at).toBe(later.getTime());
      const again = await signIn(server.baseUrl, 'member01');
      let previousClosing = 0;
      for (const date of ['2024-03-03', '2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07']) {
        const { summary } = (
          await requestJson(server.baseUrl, 'GET', '/api/v1/statement', {
            token: again,
            query: { date },
          })
        ).body.data;
        expect(summary.opening_balance).toBe(previousClosing);
        expect(Math.round((summary.opening_balance + summary.net_change) * 100)).toBe(
          Math.round(summary.closing_balance * 100),
        );
        previousClosing = summary.closing_balance;
      }
      const me = (await requestJson(server.baseUrl, 'GET', '/api/v1/me', { token: again })).body
        .data;
      expect(me.balance).toBe(previousClosing);
      expect(ledgerProblems(server.db)).toEqual([]);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('over HTTP, a full win ending in half a cent is paid to the cent and called won', async () => {
  const server = await startTestServer({ now: () => START });
  try {
    const match = server.db
      .prepare("SELECT id FROM matches WHERE home_team = 'Northbridge' AND status = 'upcoming'")
      .get() as { id: number };
    server.db
      .prepare(
        "UPDATE matches SET ou_rate = '2.5-20', over_odds = 0.86, over_odd_text = '' WHERE id = ?",
      )
      .run(match.id);
    const token = await signIn(server.baseUrl, 'member02');
    const placed = await requestJson(server.baseUrl, 'POST', '/api/v1/bets', {
      token,
      body: { match_id: match.id, bet_type: 'ou', choice: 'over', stake_amount: 146.75 },
    });
    expect(placed.status).toBe(200);
    finishMatch(server.db, match.id, 2, 1, START.getTime() + 3 * 3_600_000);
    const [bet] = (await requestJson(server.baseUrl, 'GET', '/api/v1/bets', { token })).body.data;
    // 146.75 × 1.86 = 272.955: half a cent up.
    expect([bet.status, bet.payout_amount]).toEqual(['won', 272.96]);
    const me = (await requestJson(server.baseUrl, 'GET', '/api/v1/me', { token })).body.data;
    expect(me.balance).toBe(2_000 - 146.75 + 272.96);
    expect(ledgerProblems(server.db)).toEqual([]);
  } finally {
    await server.close();
  }
});
