// Rows as stored and the JSON records the member API answers with.
import { marketLabels } from './market/odds_label';
import { fromMinor } from './money/money';

export interface UserRow {
  id: number;
  username: string;
  full_name: string;
  role: string;
  agent_id: number | null;
  currency: string;
  balance: number;
  min_bet_limit: number;
  max_bet_amount: number;
  commission_rate: number;
  is_active: number;
  password_hash: string;
  /** The agent's per-match maximum, joined in; 0 when there is no agent or no limit. */
  agent_max_bet_amount: number;
}

export interface MatchRow {
  id: number;
  business_date: string;
  league: string;
  home_team: string;
  away_team: string;
  fav_team: 'home' | 'away';
  body_rate: string;
  ou_rate: string;
  home_odds: number;
  away_odds: number;
  over_odds: number;
  under_odds: number;
  home_odd_text: string;
  away_odd_text: string;
  over_odd_text: string;
  under_odd_text: string;
  kickoff_at: number;
  status: 'upcoming' | 'live' | 'finished';
  home_score: number | null;
  away_score: number | null;
  /** The demo market's scoring rates (goals expected of each side); null for a match made by hand. */
  home_rate: number | null;
  away_rate: number | null;
}

export type Choice = 'home' | 'away' | 'over' | 'under';

export interface BetRow {
  id: number;
  match_id: number;
  bet_type: 'body' | 'ou';
  choice: Choice;
  odds: number;
  odd_text: string;
  stake: number;
  valid_amount: number;
  payout: number;
  status: string;
  created_at: number;
  league: string;
  home_team: string;
  away_team: string;
}

export interface LedgerRow {
  id: number;
  type: string;
  amount: number;
  balance_after: number;
  note: string;
  created_at: number;
}

/** The member's largest stake per match: the smaller of the member's and the agent's limits (0 = none). */
export function effectiveMaxBet(
  user: Pick<UserRow, 'max_bet_amount' | 'agent_max_bet_amount'>,
): number {
  const limits = [user.max_bet_amount, user.agent_max_bet_amount].filter((v) => v > 0);
  return limits.length === 0 ? 0 : Math.min(...limits);
}

export function userJson(user: UserRow) {
  return {
    id: user.id,
    username: user.username,
    full_name: user.full_name,
    role: user.role,
    currency: user.currency,
    balance: fromMinor(user.balance),
    min_bet_limit: fromMinor(user.min_bet_limit),
    max_bet_amount: fromMinor(user.max_bet_amount),
    effective_max_bet_amount: fromMinor(effectiveMaxBet(user)),
    commission_rate: user.commission_rate,
    is_active: user.is_active === 1,
  };
}

export function matchJson(match: MatchRow) {
  return {
    id: match.id,
    league: match.league,
    home_team: match.home_team,
    away_team: match.away_team,
    fav_team: match.fav_team,
    body_rate: match.body_rate,
    ou_rate: match.ou_rate,
    home_odds: match.home_odds,
    away_odds: match.away_odds,
    over_odds: match.over_odds,
    under_odds: match.under_odds,
    home_odd_text: match.home_odd_text,
    away_odd_text: match.away_odd_text,
    over_odd_text: match.over_odd_text,
    under_odd_text: match.under_odd_text,
    kickoff_time: new Date(match.kickoff_at).toISOString(),
    status: match.status,
    home_score: match.home_score,
    away_score: match.away_score,
  };
}

/** The label shown for one side of a match: the ready label when there is one, else derived from the rate. */
export function sideLabel(match: MatchRow, choice: Choice): string {
  const ready = match[`${choice}_odd_text`];
  if (ready !== '') return ready;
  return marketLabels(match.body_rate, match.ou_rate, match.fav_team === 'home')[choice];
}

export function sideOdds(match: MatchRow, choice: Choice): number {
  return match[`${choice}_odds`];
}

export function betJson(bet: BetRow) {
  return {
    id: bet.id,
    match_id: bet.match_id,
    bet_type: bet.bet_type,
    choice: bet.choice,
    odds: bet.odds,
    odd_text: bet.odd_text,
    stake_amount: fromMinor(bet.stake),
    valid_amount: fromMinor(bet.valid_amount),
    payout_amount: fromMinor(bet.payout),
    status: bet.status,
    created_at: new Date(bet.created_at).toISOString(),
    league: bet.league,
    home_team: bet.home_team,
    away_team: bet.away_team,
  };
}

export function transactionJson(entry: LedgerRow) {
  return {
    id: entry.id,
    type: entry.type,
    amount: fromMinor(entry.amount),
    balance_after: fromMinor(entry.balance_after),
    note: entry.note,
    created_at: new Date(entry.created_at).toISOString(),
  };
}

/** The ledger note of a bet's stake. */
export function betNote(betId: number, match: MatchRow, choice: Choice, oddText: string): string {
  const side =
    choice === 'home'
      ? match.home_team
      : choice === 'away'
        ? match.away_team
        : choice === 'over'
          ? 'Over'
          : 'Under';
  return `Bet #${betId}: ${match.home_team} v ${match.away_team}, ${side} ${oddText}`.trim();
}

/** Bets joined with their match's names; append WHERE/ORDER BY. */
export const BET_SELECT = `
  SELECT b.id, b.match_id, b.bet_type, b.choice, b.odds, b.odd_text, b.stake, b.valid_amount,
         b.payout, b.status, b.created_at, m.league, m.home_team, m.away_team
  FROM bets b JOIN matches m ON m.id = b.match_id`;

/** Users with their agent's limit joined in; append WHERE. */
export const USER_SELECT = `
  SELECT u.*, COALESCE(a.max_bet_amount, 0) AS agent_max_bet_amount
  FROM users u LEFT JOIN users a ON a.id = u.agent_id`;
