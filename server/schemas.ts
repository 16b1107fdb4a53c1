// JSON schemas of the records the member API answers with. Every route declares its
// answers with them: answers are serialised through these schemas, and the OpenAPI
// document (openapi.ts) is generated from the same declarations.

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
const integer = { type: 'integer' } as const;
const dateTime = { type: 'string', format: 'date-time' } as const;

/** An object schema whose listed properties are all present and nothing else is. */
function record<P extends Record<string, unknown>>(id: string, description: string, properties: P) {
  return {
    $id: id,
    title: id,
    description,
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties),
    properties,
  } as const;
}

export const userSchema = record('User', 'The signed-in account; amounts in its currency.', {
  id: integer,
  username: text,
  full_name: text,
  role: { type: 'string', enum: ['member', 'agent', 'admin'] },
  currency: text,
  balance: number,
  min_bet_limit: { ...number, description: 'Smallest stake; 0 for none.' },
  max_bet_amount: {
    ...number,
    description: "The member's own largest stake per match; 0 for none.",
  },
  effective_max_bet_amount: {
    ...number,
    description:
      "Largest stake per match, the member's and the agent's limits together; 0 for none.",
  },
  commission_rate: { ...number, description: 'A percentage.' },
  is_active: { type: 'boolean' },
});

export const matchSchema = record('Match', 'A match of a business day with its two markets.', {
  id: integer,
  league: text,
  home_team: text,
  away_team: text,
  fav_team: { type: 'string', enum: ['home', 'away'] },
  body_rate: { ...text, description: 'Handicap of the Body market; empty when it is not offered.' },
  ou_rate: { ...text, description: 'Goal line of the Goal market; empty when it is not offered.' },
  home_odds: number,
  away_odds: number,
  over_odds: number,
  under_odds: number,
  home_odd_text: text,
  away_odd_text: text,
  over_odd_text: text,
  under_odd_text: text,
  kickoff_time: dateTime,
  status: { type: 'string', enum: ['upcoming', 'live', 'finished'] },
  home_score: { type: ['integer', 'null'] },
  away_score: { type: ['integer', 'null'] },
});

export const betSchema = record('Bet', 'A bet of the member, with the names of its match.', {
  id: integer,
  match_id: integer,
  bet_type: { type: 'string', enum: ['body', 'ou'] },
  choice: { type: 'string', enum: ['home', 'away', 'over', 'under'] },
  odds: number,
  odd_text: text,
  stake_amount: number,
  valid_amount: number,
  payout_amount: number,
  status: { ...text, description: 'pending, won, lost or void.' },
  created_at: dateTime,
  league: text,
  home_team: text,
  away_team: text,
});

export const transactionSchema = record('Transaction', 'One entry of the ledger.', {
  id: integer,
  type: text,
  amount: { ...number, description: 'Positive for money in, negative for money out.' },
  balance_after: number,
  note: text,
  created_at: dateTime,
});

export const statementSchema = record('Statement', 'The ledger and the bets of one business day.', {
  date: { type: 'string', format: 'date' },
  summary: {
    type: 'object',
    additionalProperties: false,
    required: [
      'opening_balance',
      'closing_balance',
      'net_change',
      'deposits',
      'withdrawals',
      'total_stake',
      'settled_profit',
      'pending_stake',
      'total_payout',
      'bet_count',
      'tx_count',
    ],
    properties: {
      opening_balance: number,
      closing_balance: number,
      net_change: number,
      deposits: number,
      withdrawals: number,
      total_stake: number,
      settled_profit: number,
      pending_stake: number,
      total_payout: number,
      bet_count: integer,
      tx_count: integer,
    },
  },
  transactions: { type: 'array', items: { $ref: 'Transaction#' } },
  bets: { type: 'array', items: { $ref: 'Bet#' } },
});

export const errorSchema = {
  $id: 'Error',
  title: 'Error',
  description:
    'Every failure: a sentence to show the member and, sometimes, more detail. A bet refused because its price moved has "code" "price_changed" and the side\'s current "price".',
  type: 'object',
  additionalProperties: false,
  required: ['error'],
  properties: {
    error: text,
    details: text,
    code: text,
    price: {
      type: 'object',
      additionalProperties: false,
      required: ['odds', 'odd_text'],
      properties: { odds: { type: 'number' }, odd_text: text },
    },
  },
} as const;

/** The price of one side of a market, as the Match record shows it. */
export const priceSchema = {
  $id: 'Price',
  title: 'Price',
  description: "One side's decimal price and its label, as the Match record shows them.",
  type: 'object',
  additionalProperties: false,
  required: ['odds', 'odd_text'],
  properties: { odds: number, odd_text: text },
} as const;

export const PRICE_CHANGED = 'price_changed';

export const betRefusalSchema = {
  $id: 'BetRefusal',
  title: 'BetRefusal',
  description: `The error envelope of a bet refused with 409. When the price or label the request sent is no longer the side's, "code" is "${PRICE_CHANGED}" and "price" holds the current ones; nothing was placed or debited and the Idempotency-Key stays unused.`,
  type: 'object',
  additionalProperties: false,
  required: ['error'],
  properties: {
    error: text,
    details: text,
    code: { type: 'string', enum: [PRICE_CHANGED] },
    price: { $ref: 'Price#' },
  },
} as const;

/** Registered once on the server; routes refer to them as { $ref: 'Name#' }. */
export const SHARED_SCHEMAS = [
  userSchema,
  matchSchema,
  betSchema,
  transactionSchema,
  statementSchema,
  errorSchema,
  priceSchema,
  betRefusalSchema,
] as const;

const errorReply = { $ref: 'Error#' } as const;

/** The answer envelope: the record under "data", extra values under "meta". */
export function answer(description: string, data: unknown, meta?: Record<string, unknown>) {
  return {
    description,
    type: 'object',
    additionalProperties: false,
    required: meta ? ['data', 'meta'] : ['data'],
    properties: {
      data,
      ...(meta
        ? {
            meta: {
              type: 'object',
              additionalProperties: false,
              required: Object.keys(meta),
              properties: meta,
            },
          }
        : {}),
    },
  } as const;
}

/** The responses of a route: its 200 answer and the error envelope for every failure. */
export function responses(ok: unknown) {
  return { 200: ok, '4xx': errorReply, '5xx': errorReply } as const;
}

/** The responses of POST /api/v1/bets: a 409 may say that the price changed. */
export function betResponses(ok: unknown) {
  return { ...responses(ok), 409: { $ref: 'BetRefusal#' } } as const;
}

export const BEARER = [{ bearerAuth: [] }];
