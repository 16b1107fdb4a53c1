// Nobody with accounts and many addresses keeps a member out of their own phone: device
// keys, the sign-in limits and the fair hash queue, attacked the way a hostile run did.
import { createHash, randomBytes } from 'node:crypto';

import { DEFAULT_SCRYPT } from './security';
import { requestFrom, startTestServer, type TestServer } from './testing';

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

describe('floods of the hostile run, with production hashing', () => {
  let server: TestServer;
  let phone: string;
  const ownKeys: { username: string; key: string }[] = [];
  beforeAll(async () => {
    server = await startTestServer({ passwordHashing: DEFAULT_SCRYPT });
    phone = await phoneKey(server);
    // The attacker's own accounts, each signed in before from a device of its own.
    const { password_hash: hash } = server.db
      .prepare("SELECT password_hash FROM users WHERE username = 'member01'")
      .get() as { password_hash: string };
    const addUser = server.db.prepare(
      `INSERT INTO users (username, full_name, role, currency, balance, password_hash, created_at)
       VALUES (?, '', 'member', 'MMK', 0, ?, 0)`,
    );
    const addDevice = server.db.prepare(
      'INSERT INTO known_devices (user_id, key_sha256, last_sign_in) VALUES (?, ?, ?)',
    );
    for (let i = 0; i < 28; i += 1) {
      const username = `own${i}`;
      const key = randomBytes(32).toString('base64url');
      const id = Number(addUser.run(username, hash).lastInsertRowid);
      addDevice.run(id, sha256(key), Date.now());
      ownKeys.push({ username, key });
    }
  }, 30_000);
  afterAll(() => server.close());

  /** Runs `send` over and over from `loops` callers until stopped. */
  function keepSending(loops: number, send: (i: number) => Promise<unknown>) {
    let running = true;
    let sent = 0;
    const all = Array.from({ length: loops }, async (_, loop) => {
      while (running) {
        sent += 1;
        await send(loop).catch(() => {});
      }
    });
    return {
      stop: async () => {
        running = false;
        await Promise.all(all);
        return sent;
      },
    };
  }

  let password = 'demo1234';
  let changes = 0;

  /**
   * The member's sign-ins from the phone and from a new device, and a password change from
   * the phone, each timed. The phone is on mobile data: a new address each time.
   */
  async function memberDuring(fresh: string) {
    const phoneAddress = `127.0.11.${changes + 1}`;
    const timed = async (work: () => Promise<Answer>) => {
      const started = Date.now();
      const answer = await work();
      return { status: answer.status, ms: Date.now() - started, answer };
    };
    const known = await timed(() => login(server, phoneAddress, 'member01', password, phone));
    const unknown = await timed(() => login(server, fresh, 'member01', password));
    changes += 1;
    const next = `Irrawaddy-${changes}-delta`;
    const change = await timed(() =>
      requestFrom(phoneAddress, server.baseUrl, 'POST', '/api/v1/profile/password', {
        token: known.answer.body.meta.token,
        body: { current_password: password, new_password: next },
      }),
    );
    if (change.status === 200) password = next;
    return { known, unknown, change };
  }

  const expectInTime = (result: Awaited<ReturnType<typeof memberDuring>>) => {
    expect([result.known.status, result.unknown.status]).toEqual([200, 200]);
    expect(result.known.ms).toBeLessThan(3_000);
    expect(result.unknown.ms).toBeLessThan(3_000);
    // The change checks the old password and hashes the new one: two hashes.
    expect(result.change.status).toBe(200);
    expect(result.change.ms).toBeLessThan(4_000);
  };

  test.each([7, 14])(
    'own accounts signed in from %i addresses leave the member getting in',
    async (addresses) => {
      const flood = keepSending(addresses * 6, (i) => {
        const own = ownKeys[i % ownKeys.length]!;
        return login(server, `127.0.9.${1 + (i % addresses)}`, own.username, 'demo1234', own.key);
      });
      await new Promise((done) => setTimeout(done, 1_500));
      const result = await memberDuring(`127.0.10.${addresses}`);
      const sent = await flood.stop();
      expect(sent).toBeGreaterThan(50);
      expectInTime(result);
    },
    30_000,
  );

  test('300 guesses from 300 addresses at once leave the member getting in', async () => {
    const flood = Promise.all(
      Array.from({ length: 300 }, (_, n) =>
        login(
          server,
          `127.0.${20 + Math.floor(n / 250)}.${1 + (n % 250)}`,
          'member01',
          `x${n}`,
          undefined,
        ),
      ),
    );
    await new Promise((done) => setTimeout(done, 200));
    const result = await memberDuring('127.0.10.99');
    const answers = await flood;
    expect(answers.filter((a) => a.status === 503).length).toBeGreaterThan(200);
    expectInTime(result);
  }, 30_000);

  test('a sustained 45 requests a second from 15 addresses leaves the member getting in', async () => {
    let n = 0;
    const timer = setInterval(() => {
      for (let i = 0; i < 9; i += 1, n += 1) {
        login(server, `127.0.30.${1 + (n % 15)}`, `name${n % 40}`, `y${n}`).catch(() => {});
      }
    }, 200);
    try {
      await new Promise((done) => setTimeout(done, 1_500));
      expectInTime(await memberDuring('127.0.10.150'));
    } finally {
      clearInterval(timer);
    }
    expect(n).toBeGreaterThan(60);
  }, 30_000);
});
