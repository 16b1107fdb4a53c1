// Records for tests: a plausible value of each with every field set, changed where a test
// says. Tests name only the fields their case is about. Also the one fake of the API client's
// surroundings: in-memory stores, answers as the HTTP adapter gives them, and an ApiClient
// that talks to a test's own fake server.

import { Bet, Match, type BetFields, type MatchFields } from './models';
import {
  ApiClient,
  type FetchLike,
  type FetchResponse,
  type LegacyStore,
  type SecureStore,
} from './services/api_client';

/** In-memory secure and legacy stores; `secure` and `legacy` are what they hold. */
export function memoryStores(
  secure: Record<string, string> = {},
  legacy: Record<string, string> = {},
): {
  secure: Record<string, string>;
  legacy: Record<string, string>;
  secureStore: SecureStore;
  legacyStore: LegacyStore;
} {
  return {
    secure,
    legacy,
    secureStore: {
      getItem: async (key) => secure[key] ?? null,
      setItem: async (key, value) => {
        secure[key] = value;
      },
      deleteItem: async (key) => {
        delete secure[key];
      },
    },
    legacyStore: {
      getItem: async (key) => legacy[key] ?? null,
      removeItem: async (key) => {
        delete legacy[key];
      },
    },
  };
}

/** An answer as the HTTP adapter gives it: `body` as JSON text (a string as it is). */
export function reply(
  body: unknown,
  status = 200,
  contentType = 'application/json',
): FetchResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const bytes = new TextEncoder().encode(text);
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    text: async () => text,
    arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer,
  };
}

export interface FakeApiOptions {
  /** The stores' contents at the start (kept up to date as the client writes). */
  secure?: Record<string, string>;
  legacy?: Record<string, string>;
  baseUrl?: string;
}

/**
 * An ApiClient whose requests go to `fetch` (the test's fake server), with in-memory
 * stores; `secure` and `legacy` show what the stores hold.
 */
export function fakeApiClient(fetch: FetchLike, options: FakeApiOptions = {}) {
  const stores = memoryStores(options.secure, options.legacy);
  const api = new ApiClient({
    baseUrl: options.baseUrl ?? 'http://127.0.0.1:9',
    fetch,
    secureStore: stores.secureStore,
    legacyStore: stores.legacyStore,
  });
  return { api, ...stores };
}

/** An upcoming Premier match, Lions (favourite) against Tigers, with both markets priced. */
export function makeMatch(overrides: Partial<MatchFields> = {}): Match {
  return new Match({
    id: 1,
    league: 'Premier',
    homeTeam: 'Lions',
    awayTeam: 'Tigers',
    favTeam: 'home',
    bodyRate: '1+50',
    ouRate: '2.5-20',
    homeOdds: 0.95,
    awayOdds: 0.9,
    overOdds: 0.85,
    underOdds: 1,
    homeOddText: '',
    awayOddText: '',
    overOddText: '',
    underOddText: '',
    kickoffTime: new Date('2024-03-05T09:00:00Z'),
    status: 'upcoming',
    homeScore: null,
    awayScore: null,
    ...overrides,
  });
}

/** A pending Body bet on the home side of Arsenal against Chelsea. */
export function makeBet(overrides: Partial<BetFields> = {}): Bet {
  return new Bet({
    choice: 'home',
    stakeAmount: 5000,
    oddText: '1+50',
    payoutAmount: 0,
    status: 'pending',
    createdAt: new Date(2024, 2, 5, 9, 5),
    league: 'Premier League',
    homeTeam: 'Arsenal',
    awayTeam: 'Chelsea',
    ...overrides,
  });
}
