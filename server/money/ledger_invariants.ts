// The money invariants of the ledger, for tests: every account's rows run from zero,
// each row's balance is the one before plus its amount, and the account's balance is
// the last row's. Answers what is wrong (nothing when all hold).
import type { Db } from '../db/db';

export function ledgerProblems(db: Db): string[] {
  const problems: string[] = [];
  const users = db.prepare('SELECT id, username, balance FROM users').all() as {
    id: number;
    username: string;
    balance: number;
  }[];
  const rowsOf = db.prepare(
    'SELECT id, amount, balance_after FROM ledger WHERE user_id = ? ORDER BY created_at, id',
  );
  for (const user of users) {
    let running = 0;
    for (const row of rowsOf.all(user.id) as {
      id: number;
      amount: number;
      balance_after: number;
    }[]) {
      running += row.amount;
      if (row.balance_after !== running)
        problems.push(
          `${user.username}: row ${row.id} says ${row.balance_after}, the rows sum to ${running}`,
        );
    }
    if (user.balance !== running)
      problems.push(`${user.username}: balance ${user.balance}, ledger ${running}`);
  }
  const unpaid = db
    .prepare(
      `SELECT b.id FROM bets b WHERE b.payout > 0 AND b.status <> 'pending' AND NOT EXISTS
         (SELECT 1 FROM ledger l WHERE l.bet_id = b.id AND l.type IN ('bet_payout', 'bet_refund') AND l.amount = b.payout)`,
    )
    .all() as { id: number }[];
  for (const bet of unpaid) problems.push(`bet ${bet.id} has a payout without its ledger row`);
  const doubled = db
    .prepare(
      `SELECT bet_id FROM ledger WHERE type IN ('bet_payout', 'bet_refund') GROUP BY bet_id HAVING COUNT(*) > 1`,
    )
    .all() as { bet_id: number }[];
  for (const row of doubled) problems.push(`bet ${row.bet_id} was paid more than once`);
  return problems;
}
