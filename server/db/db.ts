import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** A step of the schema: SQL to run, or a function for a change SQL alone cannot say. */
type Migration = string | ((db: Db) => void);

/** The statuses a bet may have: open, or one of the outcomes of settling it. */
export const BET_STATUSES = ['pending', 'won', 'half_won', 'void', 'half_lost', 'lost'] as const;

/**
 * Rebuilds the bets table with the settled statuses allowed, keeping its columns and
 * indexes as they are (SQLite cannot change a CHECK constraint in place).
 */
function allowSettledStatuses(db: Db): void {
  const { sql } = db
    .prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = 'bets'")
    .get() as {
    sql: string;
  };
  const check = /CHECK \(status IN \([^)]*\)\)/;
  if (!check.test(sql)) throw new Error('the bets table has no status check to widen');
  const allowed = BET_STATUSES.map((s) => `'${s}'`).join(', ');
  const indexes = db
    .prepare(
      "SELECT sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'bets' AND sql IS NOT NULL",
    )
    .all() as { sql: string }[];
  db.exec(
    sql
      .replace(/^CREATE TABLE bets\b/, 'CREATE TABLE bets_rebuilt')
      .replace(check, `CHECK (status IN (${allowed}))`),
  );
  db.exec('INSERT INTO bets_rebuilt SELECT * FROM bets');
  db.exec('DROP TABLE bets');
  db.exec('ALTER TABLE bets_rebuilt RENAME TO bets');
  for (const index of indexes) db.exec(index.sql);
}

// Amounts are integers of hundredths (see money.ts); instants are epoch milliseconds (UTC).
const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE users (
    id              INTEGER PRIMARY KEY,
    username        TEXT    NOT NULL UNIQUE COLLATE NOCASE,
    full_name       TEXT    NOT NULL DEFAULT '',
    role            TEXT    NOT NULL CHECK (role IN ('member', 'agent', 'admin')),
    agent_id        INTEGER REFERENCES users (id),
    currency        TEXT    NOT NULL,
    balance         INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    min_bet_limit   INTEGER NOT NULL DEFAULT 0,
    max_bet_amount  INTEGER NOT NULL DEFAULT 0,
    commission_rate REAL    NOT NULL DEFAULT 0,
    is_active       INTEGER NOT NULL DEFAULT 1,
    password_hash   TEXT    NOT NULL,
    created_at      INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    id              INTEGER PRIMARY KEY,
    selector        TEXT    NOT NULL UNIQUE,
    verifier_sha256 BLOB    NOT NULL,
    user_id         INTEGER NOT NULL REFERENCES users (id),
    created_at      INTEGER NOT NULL,
    expires_at      INTEGER NOT NULL,
    revoked_at      INTEGER
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE matches (
    id             INTEGER PRIMARY KEY,
    business_date  TEXT    NOT NULL,
    league         TEXT    NOT NULL,
    home_team      TEXT    NOT NULL,
    away_team      TEXT    NOT NULL,
    fav_team       TEXT    NOT NULL CHECK (fav_team IN ('home', 'away')),
    body_rate      TEXT    NOT NULL DEFAULT '',
    ou_rate        TEXT    NOT NULL DEFAULT '',
    home_odds      REAL    NOT NULL,
    away_odds      REAL    NOT NULL,
    over_odds      REAL    NOT NULL,
    under_odds     REAL    NOT NULL,
    home_odd_text  TEXT    NOT NULL DEFAULT '',
    away_odd_text  TEXT    NOT NULL DEFAULT '',
    over_odd_text  TEXT    NOT NULL DEFAULT '',
    under_odd_text TEXT    NOT NULL DEFAULT '',
    kickoff_at     INTEGER NOT NULL,
    status         TEXT    NOT NULL CHECK (status IN ('upcoming', 'live', 'finished')),
    home_score     INTEGER,
    away_score     INTEGER
  );
  CREATE INDEX matches_day ON matches (business_date, kickoff_at);

  CREATE TABLE bets (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users (id),
    match_id     INTEGER NOT NULL REFERENCES matches (id),
    bet_type     TEXT    NOT NULL CHECK (bet_type IN ('body', 'ou')),
    choice       TEXT    NOT NULL CHECK (choice IN ('home', 'away', 'over', 'under')),
    odds         REAL    NOT NULL,
    odd_text     TEXT    NOT NULL,
    stake        INTEGER NOT NULL CHECK (stake > 0),
    valid_amount INTEGER NOT NULL,
    payout       INTEGER NOT NULL DEFAULT 0,
    status       TEXT    NOT NULL CHECK (status IN ('pending', 'won', 'lost', 'void')),
    created_at   INTEGER NOT NULL
  );
  CREATE INDEX bets_user_time ON bets (user_id, created_at);
  CREATE INDEX bets_user_match ON bets (user_id, match_id);

  CREATE TABLE ledger (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users (id),
    type          TEXT    NOT NULL,
    amount        INTEGER NOT NULL,
    balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
    note          TEXT    NOT NULL DEFAULT '',
    bet_id        INTEGER REFERENCES bets (id),
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX ledger_user_time ON ledger (user_id, created_at, id);
  `,
  allowSettledStatuses,
  `
  -- Addresses an account signed in from, so that they may go on trying while others are held off.
  CREATE TABLE known_addresses (
    user_id      INTEGER NOT NULL REFERENCES users (id),
    address      TEXT    NOT NULL,
    last_sign_in INTEGER NOT NULL,
    PRIMARY KEY (user_id, address)
  ) WITHOUT ROWID;

  -- The bet placed under each Idempotency-Key of a member, with a digest of the request body.
  CREATE TABLE idempotency_keys (
    user_id     INTEGER NOT NULL REFERENCES users (id),
    key         TEXT    NOT NULL,
    fingerprint TEXT    NOT NULL,
    bet_id      INTEGER NOT NULL REFERENCES bets (id),
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);
  `,
  `
  -- Devices an account signed in from, by the SHA-256 of the key each holds; they replace
  -- the known addresses.
  CREATE TABLE known_devices (
    user_id      INTEGER NOT NULL REFERENCES users (id),
    key_sha256   BLOB    NOT NULL,
    last_sign_in INTEGER NOT NULL,
    PRIMARY KEY (user_id, key_sha256)
  ) WITHOUT ROWID;
  DROP TABLE known_addresses;

  -- A session ends after a day without use; it remembers the device it was given to.
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  UPDATE sessions SET last_used_at = created_at;
  ALTER TABLE sessions ADD COLUMN device_sha256 BLOB;
  `,
  `
  -- The demo market's scoring rates of a match (goals expected of each side); null when made by hand.
  ALTER TABLE matches ADD COLUMN home_rate REAL;
  ALTER TABLE matches ADD COLUMN away_rate REAL;
  `,
];

/** Deletes a database file and its write-ahead log. */
export function removeDatabase(path: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
}

/** Opens (creating if needed) and migrates the database; `upTo` stops at an older schema (for tests). */
export function openDatabase(path: string, upTo = MIGRATIONS.length): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, upTo);
    reusePreparedStatements(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const MAX_CACHED_STATEMENTS = 500;

/**
 * Compiling a statement costs more than running most of ours, and every request asks
 * for the same few texts: `db.prepare` answers the statement compiled for a text before.
 * (Statements are run to completion at once here, never iterated, so sharing one is safe.)
 */
function reusePreparedStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (!statement) {
      if (compiled.size >= MAX_CACHED_STATEMENTS) compiled.clear();
      statement = compile(sql);
      compiled.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

function migrate(db: Db, upTo: number): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema version ${current} is newer than this server (${MIGRATIONS.length})`,
    );
  }
  const pending = MIGRATIONS.slice(current, Math.max(current, upTo));
  if (pending.length === 0) return;
  // A table rebuild drops a table that others reference; references are checked after each step instead.
  db.pragma('foreign_keys = OFF');
  try {
    pending.forEach((step, i) => {
      db.transaction(() => {
        if (typeof step === 'string') db.exec(step);
        else step(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0)
          throw new Error(`migration ${current + i + 1} broke ${broken.length} references`);
        db.pragma(`user_version = ${current + i + 1}`);
      })();
    });
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
