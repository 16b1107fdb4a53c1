// Finishing a match: its result and the settlement of every pending bet on it, in one
// transaction, so a match is never finished with open bets nor a bet paid twice.
import type { Db } from '../db/db';
import type { BetRow, MatchRow } from '../records';
import { settleBet, type SettledStatus } from './settlement';

export interface SettledBet {
  betId: number;
  userId: number;
  status: SettledStatus;
  payout: number;
}

type PendingBet = Pick<BetRow, 'id' | 'bet_type' | 'choice' | 'odds' | 'odd_text' | 'stake'> & {
  user_id: number;
};

/**
 * Records the final score (null for an abandoned match, which voids its bets) and
 * settles the pending bets: status, payout and, for a payout, a ledger row with the
 * running balance. A lost bet pays nothing and writes no row. Does nothing to a match
 * that is already finished; answers the bets settled.
 */
export function finishMatch(
  db: Db,
  matchId: number,
  home: number | null,
  away: number | null,
  at: number,
): SettledBet[] {
  return db
    .transaction(() => {
      const match = db.prepare('SELECT * FROM matches WHERE id = ?').get(matchId) as
        MatchRow | undefined;
      if (!match || match.status === 'finished') return [];
      db.prepare(
        "UPDATE matches SET status = 'finished', home_score = ?, away_score = ? WHERE id = ?",
      ).run(home, away, matchId);

      const pending = db
        .prepare(
          `SELECT id, user_id, bet_type, choice, odds, odd_text, stake FROM bets
           WHERE match_id = ? AND status = 'pending' ORDER BY id`,
        )
        .all(matchId) as PendingBet[];
      const updateBet = db.prepare(
        'UPDATE bets SET status = ?, payout = ?, valid_amount = ? WHERE id = ?',
      );
      const balanceOf = db.prepare('SELECT balance FROM users WHERE id = ?');
      const setBalance = db.prepare('UPDATE users SET balance = ? WHERE id = ?');
      const addEntry = db.prepare(
        `INSERT INTO ledger (user_id, type, amount, balance_after, note, bet_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      return pending.map((bet): SettledBet => {
        const { status, payout } = settleBet(
          {
            betType: bet.bet_type,
            choice: bet.choice,
            label: bet.odd_text,
            price: bet.odds,
            stake: bet.stake,
          },
          { favTeam: match.fav_team, home, away },
        );
        // A void bet is refunded and counts as no turnover.
        updateBet.run(status, payout, status === 'void' ? 0 : bet.stake, bet.id);
        if (payout > 0) {
          const { balance } = balanceOf.get(bet.user_id) as { balance: number };
          const after = balance + payout;
          setBalance.run(after, bet.user_id);
          const refund = status === 'void';
          addEntry.run(
            bet.user_id,
            refund ? 'bet_refund' : 'bet_payout',
            payout,
            after,
            `${refund ? 'Refund' : 'Payout'} for bet #${bet.id}`,
            bet.id,
            at,
          );
        }
        return { betId: bet.id, userId: bet.user_id, status, payout };
      });
    })
    .immediate();
}
