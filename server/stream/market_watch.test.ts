// The stream's view of the database: whatever is written, in whatever order and however
// the looks fall between the writes, the messages rebuild what the database holds.
import * as fc from 'fast-check';

import { betJson, BET_SELECT, matchJson, type BetRow, type MatchRow } from '../records';
import { startTestServer, type TestServer } from '../testing';
import { MarketWatch, type StreamMessage } from './market_watch';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => new Date('2024-03-05T09:00:00.000Z') });
});
afterAll(() => server.close());

type Write =
  | { kind: 'bet'; member: 0 | 1; match: number; stake: number }
  | { kind: 'settle'; pick: number; won: boolean }
  | { kind: 'price'; match: number; delta: number }
  | { kind: 'line'; match: number }
  | { kind: 'kickoff'; match: number }
  | { kind: 'finish'; match: number }
  | { kind: 'deposit'; member: 0 | 1; amount: number }
  | { kind: 'adjust'; member: 0 | 1; amount: number }
  | { kind: 'unrelated' }
  | { kind: 'look' };

const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({
    kind: fc.constant('bet' as const),
    member: fc.constantFrom(0 as const, 1 as const),
    match: fc.nat(),
    stake: fc.integer({ min: 1, max: 500 }),
  }),
  fc.record({ kind: fc.constant('settle' as const), pick: fc.nat(), won: fc.boolean() }),
  fc.record({
    kind: fc.constant('price' as const),
    match: fc.nat(),
    delta: fc.constantFrom(-0.02, -0.01, 0.01, 0.02),
  }),
  fc.record({ kind: fc.constant('line' as const), match: fc.nat() }),
  fc.record({ kind: fc.constant('kickoff' as const), match: fc.nat() }),
  fc.record({ kind: fc.constant('finish' as const), match: fc.nat() }),
  fc.record({
    kind: fc.constant('deposit' as const),
    member: fc.constantFrom(0 as const, 1 as const),
    amount: fc.integer({ min: 1, max: 10_000 }),
  }),
  fc.record({
    kind: fc.constant('adjust' as const),
    member: fc.constantFrom(0 as const, 1 as const),
    amount: fc.integer({ min: 1, max: 10_000 }),
  }),
  fc.constant({ kind: 'unrelated' as const }),
  fc.constant({ kind: 'look' as const }),
);

function userId(name: string): number {
  return (server.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number })
    .id;
}

/** Writes as any writer of the database would: rows, balance and ledger together. */
function apply(step: Write, members: number[], at: number): void {
  const { db } = server;
  const open = db
    .prepare("SELECT id FROM matches WHERE status <> 'finished' ORDER BY id")
    .all() as {
    id: number;
  }[];
  const matchId = 'match' in step && open.length > 0 ? open[step.match % open.length]!.id : null;
  const book = (user: number, type: string, amount: number, betId: number | null) => {
    db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?').run(amount, user);
    db.prepare(
      `INSERT INTO ledger (user_id, type, amount, balance_after, note, bet_id, created_at)
       SELECT id, ?, ?, balance, '', ?, ? FROM users WHERE id = ?`,
    ).run(type, amount, betId, at, user);
  };
  db.transaction(() => {
    switch (step.kind) {
      case 'bet': {
        if (matchId === null) return;
        const user = members[step.member]!;
        const stake = step.stake * 100;
        const { balance } = db.prepare('SELECT balance FROM users WHERE id = ?').get(user) as {
          balance: number;
        };
        if (balance < stake) return;
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO bets (user_id, match_id, bet_type, choice, odds, odd_text, stake, valid_amount, payout, status, created_at)
             VALUES (?, ?, 'body', 'home', 0.9, '1+50', ?, ?, 0, 'pending', ?)`,
          )
          .run(user, matchId, stake, stake, at);
        book(user, 'bet_stake', -stake, Number(lastInsertRowid));
        return;
      }
      case 'settle': {
        const pending = db
          .prepare("SELECT id, user_id, stake FROM bets WHERE status = 'pending' ORDER BY id")
          .all() as { id: number; user_id: number; stake: number }[];
        if (pending.length === 0) return;
        const bet = pending[step.pick % pending.length]!;
        const payout = step.won ? bet.stake * 2 : 0;
        db.prepare('UPDATE bets SET status = ?, payout = ? WHERE id = ?').run(
          step.won ? 'won' : 'lost',
          payout,
          bet.id,
        );
        if (payout > 0) book(bet.user_id, 'bet_payout', payout, bet.id);
        return;
      }
      case 'price':
        db.prepare(
          'UPDATE matches SET home_odds = round(home_odds + ?, 2), away_odds = round(away_odds - ?, 2) WHERE id = ?',
        ).run(step.delta, step.delta, matchId);
        return;
      case 'line':
        db.prepare(
          "UPDATE matches SET body_rate = CASE body_rate WHEN '1+50' THEN '1.5-20' ELSE '1+50' END, home_odd_text = '', away_odd_text = '' WHERE id = ?",
        ).run(matchId);
        return;
      case 'kickoff':
        db.prepare(
          "UPDATE matches SET status = 'live', home_score = 0, away_score = 0 WHERE id = ? AND status = 'upcoming'",
        ).run(matchId);
        return;
      case 'finish':
        db.prepare(
          "UPDATE matches SET status = 'finished', home_score = COALESCE(home_score, 0) + 1, away_score = COALESCE(away_score, 0) WHERE id = ?",
        ).run(matchId);
        return;
      case 'deposit':
        book(members[step.member]!, 'deposit', step.amount * 100, null);
        return;
      case 'adjust':
        // A balance written without a ledger row (by hand, say) is news all the same.
        db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?').run(
          step.amount,
          members[step.member],
        );
        return;
      case 'unrelated':
        // Rows written with what they held: the counters move, the records do not.
        db.prepare('UPDATE users SET full_name = full_name').run();
        db.prepare('UPDATE matches SET league = league').run();
        return;
      case 'look':
        return;
    }
  })();
}

test('the messages rebuild the matches, the balance and the bets of the watched member, and tell no one else', () => {
  const members = [userId('member01'), userId('member02')];
  const [watched, unwatched] = members as [number, number];
  fc.assert(
    fc.property(fc.array(write, { maxLength: 40 }), (writes) => {
      const { db } = server;
      // Every run starts with the day's matches open again.
      db.prepare(
        "UPDATE matches SET status = 'upcoming', home_score = NULL, away_score = NULL WHERE business_date = '2024-03-05'",
      ).run();
      const watch = new MarketWatch(db);
      watch.watch(watched);
      // What the member knew when the stream opened: the REST answers of that moment.
      const matches = new Map(
        (db.prepare("SELECT * FROM matches WHERE status <> 'finished'").all() as MatchRow[]).map(
          (m) => [m.id, JSON.stringify(matchJson(m))],
        ),
      );
      const knownMatches = new Set(matches.keys());
      let balance =
        (
          db.prepare('SELECT balance FROM users WHERE id = ?').get(watched) as {
            balance: number;
          }
        ).balance / 100;
      const bets = new Map<number, string>();
      const betText = (id: number) =>
        JSON.stringify(betJson(db.prepare(`${BET_SELECT} WHERE b.id = ?`).get(id) as BetRow));
      const openBets = new Map(
        (
          db
            .prepare("SELECT id FROM bets WHERE user_id = ? AND status = 'pending'")
            .all(watched) as {
            id: number;
          }[]
        ).map(({ id }) => [id, betText(id)]),
      );
      const firstBet = (
        db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM bets').get() as {
          id: number;
        }
      ).id;

      const take = (sent: ReturnType<MarketWatch['look']>) => {
        if (!sent) return;
        expect(sent.members.has(unwatched)).toBe(false);
        for (const message of [...sent.matches, ...(sent.members.get(watched) ?? [])]) {
          const m = message as Exclude<StreamMessage, { type: 'ready' }>;
          const text = JSON.stringify(m.data);
          if (m.type === 'match') {
            // Every message is news: never the record the member already has.
            expect(matches.get(m.data.id)).not.toBe(text);
            matches.set(m.data.id, text);
          } else if (m.type === 'bet') {
            expect(bets.get(m.data.id)).not.toBe(text);
            bets.set(m.data.id, text);
          } else balance = m.data.balance;
        }
      };
      writes.forEach((step, i) => {
        if (step.kind === 'look') take(watch.look());
        else apply(step, members, Date.parse('2024-03-05T09:00:00.000Z') + i);
      });
      take(watch.look());
      // Once more with nothing written: nothing to say.
      expect(watch.look()).toBeNull();

      for (const id of knownMatches) {
        const row = db.prepare('SELECT * FROM matches WHERE id = ?').get(id) as MatchRow;
        expect(matches.get(id)).toBe(JSON.stringify(matchJson(row)));
      }
      expect(balance).toBe(
        (db.prepare('SELECT balance FROM users WHERE id = ?').get(watched) as { balance: number })
          .balance / 100,
      );
      // Told of every bet placed since, and of every open bet that changed: as it is now.
      const placed = (
        db.prepare('SELECT id FROM bets WHERE user_id = ? AND id >= ?').all(watched, firstBet) as {
          id: number;
        }[]
      ).map(({ id }) => id);
      const changed = [...openBets].filter(([id, text]) => betText(id) !== text).map(([id]) => id);
      expect(new Map([...placed, ...changed].map((id) => [id, betText(id)]))).toEqual(bets);
    }),
    { numRuns: 60 },
  );
});
