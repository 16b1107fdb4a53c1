// Slow or idle clients cannot hold connections open.
import { connect, type Socket } from 'node:net';

import { startTestServer, type TestServer } from './testing';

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
    ]).toEqual([10_000, 5_000, 30_000, 5_000, 1_024]);
  } finally {
    await plain.close();
  }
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
