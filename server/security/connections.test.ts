// Slow or idle clients cannot hold connections open.
import { connect, type Socket } from 'node:net';

import { requestFrom, signIn, startTestServer, type TestServer } from '../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    connections: { requestTimeoutMs: 1_000, headersTimeoutMs: 800, idleTimeoutMs: 1_500 },
  });
});
afterAll(() => server.close());

function open(): Promise<Socket> {
  const { port } = new URL(server.baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Writes `chunks` one by one, `everyMs` apart, until the server closes; resolves with what it sent and when. */
function trickle(socket: Socket, chunks: string[], everyMs: number) {
  const started = Date.now();
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (text: string) => (received += text));
  const timer = setInterval(() => {
    const next = chunks.shift();
    if (next !== undefined && socket.writable) socket.write(next);
  }, everyMs);
  return new Promise<{ afterMs: number; received: string }>((resolve) => {
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ afterMs: Date.now() - started, received });
    });
  });
}

test('a body sent a byte at a time is cut off by the request time-out', async () => {
  const socket = await open();
  socket.write(
    'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
  );
  const { afterMs, received } = await trickle(socket, Array(100).fill('{'), 200);
  expect(afterMs).toBeLessThan(3_000);
  expect(received).toMatch(/^HTTP\/1\.1 408/);
});

test('headers sent a line at a time are cut off by the header time-out', async () => {
  const socket = await open();
  const lines = Array.from({ length: 50 }, (_, i) => `X-Slow-${i}: 1\r\n`);
  const { afterMs } = await trickle(socket, ['GET /api/v1/matches HTTP/1.1\r\n', ...lines], 200);
  expect(afterMs).toBeLessThan(3_000);
});

test('a connection that sends nothing is closed', async () => {
  const socket = await open();
  const { afterMs } = await trickle(socket, [], 1_000);
  expect(afterMs).toBeLessThan(3_500);
});

test('the server runs with time-outs and a connection cap by default', async () => {
  const plain = await startTestServer();
  try {
    const http = plain.app.server;
    expect([
      http.requestTimeout,
      http.headersTimeout,
      http.timeout,
      http.keepAliveTimeout,
      http.maxConnections,
    ]).toEqual([10_000, 5_000, 30_000, 5_000, 1_025]);
    // (One above the cap of 1,024: a newcomer at the cap takes an idle connection's place.)
  } finally {
    await plain.close();
  }
});

describe('connections shared between addresses', () => {
  /**
   * Keeps `total` sockets open from `addresses` (in turn), opening each again when the
   * server closes it; every other one trickles a request a header line at a time.
   */
  function holdSockets(target: TestServer, addresses: string[], total: number) {
    const { port } = new URL(target.baseUrl);
    let running = true;
    let opened = 0;
    const timers = new Set<NodeJS.Timeout>();
    const sockets = new Set<Socket>();
    const openOne = (n: number) => {
      if (!running) return;
      opened += 1;
      const socket = connect({
        port: Number(port),
        host: '127.0.0.1',
        localAddress: addresses[n % addresses.length],
      });
      sockets.add(socket);
      socket.on('error', () => {});
      if (n % 2 === 1) {
        socket.once('connect', () => {
          socket.write('GET /api/v1/matches HTTP/1.1\r\n');
          const drip = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 500);
          timers.add(drip);
          socket.once('close', () => {
            clearInterval(drip);
            timers.delete(drip);
          });
        });
      }
      socket.once('close', () => {
        sockets.delete(socket);
        const again = setTimeout(() => {
          timers.delete(again);
          openOne(n);
        }, 100);
        timers.add(again);
      });
    };
    for (let n = 0; n < total; n += 1) openOne(n);
    return {
      opened: () => opened,
      stop: () => {
        running = false;
        for (const timer of timers) clearTimeout(timer);
        for (const socket of sockets) socket.destroy();
      },
    };
  }

  test.each([
    ['one address', 1],
    ['50 addresses', 50],
  ])(
    '1,100 idle and slow sockets from %s leave a member answered',
    async (_case, count) => {
      const target = await startTestServer();
      const addresses = Array.from({ length: count }, (_, i) => `127.0.40.${i + 1}`);
      const hold = holdSockets(target, addresses, 1_100);
      try {
        const token = await signIn(target.baseUrl, 'member01');
        await new Promise((done) => setTimeout(done, 1_000));
        let answered = 0;
        const tries = 40;
        for (let i = 0; i < tries; i += 1) {
          const answer = await requestFrom('127.0.0.1', target.baseUrl, 'GET', '/api/v1/me', {
            token,
          }).catch(() => null);
          if (answer?.status === 200) answered += 1;
          await new Promise((done) => setTimeout(done, 25));
        }
        expect(hold.opened()).toBeGreaterThanOrEqual(1_100);
        expect(answered / tries).toBeGreaterThanOrEqual(0.95);
      } finally {
        hold.stop();
        await target.close();
      }
    },
    30_000,
  );
});

test('closing the server does not wait for a connection that never sent a request', async () => {
  const idle = await startTestServer();
  const { port } = new URL(idle.baseUrl);
  const socket = await new Promise<Socket>((resolve, reject) => {
    const s = connect(Number(port), '127.0.0.1', () => resolve(s));
    s.on('error', reject);
  });
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const started = Date.now();
  await idle.close();
  await closed;
  expect(Date.now() - started).toBeLessThan(1_000);
});

test('closing the server lets an answer in flight finish, then closes its connection', async () => {
  const slow = await startTestServer({ latencyMs: 400 });
  try {
    const answer = fetch(`${slow.baseUrl}/api/v1/matches`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    const closed = slow.close();
    expect((await answer).status).toBe(200);
    await closed;
    expect(Date.now() - started).toBeLessThan(1_500);
  } catch (error) {
    await slow.close().catch(() => {});
    throw error;
  }
});
