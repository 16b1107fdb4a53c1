import type { FastifyInstance } from 'fastify';

import { addressGroup } from '../security/addresses';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import type { HashTicket } from '../security/hash_queue';
import {
  DEVICE_KEY_HEADER,
  forgetOtherDevices,
  isKnownDevice,
  presentedDevice,
  rememberDevice,
} from '../security/known_devices';
import { normalUsername, type AttemptDecision } from '../security/login_limiter';
import {
  MAX_PASSWORD_CHARACTERS,
  normalPassword,
  passwordProblem,
} from '../security/password_policy';
import { USER_SELECT, userJson, type UserRow } from '../records';
import { answer, BEARER, responses } from '../schemas';
import { hashPassword, verifyPassword } from '../security/security';
import {
  authenticate,
  bearerToken,
  createSession,
  revokeAllSessions,
  revokeOtherSessions,
  revokeToken,
  SESSION_ENDED,
  sessionIsLive,
} from '../security/sessions';

const BAD_CREDENTIALS = 'The user name or password is not correct.';

interface LoginBody {
  username: string;
  password: string;
}

interface PasswordBody {
  current_password: string;
  new_password: string;
}

const TOKEN = { type: 'string', description: 'Bearer token for the Authorization header.' };
const DEVICE_KEY = {
  type: 'string',
  description: `This device's key (256 random bits, base64url): keep it beside the token and send it in the ${DEVICE_KEY_HEADER} header of later sign-ins.`,
};

const withToken = answer(
  'The account and a new bearer token.',
  { $ref: 'User#' },
  { token: TOKEN },
);

const loginSchema = {
  summary: 'Sign in',
  description: `A device that signed in before sends the key it was given in the ${DEVICE_KEY_HEADER} header: such a sign-in is never refused for other devices' failures, and waits less when the server is busy. Too many attempts answer 429, without saying when to try again.`,
  operationId: 'signIn',
  tags: ['account'],
  security: [],
  headers: {
    type: 'object',
    properties: {
      [DEVICE_KEY_HEADER.toLowerCase()]: {
        type: 'string',
        description: 'The device key of an earlier sign-in of this account, if the device has one.',
      },
    },
  },
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', maxLength: 100 },
      password: { type: 'string', maxLength: MAX_PASSWORD_CHARACTERS },
    },
  },
  response: responses(
    answer(
      'The account, a new bearer token and the device key.',
      { $ref: 'User#' },
      {
        token: TOKEN,
        device_key: DEVICE_KEY,
      },
    ),
  ),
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

const logoutAllSchema = {
  summary: 'Sign out other devices',
  operationId: 'signOutOtherDevices',
  description:
    'Ends every session of the account except the one of the Authorization header; the caller stays signed in.',
  tags: ['account'],
  security: BEARER,
  response: responses(
    answer('How many sessions were ended.', {
      type: 'object',
      additionalProperties: false,
      required: ['ended'],
      properties: { ended: { type: 'integer', minimum: 0 } },
    }),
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
    'Ends every session of the account, this one included, and forgets every device but this one; the answer carries the token of a new session. Wrong current passwords are limited per session.',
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

/**
 * Whether a password is the stored one: in NFC, as every password is hashed now; a
 * password that NFC changes is also tried as typed, for hashes made before that.
 */
async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const normal = normalPassword(password);
  if (await verifyPassword(normal, stored)) return true;
  return normal !== password && verifyPassword(password, stored);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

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
    const address = addressGroup(request.ip);
    const now = ctx.now().getTime();
    const user = ctx.db.prepare(`${USER_SELECT} WHERE u.username = ?`).get(username.trim()) as
      UserRow | undefined;
    const presented = presentedDevice(request.headers['device-key']);
    const known =
      user !== undefined &&
      presented !== null &&
      isKnownDevice(ctx.db, user.id, presented.digest, now);
    const attempt = ctx.limiter.begin({
      username,
      address,
      knownDevice: known ? presented.digest.toString('hex') : null,
    });
    if (!attempt.allowed) throw tooManyAttempts(attempt, 'sign-in attempts');
    const stored = user?.password_hash ?? (await ctx.dummyHash);
    const ticket: HashTicket = { address, account: normalUsername(username), first: known };
    const matches = await checked(attempt, () =>
      ctx.hashes.run(() => passwordMatches(password, stored), ticket),
    );
    if (!user || !matches) {
      // A wrong password is answered late, later with each failure (login_limiter.ts).
      await sleep(attempt.failed());
      throw new ApiError(401, BAD_CREDENTIALS);
    }
    attempt.succeeded();
    if (user.is_active !== 1)
      throw new ApiError(403, 'This account is disabled. Contact your agent.');
    const device = rememberDevice(ctx.db, user.id, presented, ctx.now().getTime());
    const token = createSession(ctx, user.id, device.digest);
    return { data: userJson(user), meta: { token, device_key: device.key } };
  });

  app.post('/api/v1/auth/logout-all', { schema: logoutAllSchema }, async (request) => {
    const session = authenticate(ctx, request);
    return { data: { ended: revokeOtherSessions(ctx, session.user.id, session.sessionId) } };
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
      const attempt = ctx.passwordChanges.begin(session.selector);
      if (!attempt.allowed) throw tooManyAttempts(attempt, 'password change attempts');
      const problem = passwordProblem(next, user.username);
      if (problem) {
        attempt.withdraw();
        throw new ApiError(400, problem);
      }
      const ticket: HashTicket = {
        address: addressGroup(request.ip),
        account: normalUsername(user.username),
        first: true,
      };
      const right = await checked(attempt, () =>
        ctx.hashes.run(() => passwordMatches(current, user.password_hash), ticket),
      );
      if (!right) throw new ApiError(400, 'Your current password is not correct.');
      attempt.succeeded();
      const hash = await ctx.hashes.run(
        () => hashPassword(normalPassword(next), ctx.hashing),
        ticket,
      );
      // The session is read again after the slow hashing: a sign-out or another change
      // in the meantime ended it, and then nothing is changed.
      // The new password ends every session, this one included (the answer carries the
      // replacement), and forgets every device but this one.
      const token = ctx.db
        .transaction(() => {
          if (!sessionIsLive(ctx, session)) throw new ApiError(401, SESSION_ENDED);
          ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
          revokeAllSessions(ctx, user.id);
          forgetOtherDevices(ctx.db, user.id, session.device);
          return createSession(ctx, user.id, session.device);
        })
        .immediate();
      const fresh = ctx.db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(user.id) as UserRow;
      return { data: userJson(fresh), meta: { token } };
    },
  );
}
