// Nobody with accounts and many addresses keeps a member out of their own phone: device
// keys, the sign-in limits and the fair hash queue, attacked the way a hostile run did.
import { createHash } from 'node:crypto';

import { requestFrom, startTestServer, type TestServer } from '../testing';

type Answer = Awaited<ReturnType<typeof requestFrom>>;

const login = (
  server: TestServer,
  from: string,
  username: string,
  password: string,
  deviceKey?: string,
): Promise<Answer> =>
  requestFrom(from, server.baseUrl, 'POST', '/api/v1/auth/login', {
    body: { username, password },
    headers: deviceKey ? { 'Device-Key': deviceKey } : {},
  });

/** A fresh client address for the n-th attacker: 127.0.1.1, 127.0.1.2, ... */
const attacker = (n: number) =>
  `127.${1 + Math.floor(n / 62_500)}.${1 + (Math.floor(n / 250) % 250)}.${1 + (n % 250)}`;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Signs member01 in from its phone and answers the device key it was given. */
async function phoneKey(server: TestServer): Promise<string> {
  const first = await login(server, '127.0.0.1', 'member01', 'demo1234');
  expect(first.status).toBe(200);
  return first.body.meta.device_key as string;
}

describe('device keys and the sign-in limits', () => {
  let now = new Date('2024-03-05T09:00:00.000Z');
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ now: () => now });
  });
  afterAll(() => server.close());
  const later = (ms: number) => {
    now = new Date(now.getTime() + ms);
  };

  test('a sign-in issues a device key; the server keeps only its hash, and the key stays known', async () => {
    const key = await phoneKey(server);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = server.db.prepare('SELECT key_sha256 FROM known_devices').all() as {
      key_sha256: Buffer;
    }[];
    expect(rows.map((r) => r.key_sha256.toString('hex'))).toContain(sha256(key).toString('hex'));
    expect(JSON.stringify(server.db.prepare('SELECT * FROM known_devices').all())).not.toContain(
      key,
    );
    // The same device, from any address, keeps its key; another device gets its own.
    const again = await login(server, '127.0.0.77', 'member01', 'demo1234', key);
    expect(again.body.meta.device_key).toBe(key);
    const other = await login(server, '127.0.0.1', 'member01', 'demo1234');
    expect(other.body.meta.device_key).not.toBe(key);
    // A key another account was given is nobody's key here.
    const forged = await login(server, '127.0.0.1', 'member02', 'demo1234', key);
    expect(forged.body.meta.device_key).not.toBe(key);
  });

  test('guessing from one address is bounded without naming a time; the phone gets in from any address', async () => {
    later(16 * 60_000);
    const key = await phoneKey(server);
    const fromOne: Answer[] = [];
    for (let i = 0; i < 6; i += 1)
      fromOne.push(await login(server, '127.0.0.2', 'member01', `g${i}`));
    expect(fromOne.map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 429]);
    for (const answer of fromOne) expect(answer.headers['retry-after']).toBeUndefined();
    expect(fromOne[5]?.body.error).toBe('Too many sign-in attempts. Try again later.');

    // Guesses spread over 200 addresses are each answered, and lock nobody out.
    const spread = await Promise.all(
      Array.from({ length: 200 }, (_, n) => login(server, attacker(n), 'member01', `s${n}`)),
    );
    // (Beyond the account's share of the hash queue the oldest waiting are shed: 503.)
    expect(spread.filter((a) => a.status !== 401 && a.status !== 503)).toEqual([]);
    // The phone, even from an address it never used and the guessed one, and a new device.
    expect((await login(server, '127.0.0.2', 'member01', 'demo1234', key)).status).toBe(200);
    expect((await login(server, '127.0.0.31', 'member01', 'demo1234', key)).status).toBe(200);
    expect((await login(server, '127.0.0.32', 'member01', 'demo1234')).status).toBe(200);
  });

  test('over a day in which the attacker tops the limits up every hour, new devices get in every time', async () => {
    let n = 10_000;
    const statuses: number[] = [];
    for (let hour = 0; hour < 24; hour += 1) {
      later(3_600_000);
      await Promise.all(
        Array.from({ length: 30 }, () => {
          n += 1;
          return login(server, attacker(n), 'member01', `h${n}`);
        }),
      );
      // A phone on mobile data: a new address, and no key, every hour.
      statuses.push((await login(server, attacker(n + 500_000), 'member01', 'demo1234')).status);
    }
    expect(statuses).toEqual(Array(24).fill(200));
  }, 30_000);

  test('a known device is refused only for its own failures', async () => {
    later(16 * 60_000);
    const key = await phoneKey(server);
    // Another holder of another key of the account fails as often as it likes.
    const thief = await login(server, '127.0.0.40', 'member01', 'demo1234');
    const thiefKey = thief.body.meta.device_key as string;
    for (let i = 0; i < 12; i += 1)
      await login(server, `127.0.0.${41 + i}`, 'member01', `t${i}`, thiefKey);
    expect((await login(server, '127.0.0.60', 'member01', 'nope', thiefKey)).status).toBe(429);
    expect((await login(server, '127.0.0.1', 'member01', 'demo1234', key)).status).toBe(200);
  });

  test('a password change forgets every device but the one that made it', async () => {
    later(16 * 60_000);
    const phone = await phoneKey(server);
    const intruder = (await login(server, '127.0.0.70', 'member01', 'demo1234')).body.meta
      .device_key as string;
    const token = (await login(server, '127.0.0.1', 'member01', 'demo1234', phone)).body.meta
      .token as string;
    const changed = await requestFrom(
      '127.0.0.1',
      server.baseUrl,
      'POST',
      '/api/v1/profile/password',
      {
        token,
        body: { current_password: 'demo1234', new_password: 'Mandalay-rain-7' },
      },
    );
    expect(changed.status).toBe(200);
    const again = (key: string) => login(server, '127.0.0.71', 'member01', 'Mandalay-rain-7', key);
    expect((await again(phone)).body.meta.device_key).toBe(phone);
    expect((await again(intruder)).body.meta.device_key).not.toBe(intruder);
    const rows = server.db
      .prepare(
        "SELECT COUNT(*) AS n FROM known_devices WHERE user_id = (SELECT id FROM users WHERE username = 'member01')",
      )
      .get() as { n: number };
    expect(rows.n).toBe(2);
  });

  test('a device is forgotten 90 days after its last sign-in', async () => {
    later(16 * 60_000);
    const key = (await login(server, '127.0.0.1', 'member02', 'demo1234')).body.meta
      .device_key as string;
    later(89 * 24 * 3_600_000);
    expect(
      (await login(server, '127.0.0.1', 'member02', 'demo1234', key)).body.meta.device_key,
    ).toBe(key);
    later(91 * 24 * 3_600_000);
    expect(
      (await login(server, '127.0.0.1', 'member02', 'demo1234', key)).body.meta.device_key,
    ).not.toBe(key);
  });
});

test('wrong passwords are answered later with each failure; a right one at once', async () => {
  const server = await startTestServer({
    loginLimits: { failureDelayMs: 40, maxFailureDelayMs: 1_000 },
  });
  try {
    const times: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const started = Date.now();
      expect((await login(server, '127.0.0.5', 'member02', `w${i}`)).status).toBe(401);
      times.push(Date.now() - started);
    }
    expect(times[0]).toBeGreaterThanOrEqual(35);
    expect(times[3]).toBeGreaterThanOrEqual(300);
    const started = Date.now();
    expect((await login(server, '127.0.0.5', 'member02', 'demo1234')).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(200);
  } finally {
    await server.close();
  }
});

test('an IPv6 client is counted by its /64, where the machine has IPv6', async () => {
  let server: TestServer;
  try {
    server = await startTestServer({}, '::1');
  } catch {
    return; // no IPv6 loopback here: the grouping itself is tested in addresses.test.ts
  }
  try {
    const statuses: number[] = [];
    for (let n = 0; n < 22; n += 1) {
      statuses.push(
        (
          await requestFrom('::1', server.baseUrl, 'POST', '/api/v1/auth/login', {
            body: { username: `name${n}`, password: 'guess' },
          })
        ).status,
      );
    }
    expect(statuses).toEqual([...Array(20).fill(401), 429, 429]);
  } finally {
    await server.close();
  }
});
