// The member's live stream: matches, the balance and the member's bets pushed by the
// server as they change. It uses the platform's own global WebSocket (the browser's on the
// web, React Native's on phones), signs in with its first message (a token never goes in
// the address, which lands in logs), and reconnects after every close with a growing
// pause. A close never signs the member out: only the API's 401 does.

import { isJsonObject, type JsonObject } from '../json_fields';
import { Bet, Match } from '../models';

export const STREAM_PATH = '/api/v1/stream';
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;

/** What the stream brings, decoded. */
export type StreamMessage =
  | { readonly type: 'match'; readonly match: Match }
  | { readonly type: 'balance'; readonly balance: number }
  | { readonly type: 'bet'; readonly bet: Bet };

/** The part of a WebSocket the stream uses (the browser's and React Native's alike). */
export interface StreamSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface MarketStreamDeps {
  /** The stream's address, from the API base address (`streamUrl`). */
  url: string;
  /** The session's token now; without one no stream is opened. */
  token: () => string | null;
  onMessage: (message: StreamMessage) => void;
  /**
   * The stream is (again) signed in and sending. `resumed` is true after a reconnect:
   * what changed while it was closed has not been pushed, and is to be asked for.
   */
  onReady?: (resumed: boolean) => void;
  /** Opens a socket; the platform's global WebSocket by default. */
  openSocket?: (url: string) => StreamSocket;
  /** For the jitter of the pauses between reconnects: a number in [0, 1). */
  random?: () => number;
}

/** The stream's address: the API base address with ws/wss for http/https. */
export function streamUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http(s?):/i, (_m, s: string) => `ws${s}:`)}${STREAM_PATH}`;
}

/**
 * The pause before reconnect number `attempt` (0 for the first after a close): 1 s
 * doubling up to 30 s, of which a random part, so that many phones that lost the server
 * together do not all come back in the same second.
 */
export function reconnectDelay(attempt: number, random: number): number {
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(attempt, 15));
  return Math.round(ceiling / 2 + (ceiling / 2) * random);
}

/** A pushed message decoded, or null when it is not one this app knows. */
export function decodeStreamMessage(text: unknown): StreamMessage | 'ready' | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed)) return null;
  if (parsed.type === 'ready') return 'ready';
  const data = parsed.data;
  try {
    switch (parsed.type) {
      case 'match':
        return isJsonObject(data) ? { type: 'match', match: Match.fromJson(data) } : null;
      case 'bet':
        return isJsonObject(data) ? { type: 'bet', bet: Bet.fromJson(data) } : null;
      case 'balance':
        return balanceOf(data);
      default:
        return null;
    }
  } catch {
    // A record of the wrong shape is dropped; the 30-second refresh brings the truth.
    return null;
  }
}

function balanceOf(data: unknown): StreamMessage | null {
  if (!isJsonObject(data)) return null;
  const { balance } = data as JsonObject;
  return typeof balance === 'number' && Number.isFinite(balance)
    ? { type: 'balance', balance }
    : null;
}

const OPEN = 1;

function platformSocket(url: string): StreamSocket {
  return new WebSocket(url) as unknown as StreamSocket;
}

export class MarketStream {
  private readonly deps: MarketStreamDeps;
  private socket: StreamSocket | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Reconnects since the stream was last ready. */
  private attempt = 0;
  private running = false;
  private ready = false;
  private wasReady = false;

  constructor(deps: MarketStreamDeps) {
    this.deps = deps;
  }

  /** Signed in and sending. */
  get isReady(): boolean {
    return this.ready;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.connect();
  }

  /** Closes the stream for good (until `start`). */
  stop(): void {
    this.running = false;
    this.clearTimer();
    this.drop(1000);
  }

  /**
   * The app is back in the foreground: a stream that is not sending is opened again now
   * rather than after its pause (a phone's socket rarely survives the background).
   */
  resume(): void {
    // A stream that is sending, or still signing in, is left as it is.
    if (!this.running || this.socket !== null) return;
    this.clearTimer();
    this.attempt = 0;
    this.drop(1000);
    this.connect();
  }

  private connect(): void {
    this.timer = null;
    if (!this.running) return;
    const token = this.deps.token();
    if (token === null || token === '') {
      this.scheduleReconnect();
      return;
    }
    let socket: StreamSocket;
    try {
      socket = (this.deps.openSocket ?? platformSocket)(this.deps.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      socket.send(JSON.stringify({ type: 'auth', token }));
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      const message = decodeStreamMessage(event.data);
      if (message === 'ready') {
        this.ready = true;
        this.attempt = 0;
        const resumed = this.wasReady;
        this.wasReady = true;
        this.deps.onReady?.(resumed);
      } else if (message !== null && this.ready) {
        this.deps.onMessage(message);
      }
    };
    socket.onerror = () => {
      // A close follows every error; it is handled there.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (!this.running || this.timer !== null) return;
    const delay = reconnectDelay(this.attempt, (this.deps.random ?? Math.random)());
    this.attempt += 1;
    this.timer = setTimeout(() => this.connect(), delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Forgets the socket (its late events are ignored) and closes it. */
  private drop(code: number): void {
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (socket === null) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = () => {};
    try {
      if (socket.readyState <= OPEN) socket.close(code);
    } catch {
      // Closing a socket that is already going cannot fail in a way that matters.
    }
  }
}
