// GET /api/v1/stream over real WebSockets on 127.0.0.1: sign-in by the first message, what
// each member is sent and not sent, the caps, the end of a session, and slow readers.
import { WebSocket } from 'ws';

import { requestJson, signIn, startTestServer, type TestServer } from '../testing';
import { CLOSE } from './hub';

const START = new Date('2024-03-05T09:00:00.000Z');
let clock = START;
let server: TestServer;
const logLines: string[] = [];

// Short timings stand in for the 5 s sign-in wait and the 25 s ping.
const LIMITS = { authTimeoutMs: 300, pingIntervalMs: 150, pollMs: 50, sessionCheckMs: 200 };

beforeAll(async () => {
  server = await startTestServer({
    now: () => clock,
    stream: LIMITS,
    logger: (line) => logLines.push(line),
  });
});
afterAll(() => server.close());
afterEach(() => {
  clock = START;
});

// `any`: messages as parsed, read field by field
type Message = any;

/** A client of the stream that keeps what it receives and how it was closed. */
class StreamClient {
  readonly messages: Message[] = [];
  readonly closed: Promise<{ code: number; reason: string; at: number }>;
  private waiters: (() => void)[] = [];

  constructor(
    readonly socket: WebSocket,
    readonly opened: Promise<void>,
  ) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)));
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) =>
        resolve({ code, reason: String(reason), at: Date.now() }),
      ),
    );
  }

  static open(base = server.baseUrl, options: { autoPong?: boolean } = {}): StreamClient {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/api/v1/stream`, options);
    const opened = new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new StreamClient(socket, opened);
  }

  /** Opens, authenticates and waits for "ready". */
  static async signedIn(token: string, base = server.baseUrl): Promise<StreamClient> {
    const client = StreamClient.open(base);
    await client.opened;
    client.send({ type: 'auth', token });
    expect(await client.next((m) => m.type !== 'ping')).toEqual({ type: 'ready' });
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first message (after those already taken) that passes `test`, within `ms`. */
  async next(test: (m: Message) => boolean = () => true, ms = 1_000): Promise<Message> {
    const deadline = Date.now() + ms;
    for (;;) {
      const at = this.messages.findIndex(test);
      if (at >= 0) return this.messages.splice(0, at + 1).at(-1);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no such message within ${ms} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Whether a message passing `test` arrives within `ms`. */
  async gets(test: (m: Message) => boolean, ms: number): Promise<boolean> {
    return this.next(test, ms).then(
      () => true,
      () => false,
    );
  }

  close(): Promise<unknown> {
    this.socket.close();
    return this.closed;
  }
}

async function openUpcoming(): Promise<Message> {
  const { body } = await requestJson(server.baseUrl, 'GET', '/api/v1/matches', {
    query: { status: 'upcoming' },
  });
  return body.data.find(
    (m: Message) => m.body_rate !== '' && Date.parse(m.kickoff_time) - clock.getTime() > 3_600_000,
  );
}

async function matchRecord(id: number): Promise<Message> {
  const { body } = await requestJson(server.baseUrl, 'GET', '/api/v1/matches');
  return body.data.find((m: Message) => m.id === id);
}

function placeBet(token: string, matchId: number, stake: number) {
  return requestJson(server.baseUrl, 'POST', '/api/v1/bets', {
    token,
    body: { match_id: matchId, bet_type: 'body', choice: 'home', stake_amount: stake },
  });
}

describe('signing in on the stream', () => {
  test.each<[string, (client: StreamClient, token: string) => void]>([
    ['a first message that is not auth', (c) => c.send({ type: 'hello' })],
    ['an auth message without a token', (c) => c.send({ type: 'auth' })],
    ['a first message that is not JSON', (c) => c.send('auth please')],
    ['a bad token', (c) => c.send({ type: 'auth', token: 'AAAA.BBBB' })],
    ['a token that has been signed out', (c, token) => c.send({ type: 'auth', token })],
  ])('%s closes the stream with 4401 and sends nothing', async (_case, act) => {
    const token = await signIn(server.baseUrl, 'member02');
    await requestJson(server.baseUrl, 'POST', '/api/v1/auth/logout', { token });
    const client = StreamClient.open();
    await client.opened;
    act(client, token);
    expect((await client.closed).code).toBe(CLOSE.unauthorized);
    expect(client.messages).toEqual([]);
  });

  test('no message within the time allowed closes the stream with 4401', async () => {
    const client = StreamClient.open();
    await client.opened;
    const from = Date.now();
    const { code, at } = await client.closed;
    expect(code).toBe(CLOSE.unauthorized);
    expect(at - from).toBeGreaterThanOrEqual(LIMITS.authTimeoutMs - 20);
    expect(client.messages).toEqual([]);
  });

  test('a good token is answered ready; the token is in neither the address nor the log', async () => {
    const token = await signIn(server.baseUrl, 'member01');
    const client = await StreamClient.signedIn(token);
    expect(client.socket.url).not.toContain('token');
    await client.close();
    const [, verifier] = token.split('.');
    expect(logLines.filter((l) => l.includes('/api/v1/stream')).at(-1)).toMatch(
      /^\S+Z GET \/api\/v1\/stream 101 \d+\.\dms$/,
    );
    expect(logLines.join('\n')).not.toContain(verifier);
  });

  test('a plain GET of the stream is told to upgrade', async () => {
    const answer = await requestJson(server.baseUrl, 'GET', '/api/v1/stream');
    expect(answer.status).toBe(426);
    expect(answer.body).toEqual({ error: 'Open this address as a WebSocket.' });
  });

  test('a message of 64 KiB or more is refused', async () => {
    const client = StreamClient.open();
    await client.opened;
    client.send({ type: 'auth', token: 'x'.repeat(64 * 1024) });
    expect((await client.closed).code).toBe(1009);
  });
});

describe('what a member is sent', () => {
  let one: string;
  let two: string;
  beforeAll(async () => {
    one = await signIn(server.baseUrl, 'member01');
    two = await signIn(server.baseUrl, 'member02');
  });

  test('a bet reaches its own member as bet and balance within a second, and no one else', async () => {
    const [mine, theirs] = await Promise.all([
      StreamClient.signedIn(one),
      StreamClient.signedIn(two),
    ]);
    const match = await openUpcoming();
    const placed = await placeBet(one, match.id, 5_000);
    expect(placed.status).toBe(200);
    expect(await mine.next((m) => m.type === 'bet')).toEqual({
      type: 'bet',
      data: placed.body.data,
    });
    expect(await mine.next((m) => m.type === 'balance')).toEqual({
      type: 'balance',
      data: { balance: placed.body.meta.balance },
    });
    expect(await theirs.gets((m) => m.type !== 'match', 400)).toBe(false);
    await Promise.all([mine.close(), theirs.close()]);
  });

  test('a settlement reaches the member as the settled bet and the new balance', async () => {
    const mine = await StreamClient.signedIn(one);
    const match = await openUpcoming();
    const placed = await placeBet(one, match.id, 1_000);
    await mine.next((m) => m.type === 'balance');
    const { balance } = server.db
      .prepare("SELECT balance FROM users WHERE username = 'member01'")
      .get() as { balance: number };
    // Settled as any writer of the database would: the bet, the balance, the ledger.
    server.db.transaction(() => {
      server.db
        .prepare("UPDATE bets SET status = 'won', payout = 195000 WHERE id = ?")
        .run(placed.body.data.id);
      server.db
        .prepare("UPDATE users SET balance = ? WHERE username = 'member01'")
        .run(balance + 195_000);
      server.db
        .prepare(
          "INSERT INTO ledger (user_id, type, amount, balance_after, note, bet_id, created_at) SELECT id, 'bet_payout', 195000, balance, '', ?, ? FROM users WHERE username = 'member01'",
        )
        .run(placed.body.data.id, clock.getTime());
    })();
    const settled = await mine.next((m) => m.type === 'bet');
    expect(settled.data).toEqual({
      ...placed.body.data,
      status: 'won',
      payout_amount: 1950,
    });
    expect((await mine.next((m) => m.type === 'balance')).data).toEqual({
      balance: (balance + 195_000) / 100,
    });
    await mine.close();
  });

  test.each<[string, string]>([
    ['a price', 'UPDATE matches SET home_odds = home_odds - 0.02 WHERE id = ?'],
    [
      'a line and its labels',
      "UPDATE matches SET body_rate = '2+20', home_odd_text = '' WHERE id = ?",
    ],
    [
      'a kick-off',
      "UPDATE matches SET status = 'live', home_score = 0, away_score = 0 WHERE id = ?",
    ],
  ])('a change of %s reaches every member as the Match record', async (_case, sql) => {
    const streams = await Promise.all([StreamClient.signedIn(one), StreamClient.signedIn(two)]);
    const match = await openUpcoming();
    server.db.prepare(sql).run(match.id);
    const record = await matchRecord(match.id);
    expect(record).not.toEqual(match);
    for (const stream of streams)
      expect(await stream.next((m) => m.type === 'match')).toEqual({ type: 'match', data: record });
    // Said once: nothing more until the next change.
    expect(await streams[0]!.gets((m) => m.type === 'match', 300)).toBe(false);
    await Promise.all(streams.map((s) => s.close()));
  });

  test('a match that finishes is sent with its final score', async () => {
    const stream = await StreamClient.signedIn(two);
    const match = await openUpcoming();
    server.db
      .prepare(
        "UPDATE matches SET status = 'finished', home_score = 2, away_score = 1 WHERE id = ?",
      )
      .run(match.id);
    const sent = await stream.next((m) => m.type === 'match');
    expect(sent.data).toMatchObject({
      id: match.id,
      status: 'finished',
      home_score: 2,
      away_score: 1,
    });
    await stream.close();
  });
});

describe('the end of a session', () => {
  test("signing out closes that session's streams with 4401 within a second, not the others", async () => {
    const [ending, staying] = await Promise.all([
      signIn(server.baseUrl, 'member01'),
      signIn(server.baseUrl, 'member01'),
    ]);
    const streams = await Promise.all([
      StreamClient.signedIn(ending),
      StreamClient.signedIn(ending),
      StreamClient.signedIn(staying),
    ]);
    const from = Date.now();
    await requestJson(server.baseUrl, 'POST', '/api/v1/auth/logout', { token: ending });
    for (const stream of streams.slice(0, 2)) {
      const { code, at } = await stream.closed;
      expect(code).toBe(CLOSE.unauthorized);
      expect(at - from).toBeLessThan(1_000);
    }
    expect(streams[2]!.socket.readyState).toBe(WebSocket.OPEN);
    await streams[2]!.close();
  });

  test('a password change closes every stream of the member with 4401', async () => {
    const [first, second] = await Promise.all([
      signIn(server.baseUrl, 'member02'),
      signIn(server.baseUrl, 'member02'),
    ]);
    const streams = await Promise.all([
      StreamClient.signedIn(first),
      StreamClient.signedIn(second),
    ]);
    const changed = await requestJson(server.baseUrl, 'POST', '/api/v1/profile/password', {
      token: first,
      body: { current_password: 'demo1234', new_password: 'a-fresh-pass-9' },
    });
    expect(changed.status).toBe(200);
    for (const stream of streams) expect((await stream.closed).code).toBe(CLOSE.unauthorized);
    // The new token opens a stream again.
    await (await StreamClient.signedIn(changed.body.meta.token)).close();
    server.db
      .prepare(
        "UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE username = 'member01') WHERE username = 'member02'",
      )
      .run();
  });

  test('an expired session closes its streams with 4401 within a second, with nothing written', async () => {
    const token = await signIn(server.baseUrl, 'member01');
    const stream = await StreamClient.signedIn(token);
    const { expires_at: expiresAt } = server.db
      .prepare('SELECT expires_at FROM sessions ORDER BY id DESC LIMIT 1')
      .get() as { expires_at: number };
    const from = Date.now();
    clock = new Date(expiresAt);
    const { code, at } = await stream.closed;
    expect(code).toBe(CLOSE.unauthorized);
    expect(at - from).toBeLessThan(1_000);
  });
});

describe('caps', () => {
  test('a member has at most five streams: the sixth closes with 4429', async () => {
    const token = await signIn(server.baseUrl, 'member01');
    const other = await signIn(server.baseUrl, 'member01');
    const five = await Promise.all(Array.from({ length: 5 }, () => StreamClient.signedIn(token)));
    const sixth = StreamClient.open();
    await sixth.opened;
    sixth.send({ type: 'auth', token: other });
    expect((await sixth.closed).code).toBe(CLOSE.tooManyForMember);
    expect(five.every((s) => s.socket.readyState === WebSocket.OPEN)).toBe(true);
    // Another member is not counted against it; a freed place is taken again.
    await (await StreamClient.signedIn(await signIn(server.baseUrl, 'member02'))).close();
    await five[0]!.close();
    await (await StreamClient.signedIn(other)).close();
    await Promise.all(five.slice(1).map((s) => s.close()));
  });

  test('the server takes at most its number of streams, signed in or not', async () => {
    const small = await startTestServer({ now: () => START, stream: { ...LIMITS, maxStreams: 3 } });
    try {
      const token = await signIn(small.baseUrl, 'member01');
      const held = [StreamClient.open(small.baseUrl), StreamClient.open(small.baseUrl)];
      const third = await StreamClient.signedIn(token, small.baseUrl);
      const fourth = StreamClient.open(small.baseUrl);
      expect((await fourth.closed).code).toBe(CLOSE.tryAgainLater);
      await Promise.all([third.close(), ...held.map((s) => s.close())]);
      await (await StreamClient.signedIn(token, small.baseUrl)).close();
    } finally {
      await small.close();
    }
  });
});

describe('keeping streams healthy', () => {
  test('a stream is pinged, and one that stops answering pings is dropped', async () => {
    const token = await signIn(server.baseUrl, 'member01');
    const answering = await StreamClient.signedIn(token);
    const pinged = new Promise((resolve) => answering.socket.once('ping', resolve));
    const silent = StreamClient.open(server.baseUrl, { autoPong: false });
    await silent.opened;
    silent.send({ type: 'auth', token });
    await silent.next((m) => m.type === 'ready');
    await pinged;
    expect((await silent.closed).code).toBe(1006);
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
    await answering.close();
  });

  test("a quiet stream outlives the HTTP connections' time-outs", async () => {
    const strict = await startTestServer({
      now: () => START,
      connections: { requestTimeoutMs: 300, headersTimeoutMs: 200, idleTimeoutMs: 300 },
      stream: { ...LIMITS, pingIntervalMs: 600_000 },
    });
    try {
      const stream = await StreamClient.signedIn(
        await signIn(strict.baseUrl, 'member01'),
        strict.baseUrl,
      );
      await new Promise((resolve) => setTimeout(resolve, 1_200));
      expect(stream.socket.readyState).toBe(WebSocket.OPEN);
      await stream.close();
    } finally {
      await strict.close();
    }
  });

  test('a reader that does not keep up is cut off instead of buffered for', async () => {
    const slow = await startTestServer({
      now: () => START,
      // No pings here: a paused reader would be dropped for not answering them.
      stream: { ...LIMITS, pingIntervalMs: 600_000, maxBufferedBytes: 64 * 1024 },
    });
    try {
      const token = await signIn(slow.baseUrl, 'member01');
      const reader = await StreamClient.signedIn(token, slow.baseUrl);
      const keeping = await StreamClient.signedIn(token, slow.baseUrl);
      reader.socket.pause();
      // Long names make every match message about 30 KB; the market moves on every look.
      const move = slow.db.prepare("UPDATE matches SET league = ? WHERE status <> 'finished'");
      let round = 0;
      const deadline = Date.now() + 10_000;
      while (slow.app.velbaro.streams.size > 1 && Date.now() < deadline) {
        move.run(`${round++}`.padEnd(30_000, 'x'));
        await new Promise((resolve) => setTimeout(resolve, LIMITS.pollMs));
        keeping.messages.length = 0;
      }
      expect(slow.app.velbaro.streams.size).toBe(1);
      reader.socket.resume();
      expect((await reader.closed).code).toBe(1006);
      expect(keeping.socket.readyState).toBe(WebSocket.OPEN);
      await keeping.close();
    } finally {
      await slow.close();
    }
  });
});
