// What changed in the database since the last look, as the stream's messages. It learns
// of changes by reading, not by being told: whoever writes (a bet, the simulator,
// settlement, a script on another connection), the next look after the write finds it.
// A look first compares SQLite's change counters, so a quiet database costs two tiny reads.
import type { Db } from '../db/db';
import { fromMinor } from '../money/money';
import { BET_SELECT, betJson, matchJson, type BetRow, type MatchRow } from '../records';

export type MatchRecord = ReturnType<typeof matchJson>;
export type BetRecord = ReturnType<typeof betJson>;

export type StreamMessage =
  | { type: 'ready' }
  | { type: 'match'; data: MatchRecord }
  | { type: 'balance'; data: { balance: number } }
  | { type: 'bet'; data: BetRecord };

export interface MarketChanges {
  /** For every stream. */
  matches: StreamMessage[];
  /** For the streams of one account, by user id. */
  members: Map<number, StreamMessage[]>;
}

interface Watched {
  balance: number;
}

/** SQLite's limit on bound values is far above this; lists are read in slices of it. */
const SLICE = 500;

function slices<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += SLICE) out.push(items.slice(i, i + SLICE));
  return out;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export class MarketWatch {
  private stamp = '';
  /** The record text of every match not finished at the last look. */
  private readonly matches = new Map<number, string>();
  private readonly members = new Map<number, Watched>();
  /** Pending bets of the watched accounts: record text and owner. */
  private readonly pending = new Map<number, { userId: number; text: string }>();
  private lastBetId = 0;
  private lastLedgerId = 0;

  constructor(private readonly db: Db) {
    this.stamp = this.readStamp();
    for (const row of this.openMatches()) this.matches.set(row.id, JSON.stringify(matchJson(row)));
    this.lastBetId = this.maxId('bets');
    this.lastLedgerId = this.maxId('ledger');
  }

  /** Starts following an account's balance and bets from their state now. */
  watch(userId: number): void {
    if (this.members.has(userId)) return;
    const row = this.db.prepare('SELECT balance FROM users WHERE id = ?').get(userId) as
      { balance: number } | undefined;
    this.members.set(userId, { balance: row?.balance ?? 0 });
    const open = this.db
      .prepare(`${BET_SELECT} WHERE b.user_id = ? AND b.status = 'pending'`)
      .all(userId) as BetRow[];
    for (const bet of open)
      this.pending.set(bet.id, { userId, text: JSON.stringify(betJson(bet)) });
  }

  unwatch(userId: number): void {
    this.members.delete(userId);
    for (const [id, bet] of this.pending) if (bet.userId === userId) this.pending.delete(id);
  }

  /** The changes since the last look, or null when nothing was written. */
  look(): MarketChanges | null {
    const stamp = this.readStamp();
    if (stamp === this.stamp) return null;
    this.stamp = stamp;
    const changes: MarketChanges = { matches: this.changedMatches(), members: new Map() };
    const say = (userId: number, message: StreamMessage) => {
      const list = changes.members.get(userId);
      if (list) list.push(message);
      else changes.members.set(userId, [message]);
    };
    for (const [userId, bet] of this.changedBets()) say(userId, { type: 'bet', data: bet });
    for (const [userId, balance] of this.changedBalances())
      say(userId, { type: 'balance', data: { balance: fromMinor(balance) } });
    return changes;
  }

  /** Rows changed on this connection and commits by any other: moves with every write. */
  private readStamp(): string {
    const { n } = this.db.prepare('SELECT total_changes() AS n').get() as { n: number };
    return `${n}:${String(this.db.pragma('data_version', { simple: true }))}`;
  }

  private maxId(table: 'bets' | 'ledger'): number {
    const { id } = this.db.prepare(`SELECT COALESCE(MAX(id), 0) AS id FROM ${table}`).get() as {
      id: number;
    };
    return id;
  }

  private openMatches(): MatchRow[] {
    return this.db.prepare("SELECT * FROM matches WHERE status <> 'finished'").all() as MatchRow[];
  }

  private changedMatches(): StreamMessage[] {
    const out: StreamMessage[] = [];
    const seen = new Set<number>();
    const consider = (row: MatchRow) => {
      seen.add(row.id);
      const record = matchJson(row);
      const text = JSON.stringify(record);
      if (this.matches.get(row.id) !== text) out.push({ type: 'match', data: record });
      if (row.status === 'finished') this.matches.delete(row.id);
      else this.matches.set(row.id, text);
    };
    for (const row of this.openMatches()) consider(row);
    // Matches open at the last look and not now: finished (their last message) or gone.
    const left = [...this.matches.keys()].filter((id) => !seen.has(id));
    for (const ids of slices(left)) {
      const rows = this.db
        .prepare(`SELECT * FROM matches WHERE id IN (${marks(ids.length)})`)
        .all(...ids) as MatchRow[];
      for (const row of rows) consider(row);
    }
    for (const id of left) if (!seen.has(id)) this.matches.delete(id);
    return out;
  }

  /** Bets placed since the last look and pending bets that changed, of watched accounts. */
  private changedBets(): [number, BetRecord][] {
    const out: [number, BetRecord][] = [];
    const fresh = this.db
      .prepare('SELECT id, user_id FROM bets WHERE id > ? ORDER BY id')
      .all(this.lastBetId) as { id: number; user_id: number }[];
    if (fresh.length > 0) this.lastBetId = fresh[fresh.length - 1]!.id;
    const ids = [
      ...new Set([
        ...fresh.filter((b) => this.members.has(b.user_id)).map((b) => b.id),
        ...this.pending.keys(),
      ]),
    ].sort((a, b) => a - b);
    for (const slice of slices(ids)) {
      const rows = this.db
        .prepare(`${BET_SELECT} WHERE b.id IN (${marks(slice.length)}) ORDER BY b.id`)
        .all(...slice) as BetRow[];
      const owners = new Map(
        (
          this.db
            .prepare(`SELECT id, user_id FROM bets WHERE id IN (${marks(slice.length)})`)
            .all(...slice) as { id: number; user_id: number }[]
        ).map((b) => [b.id, b.user_id]),
      );
      for (const row of rows) {
        const userId = owners.get(row.id);
        if (userId === undefined || !this.members.has(userId)) continue;
        const record = betJson(row);
        const text = JSON.stringify(record);
        if (this.pending.get(row.id)?.text !== text) out.push([userId, record]);
        if (row.status === 'pending') this.pending.set(row.id, { userId, text });
        else this.pending.delete(row.id);
      }
    }
    return out;
  }

  /** Watched accounts whose balance moved or that got a ledger row since the last look. */
  private changedBalances(): [number, number][] {
    const booked = new Set(
      (
        this.db
          .prepare('SELECT id, user_id FROM ledger WHERE id > ? ORDER BY id')
          .all(this.lastLedgerId) as { id: number; user_id: number }[]
      ).map((row) => {
        this.lastLedgerId = Math.max(this.lastLedgerId, row.id);
        return row.user_id;
      }),
    );
    const out: [number, number][] = [];
    for (const ids of slices([...this.members.keys()])) {
      const rows = this.db
        .prepare(`SELECT id, balance FROM users WHERE id IN (${marks(ids.length)})`)
        .all(...ids) as { id: number; balance: number }[];
      for (const row of rows) {
        const watched = this.members.get(row.id)!;
        if (row.balance !== watched.balance || booked.has(row.id)) out.push([row.id, row.balance]);
        watched.balance = row.balance;
      }
    }
    return out;
  }
}
