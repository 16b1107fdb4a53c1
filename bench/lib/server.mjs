// The local member API for the bench: one process per setting (server/main.ts), and
// the match data the refresh figures need, written straight into its database.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

import { ROOT } from './paths.mjs';

/** Fails early when another program already listens on the port. */
export function assertPortFree(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(new Error(`port ${port} is in use: free it or set BENCH_PORT to another port`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

// Servers still running when the bench ends (say, on a failure) are ended with it.
const running = new Set();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Starts `server/main.ts` and resolves once it listens. The market holds still unless
 * `simulate` gives the simulator's seed.
 * @param {{ port: number; db: string; staticDir?: string; latencyMs: number; reset?: boolean; simulate?: { seed: number } }} options
 */
export function startServer({ port, db, staticDir, latencyMs, reset = false, simulate }) {
  // tsx as a loader keeps the server in this one process, so a signal reaches it directly.
  const args = [
    '--import',
    'tsx',
    'server/main.ts',
    '--port',
    String(port),
    '--db',
    db,
    ...(staticDir ? ['--static', staticDir] : []),
    '--latency-ms',
    String(latencyMs),
    // Most figures need a market that holds still: the bench writes the data it measures.
    ...(simulate ? ['--sim-seed', String(simulate.seed)] : ['--no-simulate']),
    ...(reset ? ['--reset'] : []),
  ];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk) => {
    // Only the start-up lines matter; the request log is read and dropped.
    if (output.length < 8_000) output += chunk;
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  running.add(child);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  exited.then(() => running.delete(child));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('the server did not start in 30 s')), 30_000);
    const fail = (error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\n${output}`));
    };
    const exitedEarly = (code) => fail(new Error(`the server exited (${code}) while starting`));
    child.once('error', fail);
    child.once('exit', exitedEarly);
    const onData = () => {
      if (!output.includes('listening on')) return;
      clearTimeout(timer);
      child.off('exit', exitedEarly);
      child.stdout.off('data', onData);
      resolve({
        url: `http://127.0.0.1:${port}`,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout.on('data', onData);
  });
}

const MYANMAR_OFFSET_MS = (6 * 60 + 30) * 60_000;
const TURNOVER_MS = 12 * 3_600_000;

/** The server's business date of an instant: Myanmar days that begin at noon. */
export function businessDateOf(ms) {
  return new Date(ms + MYANMAR_OFFSET_MS - TURNOVER_MS).toISOString().slice(0, 10);
}

const BODY_RATES = ['1+50', '0.5-80', '1-20', '1.5+60', '0+50', '2-30'];
const GOAL_RATES = ['2.5-20', '3+10', '2.5+40', '3.5-30', '2-40', '2.5-10'];

/**
 * Replaces today's live and upcoming matches with `count` matches in `leagues` leagues, all
 * kicking off (or live) well after the bench's simulated hours, and returns their ids in
 * the order the feed shows them.
 */
export function seedFeed(dbPath, { count, leagues, now = Date.now() }) {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    const today = businessDateOf(now);
    const insert = db.prepare(
      `INSERT INTO matches (business_date, league, home_team, away_team, fav_team, body_rate,
         ou_rate, home_odds, away_odds, over_odds, under_odds, kickoff_at, status, home_score,
         away_score)
       VALUES (@business_date, @league, @home_team, @away_team, @fav_team, @body_rate, @ou_rate,
         @home_odds, @away_odds, @over_odds, @under_odds, @kickoff_at, @status, @home_score,
         @away_score)`,
    );
    const ids = db.transaction(() => {
      // Bets refer to the seeded matches, so those are moved to a past day, not deleted.
      db.prepare(
        `UPDATE matches SET business_date = '2000-01-01'
         WHERE business_date = ? AND status IN ('live', 'upcoming')`,
      ).run(today);
      const made = [];
      for (let i = 0; i < count; i += 1) {
        const live = i % 10 === 0;
        const row = {
          business_date: today,
          league: `Bench League ${String((i % leagues) + 1).padStart(2, '0')}`,
          home_team: `Home Side ${i + 1}`,
          away_team: `Away Side ${i + 1}`,
          fav_team: i % 3 === 0 ? 'away' : 'home',
          body_rate: BODY_RATES[i % BODY_RATES.length],
          ou_rate: GOAL_RATES[i % GOAL_RATES.length],
          home_odds: 0.8 + (i % 17) / 100,
          away_odds: 0.81 + (i % 13) / 100,
          over_odds: 0.82 + (i % 11) / 100,
          under_odds: 0.83 + (i % 7) / 100,
          // Live ones kicked off 30 minutes ago; the others start 12 to 22 hours from now,
          // after the 10 simulated hours of P5's 1,200 ticks.
          kickoff_at: live ? now - 30 * 60_000 : now + 12 * 3_600_000 + i * 3 * 60_000,
          status: live ? 'live' : 'upcoming',
          home_score: live ? 1 : null,
          away_score: live ? 0 : null,
        };
        made.push({ id: Number(insert.run(row).lastInsertRowid), kickoff: row.kickoff_at });
      }
      return made;
    })();
    // The feed lists live and upcoming matches in kick-off order, grouped by league.
    return ids.sort((a, b) => a.kickoff - b.kickoff || a.id - b.id).map((m) => m.id);
  } finally {
    db.close();
  }
}

/** Moves the home price of one match by a hundredth (up, or down when it is high). */
export function changeOdds(dbPath, matchId) {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    const changed = db
      .prepare(
        `UPDATE matches SET home_odds = CASE WHEN home_odds < 0.95 THEN home_odds + 0.01
           ELSE home_odds - 0.01 END WHERE id = ?`,
      )
      .run(matchId).changes;
    if (changed !== 1) throw new Error(`no match ${matchId} to change`);
  } finally {
    db.close();
  }
}
