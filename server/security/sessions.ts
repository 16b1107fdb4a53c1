import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { USER_SELECT, type UserRow } from '../records';
import { digestsEqual, issueToken, parseToken } from './security';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

/** A session unused for this long has ended, whatever its expiry. */
export const SESSION_IDLE_MS = 24 * 3_600_000;
/** The last use of a session is written at most this often. */
const LAST_USE_STEP_MS = 60_000;

interface SessionRow {
  id: number;
  selector: string;
  user_id: number;
  verifier_sha256: Buffer;
  expires_at: number;
  last_used_at: number | null;
  device_sha256: Buffer | null;
  revoked_at: number | null;
}

export interface Session {
  sessionId: number;
  /** The token's selector: unlike the row id, never used again by a later session. */
  selector: string;
  user: UserRow;
  /** The digest of the device key the session was given to, when it had one. */
  device: Buffer | null;
}

/** A new session of the member on the device of `device` (a device key's digest). */
export function createSession(ctx: AppContext, userId: number, device: Buffer | null): string {
  const issued = issueToken();
  const now = ctx.now().getTime();
  // Sessions that can no longer be used are of no further interest.
  ctx.db
    .prepare(
      'DELETE FROM sessions WHERE user_id = ? AND (expires_at <= ? OR last_used_at <= ? OR revoked_at IS NOT NULL)',
    )
    .run(userId, now, now - SESSION_IDLE_MS);
  ctx.db
    .prepare(
      'INSERT INTO sessions (selector, verifier_sha256, user_id, created_at, expires_at, last_used_at, device_sha256) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(issued.selector, issued.verifierDigest, userId, now, now + ctx.tokenTtlMs, now, device);
  return issued.token;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

function findSession(ctx: AppContext, token: string): SessionRow | null {
  const parsed = parseToken(token);
  if (!parsed) return null;
  const row = ctx.db
    .prepare(
      'SELECT id, selector, user_id, verifier_sha256, expires_at, last_used_at, device_sha256, revoked_at FROM sessions WHERE selector = ?',
    )
    .get(parsed.selector) as SessionRow | undefined;
  if (!row || !digestsEqual(row.verifier_sha256, parsed.verifierDigest)) return null;
  return row;
}

/** The signed-in account of a request, from its bearer token alone; 401 otherwise. */
export function authenticate(ctx: AppContext, request: FastifyRequest): Session {
  const token = bearerToken(request);
  if (!token) throw new ApiError(401, 'Sign in to continue.');
  const session = findSession(ctx, token);
  if (!session || session.revoked_at !== null) throw new ApiError(401, SESSION_ENDED);
  const now = ctx.now().getTime();
  const lastUsed = session.last_used_at ?? 0;
  if (session.expires_at <= now || lastUsed + SESSION_IDLE_MS <= now) {
    throw new ApiError(401, SESSION_EXPIRED);
  }
  const user = ctx.db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(session.user_id) as
    UserRow | undefined;
  if (!user || user.is_active !== 1) throw new ApiError(401, SESSION_ENDED);
  if (now - lastUsed >= LAST_USE_STEP_MS) {
    ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, session.id);
  }
  return {
    sessionId: session.id,
    selector: session.selector,
    user,
    device: session.device_sha256,
  };
}

/** Whether a session found earlier can still be used: not revoked, not expired, its account active. */
export function sessionIsLive(ctx: AppContext, session: Session): boolean {
  const row = ctx.db
    .prepare(
      `SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.selector = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND u.is_active = 1`,
    )
    .get(session.selector, ctx.now().getTime());
  return row !== undefined;
}

export function revokeToken(ctx: AppContext, token: string): void {
  const session = findSession(ctx, token);
  if (!session) return;
  ctx.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
    .run(ctx.now().getTime(), session.id);
}

export function revokeAllSessions(ctx: AppContext, userId: number): void {
  ctx.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(ctx.now().getTime(), userId);
}

/** Ends every session of the member but `keep`; how many were ended. */
export function revokeOtherSessions(ctx: AppContext, userId: number, keep: number): number {
  return ctx.db
    .prepare(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL AND expires_at > ? AND last_used_at > ?',
    )
    .run(
      ctx.now().getTime(),
      userId,
      keep,
      ctx.now().getTime(),
      ctx.now().getTime() - SESSION_IDLE_MS,
    ).changes;
}
