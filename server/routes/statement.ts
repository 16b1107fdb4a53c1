import type { FastifyInstance } from 'fastify';

import { businessDateOf, businessDayRange } from '../market/business_day';
import type { AppContext } from '../context';
import { fromMinor } from '../money/money';
import { BET_SELECT, betJson, transactionJson, type BetRow, type LedgerRow } from '../records';
import { answer, BEARER, responses } from '../schemas';
import { authenticate } from '../security/sessions';
import { dateQuerySchema, readDate } from './matches';

function sum<T>(items: readonly T[], value: (item: T) => number): number {
  return items.reduce((total, item) => total + value(item), 0);
}

const statementSchema = {
  summary: 'The statement of a business day',
  operationId: 'getStatement',
  description: 'The current business day when the date is empty or absent.',
  tags: ['statement'],
  security: BEARER,
  ...dateQuerySchema,
  response: responses(answer('The statement.', { $ref: 'Statement#' })),
} as const;

export function statementRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { date?: string } }>(
    '/api/v1/statement',
    { schema: statementSchema },
    async (request) => {
      const { user } = authenticate(ctx, request);
      // An empty or missing date means the current business day.
      const date = readDate(request.query.date) ?? businessDateOf(ctx.now());
      const { start, end } = businessDayRange(date);

      const before = ctx.db
        .prepare(
          'SELECT balance_after FROM ledger WHERE user_id = ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT 1',
        )
        .get(user.id, start) as { balance_after: number } | undefined;
      const entries = ctx.db
        .prepare(
          `SELECT id, type, amount, balance_after, note, created_at FROM ledger
         WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at ASC, id ASC`,
        )
        .all(user.id, start, end) as LedgerRow[];
      const bets = ctx.db
        .prepare(
          `${BET_SELECT} WHERE b.user_id = ? AND b.created_at >= ? AND b.created_at < ? ORDER BY b.created_at ASC, b.id ASC`,
        )
        .all(user.id, start, end) as BetRow[];

      const opening = before?.balance_after ?? 0;
      const closing = entries.at(-1)?.balance_after ?? opening;
      const settled = bets.filter((b) => b.status !== 'pending');
      const summary = {
        opening_balance: fromMinor(opening),
        closing_balance: fromMinor(closing),
        net_change: fromMinor(sum(entries, (e) => e.amount)),
        deposits: fromMinor(
          sum(entries, (e) => (e.type === 'deposit' && e.amount > 0 ? e.amount : 0)),
        ),
        withdrawals: fromMinor(
          sum(entries, (e) => (e.type === 'withdrawal' ? Math.abs(e.amount) : 0)),
        ),
        total_stake: fromMinor(sum(bets, (b) => b.stake)),
        settled_profit: fromMinor(sum(settled, (b) => b.payout - b.stake)),
        pending_stake: fromMinor(sum(bets, (b) => (b.status === 'pending' ? b.stake : 0))),
        total_payout: fromMinor(sum(bets, (b) => b.payout)),
        bet_count: bets.length,
        tx_count: entries.length,
      };
      return {
        data: {
          date,
          summary,
          transactions: entries.map(transactionJson),
          bets: bets.map(betJson),
        },
      };
    },
  );
}
