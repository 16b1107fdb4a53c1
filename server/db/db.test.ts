import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './db';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velbaro-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('a database of the first schema keeps its bets and ledger when settled statuses are allowed', () => {
  const path = join(dir, 'old.sqlite');
  const old = openDatabase(path, 1);
  old.exec(`
    INSERT INTO users (username, role, currency, balance, password_hash, created_at) VALUES ('m', 'member', 'MMK', 500, 'x', 0);
    INSERT INTO matches (business_date, league, home_team, away_team, fav_team, home_odds, away_odds, over_odds, under_odds, kickoff_at, status)
      VALUES ('2024-03-05', 'L', 'A', 'B', 'home', 0.9, 0.9, 0.9, 0.9, 0, 'upcoming');
    INSERT INTO bets (user_id, match_id, bet_type, choice, odds, odd_text, stake, valid_amount, status, created_at)
      VALUES (1, 1, 'body', 'home', 0.9, '1+50', 500, 500, 'pending', 0);
    INSERT INTO ledger (user_id, type, amount, balance_after, bet_id, created_at) VALUES (1, 'bet_stake', -500, 0, 1, 0);
  `);
  expect(() => old.prepare("UPDATE bets SET status = 'half_won'").run()).toThrow(/CHECK/);
  const bets = old.prepare('SELECT * FROM bets').all();
  old.close();

  const db = openDatabase(path);
  try {
    expect(db.pragma('user_version', { simple: true })).toBe(5);
    expect(db.prepare('SELECT * FROM bets').all()).toEqual(bets);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const indexes = db
      .prepare(
        "SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'bets' ORDER BY name",
      )
      .all();
    expect(indexes).toEqual([{ name: 'bets_user_match' }, { name: 'bets_user_time' }]);
    db.prepare("UPDATE bets SET status = 'half_won'").run();
    expect(() => db.prepare("UPDATE bets SET status = 'half won'").run()).toThrow(/CHECK/);
    // The ledger still refers to the rebuilt table.
    expect(() =>
      db
        .prepare(
          "INSERT INTO ledger (user_id, type, amount, balance_after, bet_id, created_at) VALUES (1, 'x', 0, 0, 99, 0)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
  } finally {
    db.close();
  }
});
