// The password change: its limiter, the password policy, and the session it runs in.
import { hashPassword } from './security';
import { requestJson, signIn, startTestServer, TEST_HASHING, type TestServer } from '../testing';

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
  signIn(server.baseUrl, 'member02', password).then(
    () => true,
    () => false,
  );

test.each([
  ['seven characters', 'abcdefg', /at least 8 characters/],
  ['four emoji (eight UTF-16 units)', '😀🎉🔥🚀', /at least 8 characters/],
  ['a common password', 'password', /too common/],
  ['a common password in capitals', 'PASSWORD1', /too common/],
  ['digits in a row', '12345678', /too common/],
  ['the user name', 'member02', /user name/],
  ['the user name in capitals', 'MEMBER02', /user name/],
  ['one character repeated', 'aaaaaaaa', /one character repeated/],
  ['a number run repeated', '12341234', /run of keys or numbers/],
  ['a keyboard run', 'zxcvbnm,./', /run of keys or numbers/],
  ['keyboard runs down the columns', '3edc4rfv5tgb', /run of keys or numbers/],
  ['runs one after another', 'abcd4321', /run of keys or numbers/],
  ['the demo password', 'demo1234', /too common/],
  ['the user name inside', 'member02!', /user name/],
  [
    'the user name in full-width letters',
    '\uFF2D\uFF25\uFF2D\uFF22\uFF25\uFF32\uFF10\uFF12-x',
    /user name/,
  ],
  ['the product name', 'velbaro123', /name Velbaro/],
  [
    'the product name in full-width capitals',
    'my\uFF36\uFF25\uFF2C\uFF22\uFF21\uFF32\uFF2F!',
    /name Velbaro/,
  ],
  ['eight spaces', '        ', /only spaces or invisible/],
  ['eight zero-width spaces', '\u200B'.repeat(8), /only spaces or invisible/],
  [
    'invisible fillers and marks',
    '\u3164\u200D\u2060\uFEFF\u00A0\u3000\u200E\u180E',
    /only spaces or invisible/,
  ],
  [
    'full-width digits',
    '\uFF11\uFF12\uFF13\uFF14\uFF15\uFF16\uFF17\uFF18',
    /too common|run of keys/,
  ],
  ['a common word with zero-width spaces in it', 'pass\u200Bword\u200B1', /too common/],
])('a new password that is %s is refused with a message', async (_case, next, message) => {
  const token = await signIn(server.baseUrl, 'member02');
  const answer = await change(token, 'demo1234', next);
  expect(answer.status).toBe(400);
  expect(answer.body.error).toMatch(message);
  expect(answer.body.error).toMatch(/^[A-Z].*\.$/);
  expect(await canSignIn('demo1234')).toBe(true);
});

test.each([
  ['letters, digits and a symbol', 'Shwe-dagon-1962'],
  ['a phrase with spaces', 'tea leaf salad at noon'],
  ['Myanmar script', '\u1019\u1004\u103A\u1039\u1002\u101C\u102C\u1015\u102B'],
])('a new password made of %s is taken', async (_case, next) => {
  const fresh = await startTestServer();
  try {
    const token = await signIn(fresh.baseUrl, 'member02');
    const answer = await requestJson(fresh.baseUrl, 'POST', '/api/v1/profile/password', {
      token,
      body: { current_password: 'demo1234', new_password: next },
    });
    expect(answer.status).toBe(200);
    expect((await signIn(fresh.baseUrl, 'member02', next)).length).toBeGreaterThan(40);
  } finally {
    await fresh.close();
  }
});

test('a password is the same composed or decomposed, and an old hash of a decomposed one still signs in', async () => {
  const fresh = await startTestServer();
  try {
    const composed = 'caf\u00E9-au-lait-7';
    const decomposed = 'cafe\u0301-au-lait-7';
    const token = await signIn(fresh.baseUrl, 'member02');
    const set = await requestJson(fresh.baseUrl, 'POST', '/api/v1/profile/password', {
      token,
      body: { current_password: 'demo1234', new_password: composed },
    });
    expect(set.status).toBe(200);
    expect((await signIn(fresh.baseUrl, 'member02', decomposed)).length).toBeGreaterThan(40);
    expect((await signIn(fresh.baseUrl, 'member02', composed)).length).toBeGreaterThan(40);
    // The change checks the current password the same way.
    const back = await requestJson(fresh.baseUrl, 'POST', '/api/v1/profile/password', {
      token: set.body.meta.token,
      body: { current_password: decomposed, new_password: 'Another-one-42' },
    });
    expect(back.status).toBe(200);

    // A hash made before passwords were normalised, of the decomposed form as typed.
    const old = await hashPassword(decomposed, TEST_HASHING);
    fresh.db.prepare("UPDATE users SET password_hash = ? WHERE username = 'member01'").run(old);
    expect((await signIn(fresh.baseUrl, 'member01', decomposed)).length).toBeGreaterThan(40);
    // The seeded accounts' stored passwords sign in as before.
    expect((await signIn(fresh.baseUrl, 'agent01', 'demo1234')).length).toBeGreaterThan(40);
  } finally {
    await fresh.close();
  }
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
