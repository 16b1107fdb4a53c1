// When a match takes bets: the market's one rule, kept by the bet route and the simulator.
import type { MatchRow } from '../records';

/** Betting on a match closes this long before its kick-off. */
export const BETTING_CLOSES_BEFORE_KICKOFF_MS = 180_000;

/** Whether a bet on `match` may be placed at `now` (ms). */
export function takesBets(match: Pick<MatchRow, 'status' | 'kickoff_at'>, now: number): boolean {
  return match.status === 'upcoming' && now < match.kickoff_at - BETTING_CLOSES_BEFORE_KICKOFF_MS;
}
