import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { isKnownAddress, rememberAddress } from '../known_addresses';
import type { AttemptDecision } from '../login_limiter';
import { MAX_PASSWORD_CHARACTERS, passwordProblem } from '../password_policy';
import { USER_SELECT, userJson, type UserRow } from '../records';
import { answer, BEARER, responses } from '../schemas';
import { hashPassword, verifyPassword } from '../security';
import {
  authenticate,
  bearerToken,
  createSession,
  revokeAllSessions,
  revokeToken,
  SESSION_ENDED,
  sessionIsLive,
} from '../sessions';

const BAD_CREDENTIALS = 'The user name or password is not correct.';

interface LoginBody {
  username: string;
  password: string;
}

interface PasswordBody {
  current_password: string;
  new_password: string;
}

const withToken = answer(
  'The account and a new bearer token.',
  { $ref: 'User#' },
  { token: { type: 'string', description: 'Bearer token for the Authorization header.' } },
);

const loginSchema = {
  summary: 'Sign in',
  operationId: 'signIn',
  tags: ['account'],
  security: [],
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', maxLength: 100 },
      password: { type: 'string', maxLength: MAX_PASSWORD_CHARACTERS },
    },
  },
  response: responses(withToken),
} as const;

const logoutSchema = {
  summary: 'Sign out',
  description:
    'Revokes the token of the Authorization header or, without one, the "token" text of the body. Always answers 200.',
  operationId: 'signOut',
  tags: ['account'],
  security: [],
  body: { description: 'Anything; only a "token" text is read.' },
  response: responses(
    answer('Signed out.', { type: 'object', additionalProperties: false, properties: {} }),
  ),
} as const;

const meSchema = {
  summary: 'The signed-in account',
  operationId: 'getMe',
  tags: ['account'],
  security: BEARER,
  response: responses(answer('The account.', { $ref: 'User#' })),
} as const;

const passwordSchema = {
  summary: 'Change the password',
  operationId: 'changePassword',
  description:
    'Ends every session of the account, this one included; the answer carries the token of a new one.',
  tags: ['account'],
  security: BEARER,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['current_password', 'new_password'],
    properties: {
      current_password: { type: 'string', maxLength: MAX_PASSWORD_CHARACTERS },
      new_password: { type: 'string', maxLength: MAX_PASSWORD_CHARACTERS },
    },
  },
  response: responses(withToken),
} as const;

function tooManyAttempts(
  refusal: Extract<AttemptDecision, { allowed: false }>,
  what: string,
): ApiError {
  const seconds = refusal.retryAfterSeconds;
  if (seconds === null) return new ApiError(429, `Too many ${what}. Try again later.`);
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(
    429,
    `Too many ${what}. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    undefined,
    { 'Retry-After': String(seconds) },
  );
}

/** Runs a password check; an attempt that never got to it does not count. */
async function checked<T>(attempt: { withdraw: () => void }, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    attempt.withdraw();
    throw error;
  }
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: LoginBody }>('/api/v1/auth/login', { schema: loginSchema }, async (request) => {
    const { username, password } = request.body;
    const known = () => isKnownAddress(ctx.db, username, request.ip, ctx.now().getTime());
    const attempt = ctx.limiter.begin(username, request.ip, known);
    if (!attempt.allowed) throw tooManyAttempts(attempt, 'sign-in attempts');
    const user = ctx.db.prepare(`${USER_SELECT} WHERE u.username = ?`).get(username.trim()) as
      UserRow | undefined;
    const stored = user?.password_hash ?? (await ctx.dummyHash);
    const matches = await checked(attempt, () =>
      ctx.hashes.run(() => verifyPassword(password, stored), known()),
    );
    if (!user || !matches) throw new ApiError(401, BAD_CREDENTIALS);
    attempt.succeeded();
    if (user.is_active !== 1)
      throw new ApiError(403, 'This account is disabled. Contact your agent.');
    rememberAddress(ctx.db, user.id, request.ip, ctx.now().getTime());
    const token = createSession(ctx, user.id);
    return { data: userJson(user), meta: { token } };
  });

  // Always 200, whatever the body. The token to revoke comes from the Authorization
  // header or, for a client that sends none, from a "token" field of the body.
  app.post<{ Body: unknown }>('/api/v1/auth/logout', { schema: logoutSchema }, async (request) => {
    const body = request.body;
    const named =
      typeof body === 'object' && body !== null && 'token' in body && typeof body.token === 'string'
        ? body.token
        : null;
    const token = bearerToken(request) ?? named;
    if (token) revokeToken(ctx, token);
    return { data: {} };
  });

  app.get('/api/v1/me', { schema: meSchema }, async (request) => {
    const { user } = authenticate(ctx, request);
    return { data: userJson(user) };
  });

  app.post<{ Body: PasswordBody }>(
    '/api/v1/profile/password',
    { schema: passwordSchema },
    async (request) => {
      const session = authenticate(ctx, request);
      const { user } = session;
      const { current_password: current, new_password: next } = request.body;
      const attempt = ctx.passwordChanges.begin(user.id);
      if (!attempt.allowed) throw tooManyAttempts(attempt, 'password change attempts');
      const problem = passwordProblem(next, user.username);
      if (problem) {
        attempt.withdraw();
        throw new ApiError(400, problem);
      }
      const right = await checked(attempt, () =>
        ctx.hashes.run(() => verifyPassword(current, user.password_hash), true),
      );
      if (!right) throw new ApiError(400, 'Your current password is not correct.');
      attempt.succeeded();
      const hash = await ctx.hashes.run(() => hashPassword(next, ctx.hashing), true);
      // The session is read again after the slow hashing: a sign-out or another change
      // in the meantime ended it, and then nothing is changed.
      // The new password ends every session, this one included; the answer carries the replacement.
      const token = ctx.db
        .transaction(() => {
          if (!sessionIsLive(ctx, session)) throw new ApiError(401, SESSION_ENDED);
          ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
          revokeAllSessions(ctx, user.id);
          return createSession(ctx, user.id);
        })
        .immediate();
      const fresh = ctx.db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(user.id) as UserRow;
      return { data: userJson(fresh), meta: { token } };
    },
  );
}
