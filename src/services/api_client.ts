// The app's one client of the member API.

import type { SidePrice } from '../betting';
import { isJsonObject, objectEntries, RecordTypeError, type JsonObject } from '../json_fields';
import { Bet, MemberStatement, Match, User } from '../models';
import { platformFetch } from '../platform/http_fetch';
import { platformLegacyStore } from '../platform/legacy_store';
import { platformSecureStore } from '../platform/secure_store';
import type { LegacyStore, SecureStore } from '../platform/store_types';
import { DEFAULT_BASE_URL, resolveBaseUrl } from './base_url';
import {
  betsRequest,
  dashboardRequests,
  matchesRequest,
  ME_REQUEST,
  REQUEST_TIMEOUT_MS,
  requestHeaders,
  requestKey,
  requestUrl,
  TOKEN_KEY,
  type EarlyOutcome,
  type EarlyStart,
} from './start_requests';
import { readBody } from './text_decoding';

export type { LegacyStore, SecureStore } from '../platform/store_types';

export { TOKEN_KEY, REQUEST_TIMEOUT_MS, DEFAULT_BASE_URL, resolveBaseUrl };
/**
 * The secure-store key of this device's key: given by the server at sign-in and sent on
 * later sign-ins, so that guesses at the account from elsewhere never keep this device out.
 * It belongs to the device, not the session: signing out keeps it.
 */
export const DEVICE_KEY_KEY = 'velbaro_device_key';
const DEVICE_KEY_HEADER = 'Device-Key';
/** How long a prefetched answer waits for the request it was made for. */
export const PREFETCH_TTL_MS = 5_000;

export const MSG_TIMEOUT = 'The server took too long to respond. Please try again.';
export const MSG_UNREACHABLE =
  'Cannot reach the server. Check your internet connection and try again.';
export const MSG_INVALID_RESPONSE = 'The server returned an invalid response.';
export const MSG_NO_DATA = 'The server response did not contain data.';
export const MSG_MEMBERS_ONLY =
  'This app is for User accounts only. Agents and admins use the Velbaro web dashboard.';
export const MSG_NO_TOKEN = 'The server did not return an access token.';
/** A sign-in answered after another sign-in or a sign-out began. */
export const MSG_SESSION_ENDED = 'The session has ended. Sign in again.';

/** The one failure type of the API layer; its message is shown to the member unchanged. */
export class ApiException extends Error {
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }
}

/**
 * A bet refused because the price or the label the member saw is no longer the side's:
 * nothing was placed, and `price` is the side's price now.
 */
export class PriceChangedException extends ApiException {
  constructor(
    message: string,
    readonly price: SidePrice,
  ) {
    super(message, 409);
    this.name = 'PriceChangedException';
  }
}

/** The current price a price-changed refusal names, or null when the body is not one. */
function changedPrice(status: number, body: JsonObject): SidePrice | null {
  if (status !== 409 || body.code !== 'price_changed') return null;
  const price = body.price;
  if (!isJsonObject(price)) return null;
  const { odds, odd_text: oddText } = price;
  if (typeof odds !== 'number' || !Number.isFinite(odds) || typeof oddText !== 'string') {
    return null;
  }
  return { odds, oddText };
}

/** The text a member is shown for a failure: an ApiException's message, else the failure's own. */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message !== '' ? error.message : error.name;
}

export class LoginResult {
  constructor(readonly user: User) {
    Object.freeze(this);
  }
}

export class BetPlacement {
  constructor(
    readonly bet: Bet,
    /** The balance after the bet; null when the server did not report one (0 is a balance). */
    readonly balance: number | null,
    /** The price the bet was recorded at; null when the answer names none. */
    readonly odds: number | null = null,
  ) {
    Object.freeze(this);
  }
}

/**
 * Whether a failed request may still have been carried out by the server: no answer
 * (time-out, no connection), a server error, or a 2xx answer that could not be read.
 * A refusal (4xx) is a clear "no".
 */
export function isUnclearOutcome(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  return error.statusCode === null || error.statusCode >= 500;
}

/** The part of a fetch answer the client reads. */
export interface FetchResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
  arrayBuffer?(): Promise<ArrayBuffer>;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponse>;

/** An answer with its status and its body read as text. */
export interface ApiResponse {
  readonly status: number;
  readonly body: string;
}

export interface SendOptions {
  body?: JsonObject;
  query?: Readonly<Record<string, string>>;
  authenticated?: boolean;
  /** The bearer token to send instead of the one held (to revoke a token not held). */
  bearer?: string;
  /** Further request headers. */
  headers?: Readonly<Record<string, string>>;
}

interface PreparedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
  /** What makes two GETs the same request: the address and the credentials. */
  readonly key: string;
}

export interface ApiClientDeps {
  baseUrl?: string;
  fetch?: FetchLike;
  secureStore?: SecureStore;
  legacyStore?: LegacyStore;
  /** The app's early start (its token and first answers), taken by this client only. */
  earlyStart?: EarlyStart | null;
}

/** A JSON number that is always written with a fraction (250 is sent as 250.0). */
export class JsonDouble {
  constructor(readonly value: number) {}
}

function encodeJson(value: unknown): string {
  if (value instanceof JsonDouble) {
    if (!Number.isFinite(value.value)) throw new Error('A stake must be a finite number.');
    return Number.isInteger(value.value) ? value.value.toFixed(1) : JSON.stringify(value.value);
  }
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  if (isJsonObject(value)) {
    const parts = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${encodeJson(value[k])}`);
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value);
}

function decodeList<T>(object: JsonObject, fromJson: (json: JsonObject) => T): T[] {
  return objectEntries(object.data).map(fromJson);
}

/** The token an answer offers, whatever else is wrong with it (so that it can be revoked). */
function offeredToken(object: JsonObject): string | null {
  const meta = object.meta;
  if (!isJsonObject(meta)) return null;
  return typeof meta.token === 'string' && meta.token !== '' ? meta.token : null;
}

/** Reads a key of "meta" that must be a text when present. */
function metaText(object: JsonObject, key: string): string | null {
  const meta = object.meta;
  if (!isJsonObject(meta)) return null;
  const value = meta[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordTypeError('answer', `meta.${key}`, 'a text');
  return value;
}

export class ApiClient {
  readonly baseUrl: string;
  private readonly fetchFn: FetchLike;
  private readonly secureStore: SecureStore;
  private readonly legacyStore: LegacyStore;
  private currentToken: string | null = null;
  /**
   * Counts sessions: every sign-in and sign-out starts a new one. An answer that brings a
   * token is kept only if no other session began while it was asked for; otherwise its
   * token is revoked and never stored.
   */
  private session = 0;
  /** The sign-out under way; every caller waits for the same one. */
  private signingOut: Promise<void> | null = null;
  private readonly prefetched = new Map<string, { at: number; answer: Promise<ApiResponse> }>();
  private early: EarlyStart | null;

  constructor(deps: ApiClientDeps = {}) {
    this.baseUrl = resolveBaseUrl(deps.baseUrl ?? process.env.EXPO_PUBLIC_API_BASE_URL);
    this.fetchFn = deps.fetch ?? platformFetch;
    this.secureStore = deps.secureStore ?? platformSecureStore;
    this.legacyStore = deps.legacyStore ?? platformLegacyStore;
    this.early = deps.earlyStart ?? null;
    this.early?.token.catch(() => {});
  }

  /**
   * The token the page's early start unsealed; its answers are then taken, each once, by
   * the first identical GET, as prefetched answers are. Null when there was no early start
   * or its unsealing failed: the store is then asked as usual.
   */
  private async takeEarlyStart(): Promise<{ token: string | null } | null> {
    const early = this.early;
    this.early = null;
    if (early === null) return null;
    let token: string | null;
    try {
      token = await early.token;
    } catch {
      return null;
    }
    for (const [key, outcome] of early.answers) {
      const answer = this.earlyAnswer(outcome);
      answer.catch(() => {});
      this.prefetched.set(key, { at: Date.now(), answer });
    }
    return { token };
  }

  /** An early outcome as `exchange` would have ended the same request. */
  private async earlyAnswer(outcome: Promise<EarlyOutcome>): Promise<ApiResponse> {
    let ended: EarlyOutcome;
    try {
      ended = await outcome;
    } catch {
      throw new ApiException(MSG_UNREACHABLE);
    }
    if ('failure' in ended) {
      throw new ApiException(ended.failure === 'timeout' ? MSG_TIMEOUT : MSG_UNREACHABLE);
    }
    const answer: ApiResponse = { status: ended.status, body: ended.body };
    if (answer.status < 200 || answer.status > 299) throw this.errorFrom(answer);
    return answer;
  }

  /** The bearer token held in memory, or null. */
  get token(): string | null {
    return this.currentToken;
  }

  async send(method: string, path: string, options: SendOptions = {}): Promise<ApiResponse> {
    if (method !== 'GET' && method !== 'POST') {
      throw new ApiException(`Unsupported HTTP method ${method}`);
    }
    const request = this.buildRequest(method, path, options);
    if (method === 'GET') {
      // An early answer, failed or not, is this request's answer: one request, one time limit.
      const early = this.takePrefetched(request.key);
      if (early) return early;
    }
    return this.exchange(request);
  }

  /**
   * Starts a GET now whose answer the first identical GET of the next few seconds
   * takes instead of asking again. The root uses it to load the dashboard's first
   * data while the stored session is still being checked.
   */
  prefetch(path: string, options: Omit<SendOptions, 'body'> = {}): void {
    const request = this.buildRequest('GET', path, options);
    const waiting = this.prefetched.get(request.key);
    // The same request already on its way (the page's early start) is not sent twice.
    if (waiting && Date.now() - waiting.at <= PREFETCH_TTL_MS) return;
    const answer = this.exchange(request);
    answer.catch(() => {});
    this.prefetched.set(request.key, { at: Date.now(), answer });
  }

  /** Keeps an answer for the next identical GET of the next few seconds, as a prefetch. */
  private keepAnswer(path: string, answer: Promise<ApiResponse>): void {
    answer.catch(() => {});
    this.prefetched.set(this.buildRequest('GET', path, {}).key, { at: Date.now(), answer });
  }

  private takePrefetched(key: string): Promise<ApiResponse> | null {
    const entry = this.prefetched.get(key);
    if (!entry) return null;
    this.prefetched.delete(key);
    return Date.now() - entry.at <= PREFETCH_TTL_MS ? entry.answer : null;
  }

  private buildRequest(method: string, path: string, options: SendOptions): PreparedRequest {
    const { body, query, authenticated = true, bearer } = options;
    const url = requestUrl(this.baseUrl, path, query);
    const base = requestHeaders(bearer ?? this.currentToken, authenticated);
    const { Authorization: authorization, ...plain } = base;
    const headers: Record<string, string> = { ...plain, ...options.headers };
    if (authorization !== undefined) headers.Authorization = authorization;
    const requestBody = method === 'POST' ? (body ? encodeJson(body) : '{}') : undefined;
    return { method, url, headers, body: requestBody, key: requestKey(url, headers) };
  }

  private async exchange(request: PreparedRequest): Promise<ApiResponse> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new ApiException(MSG_TIMEOUT));
      }, REQUEST_TIMEOUT_MS);
    });
    const run = async (): Promise<ApiResponse> => {
      const init: FetchInit = {
        method: request.method,
        headers: request.headers,
        signal: controller.signal,
      };
      if (request.body !== undefined) init.body = request.body;
      const response = await this.fetchFn(request.url, init);
      const text = await readBody(response);
      return { status: response.status, body: text };
    };
    try {
      const answer = await Promise.race([run(), deadline]);
      if (answer.status < 200 || answer.status > 299) throw this.errorFrom(answer);
      return answer;
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (timedOut) throw new ApiException(MSG_TIMEOUT);
      throw new ApiException(MSG_UNREACHABLE);
    } finally {
      clearTimeout(timer);
      // The losing side of the race may still reject; nobody waits for it.
      deadline.catch(() => {});
    }
  }

  /** The failure for a non-2xx answer, worded from its "error" and "details". */
  errorFrom(response: ApiResponse): ApiException {
    let message = `Request failed (${response.status}).`;
    let details = '';
    let price: SidePrice | null = null;
    try {
      const parsed: unknown = JSON.parse(response.body);
      if (isJsonObject(parsed)) {
        price = changedPrice(response.status, parsed);
        const error = parsed.error;
        if (error !== undefined && error !== null) {
          if (typeof error !== 'string') throw new Error('error is not a text');
          message = error;
        }
        const more = parsed.details;
        if (more !== undefined && more !== null) {
          if (typeof more !== 'string') throw new Error('details is not a text');
          details = more;
        }
      }
    } catch {
      details = '';
    }
    if (details !== '') message = `${message} ${details}`;
    if (price !== null) return new PriceChangedException(message, price);
    return new ApiException(message, response.status);
  }

  /** The answer body as a JSON object; an empty body is an empty object. */
  decode(response: ApiResponse): JsonObject {
    if (response.body.trim() === '') return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.body);
    } catch {
      throw new ApiException(MSG_INVALID_RESPONSE);
    }
    if (!isJsonObject(parsed)) throw new ApiException(MSG_INVALID_RESPONSE);
    return parsed;
  }

  dataMap(object: JsonObject): JsonObject {
    const data = object.data;
    if (!isJsonObject(data)) throw new ApiException(MSG_NO_DATA);
    return data;
  }

  /** Keeps the token, or forgets it here, in the secure store and in the legacy store. */
  async saveToken(value: string | null): Promise<void> {
    this.currentToken = value;
    if (value !== null && value !== '') {
      await this.secureStore.setItem(TOKEN_KEY, value);
    } else {
      await this.secureStore.deleteItem(TOKEN_KEY);
      // A plain copy left by an older version would sign the member in again.
      await this.legacyStore.removeItem(TOKEN_KEY);
    }
  }

  /**
   * Loads the stored token, moving it once out of the legacy preferences store; a plain
   * copy there is removed whenever it is found.
   */
  async restoreToken(): Promise<void> {
    const early = await this.takeEarlyStart();
    this.currentToken = early ? early.token : await this.secureStore.getItem(TOKEN_KEY);
    const legacy = await this.legacyStore.getItem(TOKEN_KEY);
    if (legacy === null) return;
    const moving = legacy !== '' && (this.currentToken === null || this.currentToken === '');
    if (moving) await this.secureStore.setItem(TOKEN_KEY, legacy);
    await this.legacyStore.removeItem(TOKEN_KEY);
    if (moving) this.currentToken = legacy;
  }

  /** Keeps a token the server gave in `session`, or revokes it when that session is over. */
  private async adopt(token: string, session: number): Promise<boolean> {
    if (session !== this.session) {
      await this.revoke(token);
      return false;
    }
    await this.saveToken(token);
    return true;
  }

  /** Asks the server to end the session of `token`, ignoring every failure. */
  private async revoke(token: string): Promise<void> {
    try {
      await this.send('POST', '/api/v1/auth/logout', { body: {}, bearer: token });
    } catch {
      // Signing out locally must not depend on the server.
    }
  }

  /**
   * The member of the stored token; null when there is none or the server rejected it.
   * `whileChecking` runs once a token is known, just before the server is asked.
   */
  async restoreUser(whileChecking?: () => void): Promise<User | null> {
    await this.restoreToken();
    if (this.currentToken === null || this.currentToken === '') return null;
    try {
      const checking = this.send('GET', ME_REQUEST.path);
      // The dashboard's first load asks for the member record too: it takes this answer
      // (once), so the start asks the server for it once.
      this.keepAnswer(ME_REQUEST.path, checking);
      whileChecking?.();
      return User.fromJson(this.dataMap(this.decode(await checking)));
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) {
        this.session += 1;
        await this.saveToken(null);
        return null;
      }
      throw error;
    }
  }

  /**
   * Signs out here at once: requests from now on carry no token of the ending session, and
   * the server is told to revoke it in the background (a late or lost answer changes
   * nothing). Resolves once the stores have forgotten the token. Every caller while one
   * sign-out runs shares it; a token stored by a sign-in meanwhile stays.
   */
  logout(): Promise<void> {
    this.signingOut ??= this.endSession().finally(() => {
      this.signingOut = null;
    });
    return this.signingOut;
  }

  private async endSession(): Promise<void> {
    const token = this.currentToken;
    this.session += 1;
    this.currentToken = null;
    // revoke() ignores every failure of its own.
    if (token !== null && token !== '') void this.revoke(token);
    await this.saveToken(null);
  }

  /** The device key kept by an earlier sign-in; a store that cannot be read is no key. */
  private async deviceKey(): Promise<string | null> {
    try {
      const key = await this.secureStore.getItem(DEVICE_KEY_KEY);
      return key !== null && key !== '' ? key : null;
    } catch {
      return null;
    }
  }

  async login(username: string, password: string): Promise<LoginResult> {
    const session = ++this.session;
    const deviceKey = await this.deviceKey();
    const response = await this.send('POST', '/api/v1/auth/login', {
      body: { username: username.trim(), password },
      authenticated: false,
      headers: deviceKey !== null ? { [DEVICE_KEY_HEADER]: deviceKey } : {},
    });
    const object = this.decode(response);
    const user = User.fromJson(this.dataMap(object));
    if (user.role !== 'member') {
      // The refused account must not keep a live session on the server.
      const offered = offeredToken(object);
      if (offered !== null) await this.revoke(offered);
      throw new ApiException(MSG_MEMBERS_ONLY);
    }
    const token = metaText(object, 'token');
    if (token === null || token === '') throw new ApiException(MSG_NO_TOKEN);
    const issued = metaText(object, 'device_key');
    if (issued !== null && issued !== '' && issued !== deviceKey) {
      await this.secureStore.setItem(DEVICE_KEY_KEY, issued);
    }
    if (!(await this.adopt(token, session))) throw new ApiException(MSG_SESSION_ENDED);
    return new LoginResult(user);
  }

  /** Ends every other session of the member (other phones, a copied token); how many ended. */
  async logoutOtherDevices(): Promise<number> {
    const response = await this.send('POST', '/api/v1/auth/logout-all');
    const ended = this.dataMap(this.decode(response)).ended;
    return typeof ended === 'number' ? ended : 0;
  }

  async me(): Promise<User> {
    const response = await this.send('GET', '/api/v1/me');
    return User.fromJson(this.dataMap(this.decode(response)));
  }

  /** Changes the password; a new token it brings is kept only if the session is still on. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const session = this.session;
    const response = await this.send('POST', '/api/v1/profile/password', {
      body: { current_password: currentPassword, new_password: newPassword },
    });
    const token = metaText(this.decode(response), 'token');
    if (token !== null && token !== '') await this.adopt(token, session);
  }

  async matches(date: string, status: string): Promise<Match[]> {
    const request = matchesRequest(date, status);
    const response = await this.send('GET', request.path, request);
    return decodeList(this.decode(response), Match.fromJson);
  }

  async bets(date: string): Promise<Bet[]> {
    const request = betsRequest(date);
    const response = await this.send('GET', request.path, request);
    return decodeList(this.decode(response), Bet.fromJson);
  }

  /**
   * Starts the requests of the dashboard's first full load for a business day, so that
   * they run while the stored session is checked rather than after it. The member record
   * is the token check's answer: the dashboard's first load does not ask for it again.
   */
  prefetchDashboard(date: string): void {
    for (const request of dashboardRequests(date)) this.prefetch(request.path, request);
  }

  /**
   * Places a bet. `idempotencyKey` names the attempt: the server places a repeat of it
   * (same key, same bet) once, so an attempt whose outcome was unclear can be sent again.
   * `price` is the price the member saw: the server places the bet only at that price,
   * and otherwise refuses it with a `PriceChangedException` naming the current one.
   */
  async placeBet(
    betType: string,
    choice: string,
    matchId: number,
    stakeAmount: number,
    idempotencyKey?: string,
    price?: SidePrice,
  ): Promise<BetPlacement> {
    const response = await this.send('POST', '/api/v1/bets', {
      body: {
        match_id: Math.trunc(matchId),
        bet_type: betType,
        choice,
        stake_amount: new JsonDouble(stakeAmount),
        ...(price !== undefined ? { odds: price.odds, odd_text: price.oddText } : {}),
      },
      headers: idempotencyKey !== undefined ? { 'Idempotency-Key': idempotencyKey } : {},
    });
    const object = this.decode(response);
    const data = this.dataMap(object);
    const bet = Bet.fromJson(data);
    const odds = typeof data.odds === 'number' ? data.odds : null;
    let balance: number | null = null;
    const meta = object.meta;
    if (isJsonObject(meta) && meta.balance !== undefined && meta.balance !== null) {
      if (typeof meta.balance !== 'number') {
        throw new RecordTypeError('answer', 'meta.balance', 'a number');
      }
      balance = meta.balance;
    }
    return new BetPlacement(bet, balance, odds);
  }

  async statement(date: string): Promise<MemberStatement> {
    const response = await this.send('GET', '/api/v1/statement', { query: { date } });
    return MemberStatement.fromJson(this.dataMap(this.decode(response)));
  }
}
