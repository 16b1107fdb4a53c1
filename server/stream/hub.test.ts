// The hub's own timings, as shipped (5 s to sign in, a ping every 25 s, a session's end
// and a change within a second), on jest's fake clock with a stand-in socket.
import type { FastifyRequest } from 'fastify';
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';

import type { AppContext } from '../context';
import { signIn, startTestServer, type TestServer } from '../testing';
import { CLOSE, DEFAULT_STREAM_LIMITS, StreamHub } from './hub';

const NOW = new Date('2024-03-05T09:00:00.000Z');
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  token = await signIn(server.baseUrl, 'member01');
});
afterAll(() => server.close());
afterEach(() => jest.useRealTimers());

class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly sent: { type: string }[] = [];
  pings = 0;
  closedWith: number | null = null;
  terminated = false;
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  ping() {
    this.pings += 1;
  }
  close(code: number) {
    this.closedWith ??= code;
    this.readyState = 2;
    this.emit('close');
  }
  terminate() {
    this.terminated = true;
    this.readyState = 3;
    this.emit('close');
  }
}

function connect(hub: StreamHub, first?: unknown): FakeSocket {
  const socket = new FakeSocket();
  const request = { headers: {} } as FastifyRequest;
  hub.accept(socket as unknown as WebSocket, request);
  if (first !== undefined) socket.emit('message', Buffer.from(JSON.stringify(first)), false);
  return socket;
}

/** The server's clock as the hub reads it. */
let clock = NOW;
afterEach(() => {
  clock = NOW;
});

function shippedHub(): StreamHub {
  jest.useFakeTimers({ now: Date.now() });
  const ctx = { db: server.db, now: () => clock } as AppContext;
  return new StreamHub(ctx, DEFAULT_STREAM_LIMITS);
}

test('a stream that has not signed in within 5 s is closed with 4401', () => {
  const hub = shippedHub();
  const socket = connect(hub);
  jest.advanceTimersByTime(4_999);
  expect(socket.closedWith).toBeNull();
  jest.advanceTimersByTime(1);
  expect(socket.closedWith).toBe(CLOSE.unauthorized);
  expect(hub.size).toBe(0);
});

test('a signed-in stream is pinged every 25 s and dropped once a ping goes unanswered', () => {
  const hub = shippedHub();
  const socket = connect(hub, { type: 'auth', token });
  expect(socket.sent).toEqual([{ type: 'ready' }]);
  jest.advanceTimersByTime(24_999);
  expect(socket.pings).toBe(0);
  jest.advanceTimersByTime(1);
  expect(socket.pings).toBe(1);
  socket.emit('pong');
  jest.advanceTimersByTime(25_000);
  expect([socket.pings, socket.terminated]).toEqual([2, false]);
  jest.advanceTimersByTime(25_000);
  expect(socket.terminated).toBe(true);
  hub.close();
});

test('a change and a session ended without a write both reach the stream within a second', () => {
  const hub = shippedHub();
  const socket = connect(hub, { type: 'auth', token });
  const match = server.db
    .prepare("SELECT id FROM matches WHERE status = 'upcoming' ORDER BY id LIMIT 1")
    .get() as { id: number };
  server.db.prepare('UPDATE matches SET over_odds = over_odds - 0.01 WHERE id = ?').run(match.id);
  jest.advanceTimersByTime(1_000);
  expect(socket.sent.filter((m) => m.type === 'match')).toHaveLength(1);

  // Expired with nothing written: found by the session lookup on the hub's own round.
  jest.advanceTimersByTime(5_000);
  expect(socket.closedWith).toBeNull();
  clock = new Date(NOW.getTime() + 8 * 86_400_000);
  jest.advanceTimersByTime(1_000);
  expect(socket.closedWith).toBe(CLOSE.unauthorized);
  hub.close();
});

test('a reader more than the bound behind is cut off at the next message', () => {
  const hub = shippedHub();
  const slow = connect(hub, { type: 'auth', token });
  const quick = connect(hub, { type: 'auth', token });
  slow.bufferedAmount = DEFAULT_STREAM_LIMITS.maxBufferedBytes + 1;
  server.db
    .prepare("UPDATE matches SET home_odds = home_odds + 0.01 WHERE status = 'upcoming'")
    .run();
  jest.advanceTimersByTime(DEFAULT_STREAM_LIMITS.pollMs);
  expect([slow.terminated, quick.terminated]).toEqual([true, false]);
  expect(quick.sent.filter((m) => m.type === 'match').length).toBeGreaterThan(0);
  hub.close();
});

test('a message of 64 KiB or more is never sent', () => {
  const hub = shippedHub();
  const socket = connect(hub, { type: 'auth', token });
  const [big, small] = server.db
    .prepare("SELECT id, league FROM matches WHERE status = 'upcoming' ORDER BY id LIMIT 2")
    .all() as { id: number; league: string }[];
  const setLeague = server.db.prepare('UPDATE matches SET league = ? WHERE id = ?');
  setLeague.run('x'.repeat(64 * 1024), big!.id);
  setLeague.run(`${small!.league} `, small!.id);
  jest.advanceTimersByTime(DEFAULT_STREAM_LIMITS.pollMs);
  const sent = socket.sent as { type: string; data?: { id: number } }[];
  expect(sent.filter((m) => m.type === 'match').map((m) => m.data?.id)).toEqual([small!.id]);
  setLeague.run(big!.league, big!.id);
  setLeague.run(small!.league, small!.id);
  hub.close();
});
