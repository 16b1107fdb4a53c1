import { requestFrom, requestJson, signIn, startTestServer, type TestServer } from '../testing';

let clock = new Date('2024-03-05T09:00:00.000Z');
const logLines: string[] = [];
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, logger: (line) => logLines.push(line) });
});
afterAll(() => server.close());

const post = (path: string, body?: unknown, token?: string) =>
  requestJson(server.baseUrl, 'POST', path, { body, token });
const me = (token?: string) => requestJson(server.baseUrl, 'GET', '/api/v1/me', { token });

test('sign-in answers the whole member record and a working token', async () => {
  const answer = await post('/api/v1/auth/login', { username: 'member01', password: 'demo1234' });
  expect(answer.status).toBe(200);
  expect(answer.body.data).toEqual({
    id: expect.any(Number),
    username: 'member01',
    full_name: 'Aung Aung',
    role: 'member',
    currency: 'MMK',
    balance: 1_000_000,
    min_bet_limit: 1000,
    max_bet_amount: 500_000,
    effective_max_bet_amount: 500_000,
    commission_rate: 2.5,
    is_active: true,
  });
  const token = answer.body.meta.token;
  expect(token).toEqual(expect.stringMatching(/^\S{40,}$/));
  expect((await me(token)).body.data).toEqual(answer.body.data);
});

test('agents can sign in; member02 has no full name and no maximum', async () => {
  const agent = await post('/api/v1/auth/login', { username: 'agent01', password: 'demo1234' });
  expect(agent.body.data.role).toBe('agent');
  const member02 = await post('/api/v1/auth/login', { username: 'member02', password: 'demo1234' });
  expect(member02.body.data).toMatchObject({
    full_name: '',
    currency: 'THB',
    balance: 2000,
    min_bet_limit: 100,
  });
  expect(member02.body.data.effective_max_bet_amount).toBe(0);
});

test('a wrong password and an unknown user get the same 401', async () => {
  const wrongPassword = await post('/api/v1/auth/login', {
    username: 'member01',
    password: 'demo12345',
  });
  const unknownUser = await post('/api/v1/auth/login', {
    username: 'nobody',
    password: 'demo1234',
  });
  expect(wrongPassword.status).toBe(401);
  expect(unknownUser.status).toBe(401);
  expect(wrongPassword.body).toEqual({ error: expect.any(String) });
  expect(unknownUser.body).toEqual(wrongPassword.body);
});

describe('member routes refuse a token that is', () => {
  test.each<[string, () => Promise<string | undefined>]>([
    ['missing', async () => undefined],
    ['unknown', async () => 'AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['malformed', async () => 'not a token'],
    [
      'revoked by sign-out',
      async () => {
        const token = await signIn(server.baseUrl, 'member01');
        expect((await post('/api/v1/auth/logout', {}, token)).status).toBe(200);
        return token;
      },
    ],
    [
      'expired',
      async () => {
        const token = await signIn(server.baseUrl, 'member01');
        clock = new Date(clock.getTime() + 8 * 24 * 3_600_000);
        return token;
      },
    ],
  ])('%s', async (_case, makeToken) => {
    const before = clock;
    const token = await makeToken();
    for (const answer of [
      await me(token),
      await requestJson(server.baseUrl, 'GET', '/api/v1/bets', { token }),
      await requestJson(server.baseUrl, 'GET', '/api/v1/statement', { token, query: { date: '' } }),
      await post(
        '/api/v1/bets',
        { match_id: 1, bet_type: 'body', choice: 'home', stake_amount: 1000.0 },
        token,
      ),
    ]) {
      expect(answer.status).toBe(401);
      expect(answer.body.error).toEqual(expect.any(String));
    }
    clock = before;
  });
});

test('sign-out answers 200 whatever it is given, and revokes a token named in the body', async () => {
  expect((await post('/api/v1/auth/logout', {})).status).toBe(200);
  expect((await post('/api/v1/auth/logout', {}, 'garbage')).status).toBe(200);
  const token = await signIn(server.baseUrl, 'member01');
  expect((await post('/api/v1/auth/logout', { token })).status).toBe(200);
  expect((await me(token)).status).toBe(401);
});

test.each<[string, string, string, unknown, Record<string, string> | undefined]>([
  [
    'an unknown field',
    'POST',
    '/api/v1/auth/login',
    { username: 'member01', password: 'demo1234', admin: true },
    undefined,
  ],
  [
    'a number for a text',
    'POST',
    '/api/v1/auth/login',
    { username: 12, password: 'demo1234' },
    undefined,
  ],
  ['a missing field', 'POST', '/api/v1/auth/login', { username: 'member01' }, undefined],
  ['a list for the body', 'POST', '/api/v1/auth/login', [], undefined],
  ['text that is not JSON', 'POST', '/api/v1/auth/login', '{"username": ', undefined],
  [
    'a forbidden prototype key',
    'POST',
    '/api/v1/auth/login',
    '{"__proto__": {"x": 1}, "username": "a", "password": "b"}',
    undefined,
  ],
  ['an unknown query key', 'GET', '/api/v1/matches', undefined, { limit: '200', page: '2' }],
  ['a limit that is not a number', 'GET', '/api/v1/matches', undefined, { limit: 'ten' }],
  ['an unknown status', 'GET', '/api/v1/matches', undefined, { status: 'constructor' }],
  ['a date that does not exist', 'GET', '/api/v1/matches', undefined, { date: '2024-02-30' }],
])('%s is a 400 with a readable error', async (_case, method, path, body, query) => {
  const answer = await requestJson(server.baseUrl, method as 'GET' | 'POST', path, { body, query });
  expect(answer.status).toBe(400);
  expect(answer.body.error).toEqual(expect.stringMatching(/^[A-Z].*\.$/));
});

test('changing the password ends every session and hands over a new token', async () => {
  const token = await signIn(server.baseUrl, 'member02');
  const otherDevice = await signIn(server.baseUrl, 'member02');
  const change = (current: string, next: string) =>
    post('/api/v1/profile/password', { current_password: current, new_password: next }, token);

  const wrongCurrent = await change('wrong-one', 'new-password-1');
  expect(wrongCurrent.status).toBe(400);
  expect(wrongCurrent.body.error).toMatch(/current password/i);
  const tooShort = await change('demo1234', 'short');
  expect(tooShort.status).toBe(400);
  expect(tooShort.body.error).toMatch(/8 characters/);

  const changed = await change('demo1234', 'new-password-1');
  expect(changed.status).toBe(200);
  const fresh = changed.body.meta.token;
  expect((await me(fresh)).status).toBe(200);
  expect((await me(token)).status).toBe(401);
  expect((await me(otherDevice)).status).toBe(401);
  expect(
    (await post('/api/v1/auth/login', { username: 'member02', password: 'demo1234' })).status,
  ).toBe(401);
  expect(
    (await post('/api/v1/auth/login', { username: 'member02', password: 'new-password-1' })).status,
  ).toBe(200);
});

test('neither the log nor the database holds a password or a token', async () => {
  const token = await signIn(server.baseUrl, 'agent01');
  await me(token);
  const stored = JSON.stringify(server.db.prepare('SELECT * FROM sessions').all());
  const [, verifier] = token.split('.');
  expect(stored).not.toContain(verifier);
  const hashes = server.db.prepare('SELECT password_hash FROM users').all() as {
    password_hash: string;
  }[];
  for (const { password_hash: hash } of hashes) expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$/);

  expect(logLines.length).toBeGreaterThan(10);
  for (const line of logLines) {
    expect(line).toMatch(/^\S+Z (GET|POST|OPTIONS) \/\S* \d{3} \d+\.\dms$/);
    expect(line).not.toMatch(/demo1234|new-password|Bearer/);
    expect(line).not.toContain(verifier);
  }
});

describe('sign-in attempts', () => {
  let limited: TestServer;
  let now = new Date('2024-03-05T09:00:00.000Z');
  beforeAll(async () => {
    limited = await startTestServer({
      now: () => now,
      loginLimits: { perUserAddress: 3, perAddress: 6 },
    });
  });
  afterAll(() => limited.close());
  const login = (username: string, password: string, from = '127.0.0.1') =>
    requestFrom(from, limited.baseUrl, 'POST', '/api/v1/auth/login', {
      body: { username, password },
    });

  test('are limited per user name and address, parallel guesses included, until the window passes', async () => {
    const guesses = await Promise.all([1, 2, 3, 4].map((n) => login('member01', `guess-${n}`)));
    expect(guesses.map((g) => g.status).sort()).toEqual([401, 401, 401, 429]);
    const refused = await login('member01', 'demo1234');
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/Too many sign-in attempts/);
    // The refusal names no time: that would tell an attacker when to come back.
    expect(refused.headers['retry-after']).toBeUndefined();
    // The same account from another device, and another account from this one, go on.
    expect((await login('member01', 'demo1234', '127.0.0.2')).status).toBe(200);
    expect((await login('member02', 'demo1234')).status).toBe(200);
    now = new Date(now.getTime() + 15 * 60_000 + 1);
    expect((await login('member01', 'demo1234')).status).toBe(200);
  });

  test('are limited per address across user names', async () => {
    now = new Date(now.getTime() + 15 * 60_000 + 1);
    const statuses: number[] = [];
    for (const name of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'])
      statuses.push((await login(name, 'x', '127.0.0.3')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
  });
});

test('production hashing uses the OWASP scrypt parameters', async () => {
  const real = await startTestServer({ passwordHashing: undefined });
  try {
    const row = real.db
      .prepare("SELECT password_hash FROM users WHERE username = 'member01'")
      .get() as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(
      /^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/,
    );
    expect((await signIn(real.baseUrl, 'member01')).length).toBeGreaterThan(40);
  } finally {
    await real.close();
  }
});
