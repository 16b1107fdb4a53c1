// Idempotency-Key of POST /api/v1/bets: the bet placed under a key is kept per member
// for 24 hours with a digest of the body, so that a client unsure whether its request got
// through can send it again and be answered the bet it placed instead of a second one.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { Db } from '../db/db';
import { ApiError } from '../errors';

export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 3_600_000;
export const MAX_IDEMPOTENCY_KEY_LENGTH = 255;

const KEY_PATTERN = /^[\x21-\x7e]+$/;

/** The request's key, null when it sends none; 400 when it is not a usable key. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_KEY_HEADER];
  if (value === undefined) return null;
  if (
    typeof value !== 'string' ||
    value.length > MAX_IDEMPOTENCY_KEY_LENGTH ||
    !KEY_PATTERN.test(value)
  ) {
    throw new ApiError(
      400,
      'The Idempotency-Key header is not valid.',
      `Send one key of 1 to ${MAX_IDEMPOTENCY_KEY_LENGTH} visible ASCII characters, such as a random UUID.`,
    );
  }
  return value;
}

/** A digest of the request body's values, in a fixed order. */
export function fingerprintOf(values: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(values)).digest('base64url');
}

/**
 * The bet already placed under the member's key, or null. Must run inside the
 * transaction that places the bet, so that one key never places two.
 */
export function placedUnderKey(
  db: Db,
  userId: number,
  key: string,
  fingerprint: string,
  now: number,
): number | null {
  // Keys past their 24 hours, of every member: a short range of the age index.
  db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(
    now - IDEMPOTENCY_KEY_TTL_MS,
  );
  const row = db
    .prepare('SELECT fingerprint, bet_id FROM idempotency_keys WHERE user_id = ? AND key = ?')
    .get(userId, key) as { fingerprint: string; bet_id: number } | undefined;
  if (!row) return null;
  if (row.fingerprint !== fingerprint) {
    throw new ApiError(
      422,
      'This Idempotency-Key was already used for a different bet.',
      'Use a new key for a new bet.',
    );
  }
  return row.bet_id;
}

export function rememberKey(
  db: Db,
  userId: number,
  key: string,
  fingerprint: string,
  betId: number,
  now: number,
): void {
  db.prepare(
    'INSERT INTO idempotency_keys (user_id, key, fingerprint, bet_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, key, fingerprint, betId, now);
}
