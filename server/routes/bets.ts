import type { FastifyInstance } from 'fastify';

import { businessDayRange } from '../market/business_day';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import {
  fingerprintOf,
  IDEMPOTENCY_KEY_HEADER,
  idempotencyKeyOf,
  MAX_IDEMPOTENCY_KEY_LENGTH,
  placedUnderKey,
  rememberKey,
} from '../money/idempotency';
import { formatAmount, fromMinor, MAX_AMOUNT, toMinor } from '../money/money';
import {
  BET_SELECT,
  betJson,
  betNote,
  effectiveMaxBet,
  sideLabel,
  sideOdds,
  USER_SELECT,
  type BetRow,
  type Choice,
  type MatchRow,
  type UserRow,
} from '../records';
import { answer, BEARER, betResponses, PRICE_CHANGED, responses } from '../schemas';
import { takesBets } from '../market/betting_window';
import { authenticate } from '../security/sessions';
import { dateQuerySchema, readDate } from './matches';

const MAX_LISTED_BETS = 500;

const CHOICES: Record<'body' | 'ou', readonly Choice[]> = {
  body: ['home', 'away'],
  ou: ['over', 'under'],
};

interface PlaceBetBody {
  match_id: number;
  bet_type: string;
  choice: string;
  stake_amount: number;
  odds?: number;
  odd_text?: string;
}

/** The price the member saw in the slip; either part may be left out. */
export interface SeenPrice {
  odds?: number;
  oddText?: string;
}

const listBetsSchema = {
  summary: "The member's bets",
  operationId: 'listBets',
  description: 'The bets of one business day, or the latest 500 without a date; newest first.',
  tags: ['bets'],
  security: BEARER,
  ...dateQuerySchema,
  response: responses(answer('The bets.', { type: 'array', items: { $ref: 'Bet#' } })),
} as const;

const placeBetSchema = {
  summary: 'Place a bet',
  operationId: 'placeBet',
  description:
    'Debits the stake and records the bet at the current price. With "odds" and "odd_text" (the price and label of the side as the member saw them), the bet is placed only while they are still the side\'s: otherwise the answer is 409 with "code": "price_changed" and the current "price", and nothing is placed, debited or kept under the Idempotency-Key. With an Idempotency-Key, a repeat of the same request within 24 hours answers the bet placed the first time (and the current balance) instead of placing another; the same key with another body is refused with 422.',
  tags: ['bets'],
  security: BEARER,
  headers: {
    type: 'object',
    properties: {
      [IDEMPOTENCY_KEY_HEADER]: {
        type: 'string',
        description: `A new random key (such as a UUID) per bet, sent again on every retry of it: 1 to ${MAX_IDEMPOTENCY_KEY_LENGTH} visible ASCII characters.`,
      },
    },
  },
  response: betResponses(
    answer(
      'The recorded bet and the balance after it.',
      { $ref: 'Bet#' },
      { balance: { type: 'number' } },
    ),
  ),
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['match_id', 'bet_type', 'choice', 'stake_amount'],
    properties: {
      match_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
      bet_type: { type: 'string', maxLength: 20 },
      choice: { type: 'string', maxLength: 20 },
      stake_amount: { type: 'number' },
      odds: {
        type: 'number',
        description:
          "The side's decimal price as the member saw it (the Match record's home_odds, away_odds, over_odds or under_odds).",
      },
      odd_text: {
        type: 'string',
        maxLength: 40,
        description:
          "The side's label as the member saw it: the Match record's *_odd_text, or when that is empty the label derived from the rate (1+50 for the favourite, 1-50 for the other side).",
      },
    },
  },
} as const;

function marketChoices(betType: string): readonly Choice[] | null {
  return betType === 'body' || betType === 'ou' ? CHOICES[betType] : null;
}

export function betRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { date?: string } }>(
    '/api/v1/bets',
    { schema: listBetsSchema },
    async (request) => {
      const { user } = authenticate(ctx, request);
      const date = readDate(request.query.date);
      const rows = date
        ? (ctx.db
            .prepare(
              `${BET_SELECT} WHERE b.user_id = ? AND b.created_at >= ? AND b.created_at < ?
             ORDER BY b.created_at DESC, b.id DESC`,
            )
            .all(user.id, businessDayRange(date).start, businessDayRange(date).end) as BetRow[])
        : (ctx.db
            .prepare(
              `${BET_SELECT} WHERE b.user_id = ? ORDER BY b.created_at DESC, b.id DESC LIMIT ?`,
            )
            .all(user.id, MAX_LISTED_BETS) as BetRow[]);
      return { data: rows.map(betJson) };
    },
  );

  app.post<{ Body: PlaceBetBody }>('/api/v1/bets', { schema: placeBetSchema }, async (request) => {
    const { user } = authenticate(ctx, request);
    if (user.role !== 'member') throw new ApiError(403, 'Only member accounts can place bets.');
    const key = idempotencyKeyOf(request);
    const {
      match_id: matchId,
      bet_type: betType,
      choice,
      stake_amount: stakeAmount,
      odds,
      odd_text: oddText,
    } = request.body;
    const seen: SeenPrice = { odds, oddText };
    if (key === null) {
      const { bet, balance } = placeBet(ctx, user.id, matchId, betType, choice, stakeAmount, seen);
      return { data: betJson(bet), meta: { balance: fromMinor(balance) } };
    }
    // A request without a seen price keeps the digest it always had.
    const fingerprint = fingerprintOf(
      odds === undefined && oddText === undefined
        ? [matchId, betType, choice, stakeAmount]
        : [matchId, betType, choice, stakeAmount, odds ?? null, oddText ?? null],
    );
    // One transaction looks the key up and places the bet, so one key never places two.
    const { bet, balance } = ctx.db
      .transaction(() => {
        const now = ctx.now().getTime();
        const placedId = placedUnderKey(ctx.db, user.id, key, fingerprint, now);
        if (placedId !== null) return placedBet(ctx, user.id, placedId);
        // A refusal throws before the key is written, so it never uses the key up.
        const placed = placeBet(ctx, user.id, matchId, betType, choice, stakeAmount, seen);
        rememberKey(ctx.db, user.id, key, fingerprint, placed.bet.id, now);
        return placed;
      })
      .immediate();
    return { data: betJson(bet), meta: { balance: fromMinor(balance) } };
  });
}

/** A bet placed before, with the member's balance now. */
function placedBet(
  ctx: AppContext,
  userId: number,
  betId: number,
): { bet: BetRow; balance: number } {
  const bet = ctx.db
    .prepare(`${BET_SELECT} WHERE b.id = ? AND b.user_id = ?`)
    .get(betId, userId) as BetRow;
  const { balance } = ctx.db.prepare('SELECT balance FROM users WHERE id = ?').get(userId) as {
    balance: number;
  };
  return { bet, balance };
}

/** Prices travel as JSON numbers: the same price read back is the same number, give or take float noise. */
const SAME_ODDS = 1e-9;

/** Whether the price the member saw is the side's current one; a part not sent is not compared. */
export function priceStillHolds(
  seen: SeenPrice,
  current: { odds: number; odd_text: string },
): boolean {
  if (seen.odds !== undefined && !(Math.abs(seen.odds - current.odds) < SAME_ODDS)) return false;
  if (seen.oddText !== undefined && seen.oddText.trim() !== current.odd_text.trim()) return false;
  return true;
}

/**
 * Checks and records one bet in a single transaction: the stake is debited and
 * written to the ledger together with the bet, or nothing is written at all.
 */
function placeBet(
  ctx: AppContext,
  userId: number,
  matchId: number,
  betType: string,
  choice: string,
  stakeAmount: number,
  seen: SeenPrice,
): { bet: BetRow; balance: number } {
  const { db } = ctx;
  return db
    .transaction(() => {
      const now = ctx.now().getTime();
      const user = db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(userId) as UserRow;
      const match = db.prepare('SELECT * FROM matches WHERE id = ?').get(matchId) as
        MatchRow | undefined;
      if (!match) throw new ApiError(400, 'This match does not exist.');
      if (!takesBets(match, now)) throw new ApiError(409, 'Betting on this match is closed.');
      const choices = marketChoices(betType);
      if (!choices) {
        throw new ApiError(
          400,
          'Choose the Body or the Goal market.',
          'bet_type must be "body" or "ou".',
        );
      }
      const side = choices.find((c) => c === choice);
      if (!side) {
        throw new ApiError(
          400,
          'This pick does not belong to the chosen market.',
          `choice must be "${choices.join('" or "')}".`,
        );
      }
      const rate = betType === 'body' ? match.body_rate : match.ou_rate;
      if (rate.trim() === '') throw new ApiError(409, 'This market is not open for betting.');
      const price = { odds: sideOdds(match, side), odd_text: sideLabel(match, side) };
      if (!priceStillHolds(seen, price)) {
        throw new ApiError(
          409,
          'The price has changed. Check the new price and confirm again.',
          undefined,
          {},
          { code: PRICE_CHANGED, price },
        );
      }

      if (!(stakeAmount > 0)) throw new ApiError(400, 'Enter a stake amount greater than zero.');
      if (stakeAmount > MAX_AMOUNT) throw new ApiError(400, 'The stake amount is too large.');
      const stake = toMinor(stakeAmount);
      if (stake === null || stake === 0) {
        throw new ApiError(400, 'Enter a stake amount with at most two decimals.');
      }
      if (user.min_bet_limit > 0 && stake < user.min_bet_limit) {
        throw new ApiError(
          400,
          `Minimum bet is ${formatAmount(user.min_bet_limit, user.currency)}.`,
        );
      }
      const maxBet = effectiveMaxBet(user);
      if (maxBet > 0) {
        const { staked } = db
          .prepare(
            "SELECT COALESCE(SUM(stake), 0) AS staked FROM bets WHERE user_id = ? AND match_id = ? AND status <> 'void'",
          )
          .get(user.id, match.id) as { staked: number };
        if (staked + stake > maxBet) {
          throw new ApiError(
            400,
            `Maximum bet for this match is ${formatAmount(maxBet, user.currency)}.`,
            staked > 0
              ? `You have already staked ${formatAmount(staked, user.currency)} on it.`
              : undefined,
          );
        }
      }
      if (stake > user.balance) throw new ApiError(409, 'Your available balance is too low.');

      const balance = user.balance - stake;
      const oddText = price.odd_text;
      const { lastInsertRowid: betId } = db
        .prepare(
          `INSERT INTO bets (user_id, match_id, bet_type, choice, odds, odd_text, stake, valid_amount, payout, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 'pending', ?)`,
        )
        .run(user.id, match.id, betType, side, price.odds, oddText, stake, stake, now);
      db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(balance, user.id);
      db.prepare(
        `INSERT INTO ledger (user_id, type, amount, balance_after, note, bet_id, created_at)
       VALUES (?, 'bet_stake', ?, ?, ?, ?, ?)`,
      ).run(user.id, -stake, balance, betNote(Number(betId), match, side, oddText), betId, now);
      const bet = db.prepare(`${BET_SELECT} WHERE b.id = ?`).get(betId) as BetRow;
      return { bet, balance };
    })
    .immediate();
}
