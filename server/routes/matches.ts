import type { FastifyInstance } from 'fastify';

import { businessDateOf, parseBusinessDate, shiftBusinessDate } from '../market/business_day';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { matchJson, type MatchRow } from '../records';
import { answer, responses } from '../schemas';

const MAX_LIMIT = 500;

interface MatchesQuery {
  limit?: string;
  status?: string;
  date?: string;
}

// Live and upcoming matches in kick-off order; results latest first.
const STATUS_FILTERS = new Map<string, { statuses: string[]; order: string }>([
  ['active', { statuses: ['live', 'upcoming'], order: 'kickoff_at ASC, id ASC' }],
  ['finished', { statuses: ['finished'], order: 'kickoff_at DESC, id DESC' }],
  ['live', { statuses: ['live'], order: 'kickoff_at ASC, id ASC' }],
  ['upcoming', { statuses: ['upcoming'], order: 'kickoff_at ASC, id ASC' }],
  ['', { statuses: ['live', 'upcoming', 'finished'], order: 'kickoff_at ASC, id ASC' }],
]);

const matchesSchema = {
  summary: 'Matches',
  description:
    'Live and upcoming matches in kick-off order ("active"), or results latest first ("finished"); of one business day when a date is given (the active matches of the current business day, or of a day either side of it, are every match still open, of any day).',
  operationId: 'listMatches',
  tags: ['matches'],
  security: [],
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      limit: {
        type: 'string',
        maxLength: 6,
        description: 'A whole number from 1 to 500; 200 when absent.',
      },
      status: {
        type: 'string',
        maxLength: 20,
        description: 'active, finished, live or upcoming; all when absent.',
      },
      date: { type: 'string', maxLength: 20, description: 'A business date, YYYY-MM-DD.' },
    },
  },
  response: responses(answer('The matches.', { type: 'array', items: { $ref: 'Match#' } })),
} as const;

/** The query of a route that takes only a business date. */
export const dateQuerySchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      date: {
        type: 'string',
        maxLength: 20,
        description: 'A business date, YYYY-MM-DD (a day from noon to noon, Myanmar time).',
      },
    },
  },
} as const;

export function readDate(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  const date = parseBusinessDate(text);
  if (!date) throw new ApiError(400, 'The date must be a calendar date written as YYYY-MM-DD.');
  return date;
}

/** Whether a business date is the current one or a day either side of it. */
function nearToday(date: string, now: Date): boolean {
  const today = businessDateOf(now);
  return [-1, 0, 1].some((days) => shiftBusinessDate(today, days) === date);
}

export function matchRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: MatchesQuery }>(
    '/api/v1/matches',
    { schema: matchesSchema },
    async (request) => {
      const { limit: limitText = '200', status = '', date: dateText } = request.query;
      const limit = /^\d+$/.test(limitText) ? Number(limitText) : NaN;
      if (!(limit >= 1 && limit <= MAX_LIMIT)) {
        throw new ApiError(400, `The limit must be a whole number from 1 to ${MAX_LIMIT}.`);
      }
      const filter = STATUS_FILTERS.get(status);
      if (!filter)
        throw new ApiError(400, 'The status must be "active", "finished", "live" or "upcoming".');
      // The active matches of the current business day are every match still open, whatever
      // day it kicks off in (or kicked off in, still live), so none leaves the feed at noon. The
      // days either side count as the current one, for a device whose clock is a little off.
      const asked = readDate(dateText);
      const date =
        status === 'active' && asked !== null && nearToday(asked, ctx.now()) ? null : asked;

      const placeholders = filter.statuses.map(() => '?').join(', ');
      const where = [`status IN (${placeholders})`, ...(date ? ['business_date = ?'] : [])].join(
        ' AND ',
      );
      const rows = ctx.db
        .prepare(`SELECT * FROM matches WHERE ${where} ORDER BY ${filter.order} LIMIT ?`)
        .all(...filter.statuses, ...(date ? [date] : []), limit) as MatchRow[];
      return { data: rows.map(matchJson) };
    },
  );
}
