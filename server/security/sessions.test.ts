// Sessions end after a day without use and after seven days; a member can end every other
// session, and evict a thief holding a copy of a token.
import { requestFrom, requestJson, startTestServer, type TestServer } from '../testing';

let now = new Date('2024-03-05T09:00:00.000Z');
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => now });
});
afterAll(() => server.close());
const later = (ms: number) => {
  now = new Date(now.getTime() + ms);
};
const HOUR = 3_600_000;

const signInFrom = async (from: string, username = 'member01', password = 'demo1234') => {
  const answer = await requestFrom(from, server.baseUrl, 'POST', '/api/v1/auth/login', {
    body: { username, password },
  });
  expect(answer.status).toBe(200);
  return answer.body.meta.token as string;
};
const me = (token: string) => requestJson(server.baseUrl, 'GET', '/api/v1/me', { token });

test('a session unused for 24 hours has expired; one in use lasts seven days', async () => {
  const idle = await signInFrom('127.0.0.1');
  const used = await signInFrom('127.0.0.2');
  later(23 * HOUR);
  expect((await me(idle)).status).toBe(200);
  later(23 * HOUR);
  expect((await me(idle)).status).toBe(200);
  later(24 * HOUR + 1);
  const expired = await me(idle);
  expect([expired.status, expired.body.error]).toEqual([
    401,
    'Your session has expired. Please sign in again.',
  ]);
  // `used` was last used at sign-in: it went idle too. A session used every 20 hours...
  expect((await me(used)).status).toBe(401);
  const busy = await signInFrom('127.0.0.3');
  for (let hours = 0; hours < 7 * 24 - 20; hours += 20) {
    later(20 * HOUR);
    expect((await me(busy)).status).toBe(200);
  }
  // ... ends seven days after it began all the same.
  later(20 * HOUR);
  expect((await me(busy)).status).toBe(401);
});

test('sign out other devices ends every session of the member but the caller', async () => {
  later(8 * 24 * HOUR);
  const mine = await signInFrom('127.0.0.1');
  const others = [await signInFrom('127.0.0.2'), await signInFrom('127.0.0.3')];
  const member02 = await signInFrom('127.0.0.4', 'member02');
  const answer = await requestJson(server.baseUrl, 'POST', '/api/v1/auth/logout-all', {
    token: mine,
  });
  expect(answer.status).toBe(200);
  expect(answer.body).toEqual({ data: { ended: 2 } });
  for (const token of others) expect((await me(token)).status).toBe(401);
  expect((await me(mine)).status).toBe(200);
  expect((await me(member02)).status).toBe(200);
  const again = await requestJson(server.baseUrl, 'POST', '/api/v1/auth/logout-all', {
    token: mine,
  });
  expect(again.body).toEqual({ data: { ended: 0 } });
  expect(
    (await requestJson(server.baseUrl, 'POST', '/api/v1/auth/logout-all', { token: others[0] }))
      .status,
  ).toBe(401);
});

test('a thief with a copy of the token is evicted, however many changes it tries', async () => {
  later(HOUR);
  const first = await requestFrom('127.0.0.1', server.baseUrl, 'POST', '/api/v1/auth/login', {
    body: { username: 'member01', password: 'demo1234' },
  });
  const phone = first.body.meta.device_key as string;
  const stolen = first.body.meta.token as string;
  const change = (from: string, bearer: string, current: string, next: string) =>
    requestFrom(from, server.baseUrl, 'POST', '/api/v1/profile/password', {
      token: bearer,
      body: { current_password: current, new_password: next },
    });
  const thiefGuesses = async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await change('127.0.0.66', stolen, `nope${i}`, 'Thief-pass-99')).status);
    return statuses;
  };
  // Two hours of the thief's wrong guesses on its copy, five every 15 minutes.
  for (let quarter = 0; quarter < 8; quarter += 1) {
    expect(await thiefGuesses()).toEqual([400, 400, 400, 400, 400, 429]);
    later(15 * 60_000 + 1);
  }
  // The member's phone signs in (a new session, which the copy's failures do not hold back),
  // signs the other devices out and changes the password, while the thief goes on.
  const phoneIn = await requestFrom('127.0.0.9', server.baseUrl, 'POST', '/api/v1/auth/login', {
    body: { username: 'member01', password: 'demo1234' },
    headers: { 'Device-Key': phone },
  });
  expect(phoneIn.status).toBe(200);
  const token = phoneIn.body.meta.token as string;
  const [guesses, changed] = await Promise.all([
    thiefGuesses(),
    change('127.0.0.9', token, 'demo1234', 'Own-pass-Mdy-1'),
  ]);
  expect(guesses.filter((g) => g === 200)).toEqual([]);
  expect(changed.status).toBe(200);
  const out = await requestJson(server.baseUrl, 'POST', '/api/v1/auth/logout-all', {
    token: changed.body.meta.token,
  });
  expect(out.status).toBe(200);
  const bet = await requestFrom('127.0.0.66', server.baseUrl, 'POST', '/api/v1/bets', {
    token: stolen,
    body: { match_id: 1, bet_type: 'body', choice: 'home', stake_amount: 100000 },
  });
  expect(bet.status).toBe(401);
  expect((await me(stolen)).status).toBe(401);
  expect((await me(changed.body.meta.token)).status).toBe(200);
});
