// The password change: its limiter, the password policy, and the session it runs in.
import { requestJson, signIn, startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  // Slow enough hashing that a sign-out can land while a change is hashing.
  server = await startTestServer({ passwordHashing: { N: 2 ** 15, r: 8, p: 1 } });
});
afterAll(() => server.close());

const change = (token: string, current: string, next: string) =>
  requestJson(server.baseUrl, 'POST', '/api/v1/profile/password', {
    token,
    body: { current_password: current, new_password: next },
  });
const canSignIn = async (password: string) =>
  (
    await requestJson(server.baseUrl, 'POST', '/api/v1/auth/login', {
      body: { username: 'member02', password },
    })
  ).status === 200;

test.each([
  ['seven characters', 'abcdefg', /at least 8 characters/],
  ['four emoji (eight UTF-16 units)', '😀🎉🔥🚀', /at least 8 characters/],
  ['a common password', 'password', /too common/],
  ['a common password in capitals', 'PASSWORD1', /too common/],
  ['digits in a row', '12345678', /too common/],
  ['the user name', 'member02', /user name/],
  ['the user name in capitals', 'MEMBER02', /user name/],
])('a new password that is %s is refused with a message', async (_case, next, message) => {
  const token = await signIn(server.baseUrl, 'member02');
  const answer = await change(token, 'demo1234', next);
  expect(answer.status).toBe(400);
  expect(answer.body.error).toMatch(message);
  expect(answer.body.error).toMatch(/^[A-Z].*\.$/);
  expect(await canSignIn('demo1234')).toBe(true);
});

test('eight emoji are eight characters', async () => {
  const token = await signIn(server.baseUrl, 'member01');
  const answer = await change(token, 'demo1234', '😀🎉🔥🚀😀🎉🔥🚀');
  expect(answer.status).toBe(200);
  expect((await change(answer.body.meta.token, '😀🎉🔥🚀😀🎉🔥🚀', 'demo-back-1')).status).toBe(
    200,
  );
});

test('wrong current passwords are limited per session, the right one included once limited', async () => {
  const token = await signIn(server.baseUrl, 'member02');
  const statuses: number[] = [];
  for (let i = 0; i < 5; i += 1)
    statuses.push((await change(token, `guess-${i}`, 'next-pass-1')).status);
  expect(statuses).toEqual([400, 400, 400, 400, 400]);
  const limited = await change(token, 'demo1234', 'next-pass-1');
  expect(limited.status).toBe(429);
  expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(await canSignIn('demo1234')).toBe(true);
  // Another session's failures never hold the member's own session back.
  const other = await signIn(server.baseUrl, 'member02');
  const changed = await change(other, 'demo1234', 'next-pass-1');
  expect(changed.status).toBe(200);
  expect(await canSignIn('next-pass-1')).toBe(true);
});

describe('a change and the end of its session', () => {
  let fresh: TestServer;
  beforeEach(async () => {
    fresh = await startTestServer({ passwordHashing: { N: 2 ** 15, r: 8, p: 1 } });
  });
  afterEach(() => fresh.close());
  const changeOn = (token: string, next: string) =>
    requestJson(fresh.baseUrl, 'POST', '/api/v1/profile/password', {
      token,
      body: { current_password: 'demo1234', new_password: next },
    });

  test('a sign-out while the change is hashing ends it with 401 and changes nothing', async () => {
    const token = await signIn(fresh.baseUrl, 'member01');
    const changing = changeOn(token, 'changed-pass-1');
    await new Promise((done) => setTimeout(done, 30));
    await requestJson(fresh.baseUrl, 'POST', '/api/v1/auth/logout', { token });
    const answer = await changing;
    expect(answer.status).toBe(401);
    expect(answer.body.meta).toBeUndefined();
    const sessions = fresh.db
      .prepare('SELECT COUNT(*) AS live FROM sessions WHERE revoked_at IS NULL')
      .get() as { live: number };
    expect(sessions.live).toBe(0);
    await expect(signIn(fresh.baseUrl, 'member01', 'changed-pass-1')).rejects.toThrow();
    expect((await signIn(fresh.baseUrl, 'member01', 'demo1234')).length).toBeGreaterThan(40);
  });

  test('of concurrent changes from one session exactly one succeeds', async () => {
    const token = await signIn(fresh.baseUrl, 'member01');
    const answers = await Promise.all(
      ['first-pass-1', 'second-pass-2', 'third-pass-3'].map((next) => changeOn(token, next)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401, 401]);
    const winner = answers.find((a) => a.status === 200);
    const password = ['first-pass-1', 'second-pass-2', 'third-pass-3'][answers.indexOf(winner!)];
    expect((await signIn(fresh.baseUrl, 'member01', password)).length).toBeGreaterThan(40);
    expect(
      (await requestJson(fresh.baseUrl, 'GET', '/api/v1/me', { token: winner!.body.meta.token }))
        .status,
    ).toBe(200);
  });
});
