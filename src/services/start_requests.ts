// What the app asks the member API for first. The client and the early starts
// (src/startup/) build these requests to the letter, so that the client recognises the
// answers of an early start as its own.

/** Where the member's token is kept in the secure store. */
export const TOKEN_KEY = 'velbaro_api_token';
/** The one time limit of a request, from when it is sent. */
export const REQUEST_TIMEOUT_MS = 20_000;

export interface StartRequest {
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly authenticated?: boolean;
}

/** The address of a request: the base, the path, and the query in its given order. */
export function requestUrl(
  baseUrl: string,
  path: string,
  query: Readonly<Record<string, string>> | undefined,
): string {
  const entries = query ? Object.entries(query) : [];
  if (entries.length === 0) return baseUrl + path;
  return `${baseUrl}${path}?${entries
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')}`;
}

/** The headers of a GET or POST, with the bearer token when it is sent. */
export function requestHeaders(
  token: string | null,
  authenticated: boolean,
): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (authenticated && token !== null && token !== '') headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** What makes two GETs the same request: the address and the credentials. */
export function requestKey(url: string, headers: Readonly<Record<string, string>>): string {
  return `${url}\n${headers.Authorization ?? ''}`;
}

export function matchesRequest(date: string, status: string): StartRequest {
  const query: Record<string, string> = { limit: '200' };
  if (status !== '') query.status = status;
  if (date !== '') query.date = date;
  return { path: '/api/v1/matches', query, authenticated: false };
}

export function betsRequest(date: string): StartRequest {
  return date !== '' ? { path: '/api/v1/bets', query: { date } } : { path: '/api/v1/bets' };
}

export const ME_REQUEST: StartRequest = { path: '/api/v1/me' };

/** The dashboard's first full load for a business day, beside the token check. */
export function dashboardRequests(date: string): StartRequest[] {
  return [matchesRequest(date, 'active'), matchesRequest(date, 'finished'), betsRequest(date)];
}

/** How a request of an early start ended. */
export type EarlyOutcome =
  | { readonly status: number; readonly body: string }
  | { readonly failure: 'timeout' | 'unreachable' };

/** What an early start hands to the client: the stored token and the answers. */
export interface EarlyStart {
  /** The stored token (null when none is stored); rejects when it could not be unsealed. */
  readonly token: Promise<string | null>;
  /** Each request sent, by its key, with its outcome; complete once `token` has settled. */
  readonly answers: ReadonlyMap<string, Promise<EarlyOutcome>>;
}
