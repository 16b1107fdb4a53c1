import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { USER_SELECT, userJson, type UserRow } from '../records';
import { hashPassword, verifyPassword } from '../security';
import {
  authenticate,
  bearerToken,
  createSession,
  revokeAllSessions,
  revokeToken,
} from '../sessions';

const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 256;
const BAD_CREDENTIALS = 'The user name or password is not correct.';

interface LoginBody {
  username: string;
  password: string;
}

interface PasswordBody {
  current_password: string;
  new_password: string;
}

const loginSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', maxLength: 100 },
      password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
    },
  },
} as const;

const passwordSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['current_password', 'new_password'],
    properties: {
      current_password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
      new_password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
    },
  },
} as const;

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: LoginBody }>('/api/v1/auth/login', { schema: loginSchema }, async (request) => {
    const { username, password } = request.body;
    const attempt = ctx.limiter.begin(username, request.ip);
    if (!attempt.allowed) {
      const minutes = Math.ceil(attempt.retryAfterSeconds / 60);
      throw new ApiError(
        429,
        `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        undefined,
        { 'Retry-After': String(attempt.retryAfterSeconds) },
      );
    }
    const user = ctx.db.prepare(`${USER_SELECT} WHERE u.username = ?`).get(username.trim()) as
      UserRow | undefined;
    const matches = await verifyPassword(password, user?.password_hash ?? (await ctx.dummyHash));
    if (!user || !matches) throw new ApiError(401, BAD_CREDENTIALS);
    attempt.succeeded();
    if (user.is_active !== 1)
      throw new ApiError(403, 'This account is disabled. Contact your agent.');
    const token = createSession(ctx, user.id);
    return { data: userJson(user), meta: { token } };
  });

  // Always 200, whatever the body. The token to revoke comes from the Authorization
  // header or, for a client that sends none, from a "token" field of the body.
  app.post<{ Body: unknown }>('/api/v1/auth/logout', async (request) => {
    const body = request.body;
    const named =
      typeof body === 'object' && body !== null && 'token' in body && typeof body.token === 'string'
        ? body.token
        : null;
    const token = bearerToken(request) ?? named;
    if (token) revokeToken(ctx, token);
    return { data: {} };
  });

  app.get('/api/v1/me', async (request) => {
    const { user } = authenticate(ctx, request);
    return { data: userJson(user) };
  });

  app.post<{ Body: PasswordBody }>(
    '/api/v1/profile/password',
    { schema: passwordSchema },
    async (request) => {
      const { user } = authenticate(ctx, request);
      const { current_password: current, new_password: next } = request.body;
      if (!(await verifyPassword(current, user.password_hash))) {
        throw new ApiError(400, 'Your current password is not correct.');
      }
      if (next.length < MIN_PASSWORD_LENGTH) {
        throw new ApiError(
          400,
          `The new password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
        );
      }
      const hash = await hashPassword(next, ctx.hashing);
      // The new password ends every session, this one included; the answer carries the replacement.
      const token = ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        revokeAllSessions(ctx, user.id);
        return createSession(ctx, user.id);
      })();
      const fresh = ctx.db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(user.id) as UserRow;
      return { data: userJson(fresh), meta: { token } };
    },
  );
}
