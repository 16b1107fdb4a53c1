// An early start and the client must agree to the letter on the start's requests:
// every request the client makes at start is then one of the early answers, taken once.
import { businessDateString, businessToday } from '../business_day';
import { ApiClient, MSG_TIMEOUT, type FetchInit } from '../services/api_client';
import type { EarlyOutcome, EarlyStart } from '../services/start_requests';
import { sendEarlyRequests } from './early_requests';

const BASE = 'http://127.0.0.1:8787';
const DATE = businessDateString(businessToday());

function memberBody(username: string) {
  return JSON.stringify({ data: { username, role: 'member', balance: 10, currency: 'MMK' } });
}

function client(early: EarlyStart | null, stored: string | null = 'stored') {
  const sent: { url: string; init: FetchInit }[] = [];
  const reads: string[] = [];
  const api = new ApiClient({
    baseUrl: BASE,
    earlyStart: early,
    secureStore: {
      getItem: async (key) => (reads.push(key), stored),
      setItem: async () => {},
      deleteItem: async () => {},
    },
    legacyStore: { getItem: async () => null, removeItem: async () => {} },
    fetch: async (url, init) => {
      sent.push({ url, init });
      return {
        status: 200,
        headers: { get: () => 'application/json' },
        text: async () => (url.endsWith('/me') ? memberBody('late') : '{"data":[]}'),
      };
    },
  });
  return { api, sent, reads };
}

function earlyStart(token: Promise<string | null>, outcome: (url: string) => EarlyOutcome) {
  const urls: string[] = [];
  const early = sendEarlyRequests(token, BASE, async (url, headers) => {
    urls.push(`${url} ${headers.Authorization ?? '-'}`);
    return outcome(url);
  });
  return { early, urls };
}

const answered = (url: string): EarlyOutcome =>
  url.includes('/me')
    ? { status: 200, body: memberBody('early') }
    : { status: 200, body: JSON.stringify({ data: [{ id: url.includes('finished') ? 2 : 1 }] }) };

test('the start is served by the early answers alone, each taken once', async () => {
  const { early, urls } = earlyStart(Promise.resolve('tok'), answered);
  const { api, sent, reads } = client(early);
  const user = await api.restoreUser(() => api.prefetchDashboard(DATE));
  expect(user?.username).toBe('early');
  expect(api.token).toBe('tok');
  expect(reads).toEqual([]);
  // The dashboard's first load.
  const [active, finished, bets, me] = await Promise.all([
    api.matches(DATE, 'active'),
    api.matches(DATE, 'finished'),
    api.bets(DATE),
    api.me(),
  ]);
  expect([active[0]?.id, finished[0]?.id, bets.length, me.username]).toEqual([1, 2, 1, 'early']);
  expect(sent).toEqual([]);
  expect(urls).toHaveLength(4);
  expect(urls[0]).toBe(`${BASE}/api/v1/me Bearer tok`);
  // Taken once: the next identical request goes to the server.
  await api.matches(DATE, 'active');
  expect(sent.map((s) => s.url)).toEqual([
    `${BASE}/api/v1/matches?limit=200&status=active&date=${DATE}`,
  ]);
});

test.each([
  ['no token stored', () => Promise.resolve(null), null],
  ['the unsealing failed', () => Promise.reject(new Error('no key')), 'stored'],
] as const)('with %s the client reads the store as usual', async (_name, token, expected) => {
  const { early } = earlyStart(token(), answered);
  const { api, reads, sent } = client(early, 'stored');
  const user = await api.restoreUser();
  expect(reads.length > 0).toBe(expected !== null);
  expect(api.token).toBe(expected);
  expect(user === null).toBe(expected === null);
  expect(sent.length).toBe(expected === null ? 0 : 1);
});

test('a failed early answer is the request’s answer: nothing is asked again', async () => {
  const { early } = earlyStart(Promise.resolve('tok'), (url) =>
    url.includes('/me') ? { failure: 'timeout' } : answered(url),
  );
  const { api, sent } = client(early);
  await expect(api.restoreUser()).rejects.toMatchObject({ message: MSG_TIMEOUT });
  // A token the server rejected is forgotten, as when the client asked by itself.
  const { early: rejected } = earlyStart(Promise.resolve('tok'), (url) =>
    url.includes('/me')
      ? { status: 401, body: JSON.stringify({ error: 'Session expired.' }) }
      : answered(url),
  );
  const second = client(rejected);
  await expect(second.api.restoreUser()).resolves.toBeNull();
  expect(second.api.token).toBeNull();
  expect([...sent, ...second.sent]).toEqual([]);
});
