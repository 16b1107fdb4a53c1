import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { businessDateOf } from './business_day';
import { myanmarHour } from './fixtures';
import { ledgerProblems } from '../money/ledger_invariants';
import type { MatchRow } from '../records';
import { requestJson, startTestServer, type TestServer } from '../testing';

// `any`: records straight from the answers, read field by field
type Json = any;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const CLOSES_BEFORE = 3 * MINUTE;
/** Noon in Yangon, the start of business day 2024-03-05. */
const DAY_START = Date.parse('2024-03-05T05:30:00.000Z');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velbaro-fixtures-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  server: TestServer;
  clock: { at: number };
  step: () => void;
}

async function start(at: number, seed = 5, speed = 1): Promise<Run> {
  const clock = { at };
  const server = await startTestServer({
    dbPath: join(dir, 'kept.sqlite'),
    now: () => new Date(clock.at),
    simulate: { seed, speed, stepMs: 0 },
  });
  const simulator = server.app.velbaro.simulator;
  if (!simulator) throw new Error('no simulator');
  simulator.step();
  return { server, clock, step: () => simulator.step() };
}

/** The active feed as the app asks for it: the current business day's. */
async function feed(run: Run): Promise<Json[]> {
  return (
    await requestJson(run.server.baseUrl, 'GET', '/api/v1/matches', {
      query: { status: 'active', date: businessDateOf(run.clock.at), limit: '500' },
    })
  ).body.data;
}

function openOf(matches: Json[], at: number): Json[] {
  return matches.filter(
    (m) => m.status === 'upcoming' && Date.parse(m.kickoff_time) - CLOSES_BEFORE > at,
  );
}

/** What must hold at every moment: six open in three leagues, a live match from 14:00 to 04:00. */
function expectMarketAt(matches: Json[], at: number): void {
  const open = openOf(matches, at);
  const when = new Date(at).toISOString();
  expect({ when, open: open.length >= 6 }).toEqual({ when, open: true });
  expect({ when, leagues: new Set(open.map((m) => m.league)).size >= 3 }).toEqual({
    when,
    leagues: true,
  });
  const hour = myanmarHour(at);
  if (hour >= 14 || hour < 4) {
    expect({ when, live: matches.some((m) => m.status === 'live') }).toEqual({ when, live: true });
  }
}

const listedRows = (server: TestServer) =>
  server.db
    .prepare("SELECT * FROM matches WHERE home_rate IS NOT NULL AND status = 'upcoming'")
    .all() as MatchRow[];

describe.each([
  ['noon', 0],
  ['a quarter past two', 2.25 * HOUR],
  ['six in the evening', 6 * HOUR],
  ['half past nine at night', 9.5 * HOUR],
  ['midnight', 12 * HOUR],
  ['three in the morning', 15 * HOUR],
  ['seven in the morning', 19 * HOUR],
  ['five to noon', 24 * HOUR - 5 * MINUTE],
])('a market started at %s in Yangon', (_when, offset) => {
  const at = DAY_START + offset;

  test.each([
    ['a fresh database', false],
    ['an old database', true],
  ])(
    '%s lists twelve hours ahead on the quarter hours, and the feed has its open and live matches',
    async (_db, old) => {
      if (old) {
        // Seeded and run three days before, then left alone.
        const first = await start(at - 3 * 24 * HOUR, 9);
        await first.server.close();
      }
      const run = await start(at);
      try {
        const listed = listedRows(run.server);
        const latest = Math.max(...listed.map((m) => m.kickoff_at));
        expect(latest - at).toBeGreaterThanOrEqual(12 * HOUR);
        for (const m of listed) {
          expect(m.kickoff_at % (15 * MINUTE)).toBe(0);
          expect(m.business_date).toBe(businessDateOf(m.kickoff_at));
        }
        expectMarketAt(await feed(run), at);
        expect(ledgerProblems(run.server.db)).toEqual([]);
      } finally {
        await run.server.close();
      }
    },
  );
});

test('kick-offs follow Myanmar hours: Asian leagues by day, European from the evening, every hour one', async () => {
  const run = await start(DAY_START, 3);
  try {
    for (let i = 0; i < 3 * 24 * 4; i++) {
      run.clock.at += 15 * MINUTE;
      run.step();
    }
    const rows = run.server.db
      .prepare('SELECT league, kickoff_at FROM matches WHERE home_rate IS NOT NULL')
      .all() as { league: string; kickoff_at: number }[];
    const hoursOf = (leagues: string[]) =>
      rows.filter((r) => leagues.includes(r.league)).map((r) => myanmarHour(r.kickoff_at));
    for (const h of hoursOf(['J1 League', 'K League 1', 'Thai League 1', 'V.League 1']))
      expect(h >= 12 && h < 21).toBe(true);
    for (const h of hoursOf(['Premier League', 'La Liga', 'Serie A', 'Bundesliga']))
      expect([h, h >= 18.5 || h < 4.5]).toEqual([h, true]);
    // Every hour of the day has kick-offs.
    const hours = new Set(rows.map((r) => Math.floor(myanmarHour(r.kickoff_at))));
    expect(hours.size).toBe(24);
  } finally {
    await run.server.close();
  }
});

test('over a day left running, the feed never has fewer than six open, and nothing open leaves it at noon', async () => {
  // From 08:00 in Yangon for a day: across noon, the evening, midnight and the next noon.
  const run = await start(DAY_START - 4 * HOUR, 11);
  try {
    let before: Json[] = [];
    for (let minute = 0; minute <= 24 * 60; minute += 2) {
      run.clock.at = DAY_START - 4 * HOUR + minute * MINUTE;
      run.step();
      const matches = await feed(run);
      expectMarketAt(matches, run.clock.at);
      // Every match still open is in the feed, whichever business day it kicks off in.
      const shown = new Set(matches.map((m) => m.id));
      for (const m of openOf(before, run.clock.at)) expect(shown.has(m.id)).toBe(true);
      before = matches;
    }
    expect(ledgerProblems(run.server.db)).toEqual([]);
  } finally {
    await run.server.close();
  }
}, 60_000);

test('a device whose clock is a minute off the noon turnover still gets every open match', async () => {
  const run = await start(DAY_START + MINUTE);
  try {
    const ask = async (date: string) =>
      (
        await requestJson(run.server.baseUrl, 'GET', '/api/v1/matches', {
          query: { status: 'active', date, limit: '500' },
        })
      ).body.data.map((m: Json) => m.id);
    const today = await ask('2024-03-05');
    expect(today.length).toBeGreaterThan(6);
    expect(await ask('2024-03-04')).toEqual(today);
    expect(await ask('2024-03-06')).toEqual(today);
    // Further off, a date's active matches are its own (here none).
    expect(await ask('2024-03-08')).toEqual([]);
  } finally {
    await run.server.close();
  }
});
