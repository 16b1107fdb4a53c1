import {
  decodeStreamMessage,
  MarketStream,
  reconnectDelay,
  streamUrl,
  type StreamMessage,
  type StreamSocket,
} from './market_stream';

/** A socket the test drives by hand: it opens, answers and closes when told. */
class FakeSocket implements StreamSocket {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  closedWith: number | null = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    this.sent.push(text);
  }

  close(code?: number): void {
    this.closedWith = code ?? 1005;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  serverClose(code: number): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ code });
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup(token: () => string | null = () => 'tok-1') {
  const sockets: FakeSocket[] = [];
  const messages: StreamMessage[] = [];
  const ready: boolean[] = [];
  const stream = new MarketStream({
    url: 'ws://127.0.0.1:8787/api/v1/stream',
    token,
    onMessage: (m) => messages.push(m),
    onReady: (resumed) => ready.push(resumed),
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    random: () => 0.5,
  });
  const last = () => sockets.at(-1)!;
  return { stream, sockets, messages, ready, last };
}

const MATCH = { id: 7, league: 'L', kickoff_time: '2030-01-01T00:00:00Z', home_odds: 0.8 };

test.each([
  ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/api/v1/stream'],
  ['https://api.velbaro.app', 'wss://api.velbaro.app/api/v1/stream'],
  ['https://api.velbaro.app/member', 'wss://api.velbaro.app/member/api/v1/stream'],
])('the stream of %s is %s', (base, url) => {
  expect(streamUrl(base)).toBe(url);
});

test('signs in with its first message, never in the address, and passes messages on once ready', () => {
  const t = setup();
  t.stream.start();
  expect(t.last().url).toBe('ws://127.0.0.1:8787/api/v1/stream');
  expect(t.last().url).not.toContain('tok-1');
  t.last().open();
  expect(t.last().sent).toEqual([JSON.stringify({ type: 'auth', token: 'tok-1' })]);
  // Nothing counts before the server says the stream is ready.
  t.last().receive({ type: 'balance', data: { balance: 5 } });
  expect(t.messages).toEqual([]);
  t.last().receive({ type: 'ready' });
  expect(t.ready).toEqual([false]);
  t.last().receive({ type: 'balance', data: { balance: 995000 } });
  t.last().receive({ type: 'match', data: MATCH });
  t.last().receive({ type: 'bet', data: { id: 3, stake_amount: 5000, status: 'won' } });
  expect(t.messages.map((m) => m.type)).toEqual(['balance', 'match', 'bet']);
  expect(t.messages[0]).toEqual({ type: 'balance', balance: 995000 });
  expect(t.messages[1]).toMatchObject({ match: { id: 7, homeOdds: 0.8 } });
  expect(t.messages[2]).toMatchObject({ bet: { stakeAmount: 5000, status: 'won' } });
});

test.each([
  ['not JSON', '{'],
  ['an unknown type', { type: 'news', data: {} }],
  ['a balance that is not a number', { type: 'balance', data: { balance: '5' } }],
  ['a match of the wrong shape', { type: 'match', data: { id: 'seven' } }],
  ['a bet without data', { type: 'bet' }],
])('a message that is %s is dropped', (_name, message) => {
  expect(decodeStreamMessage(typeof message === 'string' ? message : JSON.stringify(message))).toBe(
    null,
  );
});

test('reconnects after every close, 1 s doubling to 30 s, and from 1 s again once ready', () => {
  const t = setup();
  t.stream.start();
  const pauses: number[] = [];
  for (let i = 0; i < 7; i++) {
    const before = t.sockets.length;
    t.last().serverClose(i === 0 ? 4401 : 1006);
    const started = Date.now();
    while (t.sockets.length === before) jest.advanceTimersByTime(50);
    pauses.push(Date.now() - started);
  }
  // With the jitter in the middle of its range: three quarters of each ceiling.
  expect(pauses).toEqual([750, 1500, 3000, 6000, 12000, 22500, 22500]);
  t.last().open();
  t.last().receive({ type: 'ready' });
  t.last().serverClose(1006);
  jest.advanceTimersByTime(749);
  expect(t.sockets).toHaveLength(8);
  jest.advanceTimersByTime(1);
  expect(t.sockets).toHaveLength(9);
  // A ready stream after a reconnect says so: what it missed is to be asked for.
  t.last().open();
  t.last().receive({ type: 'ready' });
  expect(t.ready).toEqual([false, true]);
});

test.each([
  [0, 0, 500],
  [0, 0.999, 1000],
  [1, 0, 1000],
  [4, 1, 16000],
  [5, 0, 15000],
  [5, 1, 30000],
  [40, 1, 30000],
])('the pause before reconnect %i with random %d is %i ms', (attempt, random, pause) => {
  expect(reconnectDelay(attempt, random)).toBe(Math.round(pause));
});

test('a return to the foreground opens a closed stream at once; an open one is kept', () => {
  const t = setup();
  t.stream.start();
  t.last().open();
  t.last().receive({ type: 'ready' });
  t.stream.resume();
  expect(t.sockets).toHaveLength(1);
  t.last().serverClose(1006);
  t.stream.resume();
  expect(t.sockets).toHaveLength(2);
  // The pause that was waiting does not open a third.
  jest.advanceTimersByTime(60_000);
  expect(t.sockets).toHaveLength(2);
});

test('stop closes the socket, ignores what it still sends and opens no other', () => {
  const t = setup();
  t.stream.start();
  const first = t.last();
  first.open();
  first.receive({ type: 'ready' });
  t.stream.stop();
  expect(first.closedWith).toBe(1000);
  first.receive({ type: 'balance', data: { balance: 1 } });
  first.serverClose(1000);
  jest.advanceTimersByTime(60_000);
  expect(t.sockets).toHaveLength(1);
  expect(t.messages).toEqual([]);
  t.stream.resume();
  expect(t.sockets).toHaveLength(1);
});

test('without a token no stream is opened; it is tried again later', () => {
  let token: string | null = null;
  const t = setup(() => token);
  t.stream.start();
  expect(t.sockets).toHaveLength(0);
  token = 'tok-2';
  jest.advanceTimersByTime(1000);
  expect(t.sockets).toHaveLength(1);
  t.last().open();
  expect(t.last().sent).toEqual([JSON.stringify({ type: 'auth', token: 'tok-2' })]);
});
