// The phone's entry, run as a phone host runs it: the bundle is evaluated, and the host
// then runs 'main' at once, so the root must be registered by the time evaluation ends,
// whatever the keychain and the network do. The early start asks the keychain first and
// sends the start's requests once it answers; the app's client takes each answer once.
/* eslint-disable @typescript-eslint/no-require-imports -- each test runs the entry afresh */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ApiClient as ApiClientType } from '../services/api_client';

// The first evaluation of the whole app, on a cold transform cache, is slow.
jest.setTimeout(120_000);

const mockSecure = new Map<string, string>();
const mockReadFailures = { left: 0 };
const mockEvents: string[] = [];

// The keychain answers a task later than it is asked, as a phone's does.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'when-unlocked-this-device-only',
  getItemAsync: (key: string) => {
    mockEvents.push('keychain asked');
    return new Promise((resolve, reject) =>
      setImmediate(() => {
        if (mockReadFailures.left > 0) {
          mockReadFailures.left -= 1;
          reject(new Error('keystore busy'));
        } else resolve(mockSecure.get(key) ?? null);
      }),
    );
  },
  setItemAsync: async (key: string, value: string) => void mockSecure.set(key, value),
  deleteItemAsync: async (key: string) => void mockSecure.delete(key),
}));

const TOKEN_KEY = 'velbaro_api_token';
const MEMBER = JSON.stringify({
  data: { username: 'mya', role: 'member', balance: 10, currency: 'MMK' },
});

type Answer = { status: number; body: string } | 'unreachable' | 'never';

/** The phone's fetch: each request is logged in `mockEvents` as it is sent. */
function fakeFetch(answer: (url: string) => Answer) {
  const sent: string[] = [];
  globalThis.fetch = jest.fn(async (url: string, init: { headers: Record<string, string> }) => {
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    sent.push(`${path} ${init.headers.Authorization ?? '-'}`);
    mockEvents.push(`sent ${path.split('?')[0]}`);
    const outcome = answer(path);
    if (outcome === 'unreachable') throw new TypeError('Network request failed');
    if (outcome === 'never') return new Promise<never>(() => {});
    return {
      status: outcome.status,
      headers: { get: () => 'application/json' },
      text: async () => outcome.body,
    };
  }) as unknown as typeof fetch;
  return sent;
}

const served = (path: string): Answer =>
  path.startsWith('/api/v1/me')
    ? { status: 200, body: MEMBER }
    : { status: 200, body: '{"data":[]}' };

async function settle() {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Evaluates the entry as the host does, then makes the app's client as the session does. */
async function startPhone(answer: (path: string) => Answer) {
  const { AppRegistry } = require('react-native') as typeof import('react-native');
  const register = AppRegistry.registerComponent.bind(AppRegistry);
  AppRegistry.registerComponent = (...args) => {
    // In development Expo registers a stand-in first, which the app's root replaces.
    if (mockEvents.at(-1) !== 'registered') mockEvents.push('registered');
    return register(...args);
  };
  require('../../index');
  // The host calls runApplication('main') now.
  expect(AppRegistry.getAppKeys()).toContain('main');
  mockEvents.push('evaluated');
  // The network as it is once the bundle has run (React Native sets up its own fetch).
  const sent = fakeFetch(answer);
  await settle();
  const { ApiClient } =
    require('../services/api_client') as typeof import('../services/api_client');
  const { takeEarlyStart } = require('./early_start') as typeof import('./early_start');
  const { businessDateString, businessToday } =
    require('../business_day') as typeof import('../business_day');
  const api: ApiClientType = new ApiClient({ earlyStart: takeEarlyStart() });
  return { api, sent, date: businessDateString(businessToday()) };
}

beforeEach(async () => {
  jest.resetModules();
  mockSecure.clear();
  mockReadFailures.left = 0;
  mockEvents.length = 0;
  await AsyncStorage.clear();
});

test('the root is registered before the keychain answers; then the requests go out, each taken once', async () => {
  mockSecure.set(TOKEN_KEY, 'tok');
  const { api, sent, date } = await startPhone(served);
  expect(mockEvents).toEqual([
    'keychain asked',
    'registered',
    'evaluated',
    'sent /api/v1/me',
    'sent /api/v1/matches',
    'sent /api/v1/matches',
    'sent /api/v1/bets',
  ]);
  expect(sent.every((line) => line.endsWith(' Bearer tok') || line.endsWith(' -'))).toBe(true);
  const user = await api.restoreUser(() => api.prefetchDashboard(date));
  expect(user?.username).toBe('mya');
  expect(api.token).toBe('tok');
  // The dashboard's first load, the member record included, is served by the early answers.
  await Promise.all([
    api.matches(date, 'active'),
    api.matches(date, 'finished'),
    api.bets(date),
    api.me(),
  ]);
  expect(sent).toHaveLength(4);
  expect(sent.filter((line) => line.startsWith('/api/v1/me '))).toHaveLength(1);
  // Taken once: the next identical request is asked again.
  await api.bets(date);
  expect(sent).toHaveLength(5);
});

test.each([
  ['unreachable', 'unreachable', { message: /Cannot reach the server/ }, 'tok'],
  [
    'refused (401)',
    { status: 401, body: JSON.stringify({ error: 'Session expired.' }) },
    null,
    undefined,
  ],
] as const)(
  'a token check that failed early (%s) is the answer: nothing is asked again',
  async (_name, meAnswer, failure, kept) => {
    mockSecure.set(TOKEN_KEY, 'tok');
    const { api, sent } = await startPhone((path) =>
      path.startsWith('/api/v1/me') ? (meAnswer as Answer) : served(path),
    );
    const restoring = api.restoreUser();
    if (failure === null) await expect(restoring).resolves.toBeNull();
    else await expect(restoring).rejects.toMatchObject(failure);
    expect(sent).toHaveLength(4);
    // A refused token is forgotten; one the server could not be asked about is kept.
    expect(mockSecure.get(TOKEN_KEY)).toBe(kept);
  },
);

test('an early token check with no answer ends at the time limit, once', async () => {
  mockSecure.set(TOKEN_KEY, 'tok');
  jest.useFakeTimers();
  try {
    require('../../index');
    const sent = fakeFetch((path) => (path.startsWith('/api/v1/me') ? 'never' : served(path)));
    await jest.advanceTimersByTimeAsync(0);
    const { ApiClient, MSG_TIMEOUT } =
      require('../services/api_client') as typeof import('../services/api_client');
    const { takeEarlyStart } = require('./early_start') as typeof import('./early_start');
    const api = new ApiClient({ earlyStart: takeEarlyStart() });
    const restoring = api.restoreUser();
    restoring.catch(() => {});
    await jest.advanceTimersByTimeAsync(20_000);
    await expect(restoring).rejects.toMatchObject({ message: MSG_TIMEOUT });
    expect(sent).toHaveLength(4);
    expect(mockSecure.get(TOKEN_KEY)).toBe('tok');
  } finally {
    jest.useRealTimers();
  }
});

test.each([
  ['no token is stored', async () => {}, 0, null],
  ['the token is only in the legacy store', () => AsyncStorage.setItem(TOKEN_KEY, 'old'), 1, 'old'],
  [
    'the secure store could not be read at the entry',
    async () => {
      mockSecure.set(TOKEN_KEY, 'tok');
      mockReadFailures.left = 1;
    },
    1,
    'tok',
  ],
] as const)('when %s, the entry sends nothing', async (_name, arrange, asked, token) => {
  await arrange();
  const { api, sent } = await startPhone(served);
  expect(mockEvents).toEqual(['keychain asked', 'registered', 'evaluated']);
  const user = await api.restoreUser();
  // The client finds the token as it would without an early start, moving a legacy copy.
  expect(api.token).toBe(token);
  expect(user === null).toBe(token === null);
  expect(sent).toHaveLength(asked);
  expect(mockSecure.get(TOKEN_KEY) ?? null).toBe(token);
  expect(await AsyncStorage.getItem(TOKEN_KEY)).toBeNull();
});
