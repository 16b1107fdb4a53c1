// The floods of a hostile run, with production hashing: however an attacker with accounts
// of its own and many addresses floods the sign-in, a member gets in from the phone and
// from a new device within 3 s, and changes the password.
import { createHash, randomBytes } from 'node:crypto';

import { DEFAULT_SCRYPT, hashPassword } from './security';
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

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Signs member01 in from its phone and answers the device key it was given. */
async function phoneKey(server: TestServer): Promise<string> {
  const first = await login(server, '127.0.0.1', 'member01', 'demo1234');
  expect(first.status).toBe(200);
  return first.body.meta.device_key as string;
}

describe('floods of the hostile run, with production hashing', () => {
  let server: TestServer;
  let phone: string;
  const ownKeys: { username: string; key: string }[] = [];
  /**
   * The bounds hold where a hash takes about 0.6 s, as on the machine the server is sized
   * for; on a slower or busier one (other suites running beside this one) they stretch with
   * the time a hash takes there, measured just before.
   */
  const HASH_MS = 600;
  let stretch = 1;
  const measureHash = async () => {
    const started = Date.now();
    await hashPassword('measure', DEFAULT_SCRYPT);
    stretch = Math.max(1, (Date.now() - started) / HASH_MS);
  };
  const within = (ms: number) => ms * stretch;
  /**
   * Measured again once the flood is over: the other suites' load may have grown while the
   * member's requests were timed. The larger of the two readings stands.
   */
  const measureAgain = async () => {
    const before = stretch;
    await measureHash();
    stretch = Math.max(before, stretch);
  };

  beforeAll(async () => {
    await measureHash();
    server = await startTestServer({
      passwordHashing: DEFAULT_SCRYPT,
      hashQueue: { maxWaitMs: within(2_000) },
    });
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
    changes += 1;
    const next = `Irrawaddy-${changes}-delta`;
    // The phone signs in and changes the password while a new device signs in.
    const [[known, change], unknown] = await Promise.all([
      (async () => {
        const signedIn = await timed(() =>
          login(server, phoneAddress, 'member01', password, phone),
        );
        const changed = await timed(() =>
          requestFrom(phoneAddress, server.baseUrl, 'POST', '/api/v1/profile/password', {
            token: signedIn.answer.body.meta.token,
            body: { current_password: password, new_password: next },
          }),
        );
        return [signedIn, changed] as const;
      })(),
      timed(() => login(server, fresh, 'member01', password)),
    ]);
    if (change.status === 200) password = next;
    return { known, unknown, change };
  }

  beforeEach(measureHash);

  const expectInTime = async (result: Awaited<ReturnType<typeof memberDuring>>) => {
    await measureAgain();
    expect([result.known.status, result.unknown.status]).toEqual([200, 200]);
    expect(result.known.ms).toBeLessThan(within(3_000));
    expect(result.unknown.ms).toBeLessThan(within(3_000));
    // The change checks the old password and hashes the new one: two hashes.
    expect(result.change.status).toBe(200);
    expect(result.change.ms).toBeLessThan(within(4_000));
  };

  test.each([7, 14])(
    'own accounts signed in from %i addresses leave the member getting in',
    async (addresses) => {
      const flood = keepSending(addresses * 6, (i) => {
        const own = ownKeys[i % ownKeys.length]!;
        return login(server, `127.0.9.${1 + (i % addresses)}`, own.username, 'demo1234', own.key);
      });
      await new Promise((done) => setTimeout(done, 1_000));
      const result = await memberDuring(`127.0.10.${addresses}`);
      const sent = await flood.stop();
      expect(sent).toBeGreaterThan(50);
      await expectInTime(result);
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
    await expectInTime(result);
  }, 30_000);

  test('a sustained 45 requests a second from 15 addresses leaves the member getting in', async () => {
    let n = 0;
    const sent: Promise<unknown>[] = [];
    const timer = setInterval(() => {
      for (let i = 0; i < 9; i += 1, n += 1) {
        sent.push(
          login(server, `127.0.30.${1 + (n % 15)}`, `name${n % 40}`, `y${n}`).catch(() => {}),
        );
      }
    }, 200);
    let result: Awaited<ReturnType<typeof memberDuring>>;
    try {
      await new Promise((done) => setTimeout(done, 1_000));
      result = await memberDuring('127.0.10.150');
    } finally {
      clearInterval(timer);
    }
    expect(n).toBeGreaterThan(60);
    // The flood's last guesses are answered before the hash is timed again.
    await Promise.allSettled(sent);
    await expectInTime(result);
  }, 30_000);
});
