// The live streams of GET /api/v1/stream: who is connected, who has signed in, and what
// each is sent. Every `pollMs` the hub looks at the database (market_watch.ts) and sends
// the changes; it also checks each stream's session, so a sign-out, a password change
// or an expiry ends that session's streams within a second.
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { authenticate, sessionIsLive, type Session } from '../security/sessions';
import { MarketWatch, type StreamMessage } from './market_watch';

export interface StreamLimits {
  /** The first message must authenticate within this. */
  authTimeoutMs: number;
  /** A ping this often; a stream that has not answered the last one is dropped. */
  pingIntervalMs: number;
  /** How often the database is looked at for changes (and sessions checked). */
  pollMs: number;
  /** Sessions are checked at least this often even when nothing was written. */
  sessionCheckMs: number;
  /** Streams of one account at once; one more is closed with 4429. */
  maxPerMember: number;
  /** Streams of the whole server at once, signed in or not; more are closed with 1013. */
  maxStreams: number;
  /** Bytes waiting to be sent to one stream; a reader this far behind is cut off. */
  maxBufferedBytes: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  authTimeoutMs: 5_000,
  pingIntervalMs: 25_000,
  pollMs: 200,
  sessionCheckMs: 500,
  maxPerMember: 5,
  maxStreams: 512,
  maxBufferedBytes: 256 * 1024,
};

/** Every message, either way, is smaller than this. */
export const MAX_MESSAGE_BYTES = 64 * 1024;

/** Close codes of the stream. */
export const CLOSE = {
  /** No token, a late one, a bad one, or the session ended. */
  unauthorized: 4401,
  /** The account already has its most streams. */
  tooManyForMember: 4429,
  /** The server has its most streams. */
  tryAgainLater: 1013,
  /** A message the stream does not take. */
  policy: 1008,
} as const;

interface Stream {
  socket: WebSocket;
  session: Session | null;
  /** Whether the last ping was answered. */
  alive: boolean;
  authTimer: NodeJS.Timeout | null;
}

/** The upgrade request read as if its Authorization header carried the token. */
function withToken(request: FastifyRequest, token: string): FastifyRequest {
  return Object.create(request, {
    headers: { value: { ...request.headers, authorization: `Bearer ${token}` } },
  }) as FastifyRequest;
}

function authToken(data: string): string | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { type, token } = message as { type?: unknown; token?: unknown };
  return type === 'auth' && typeof token === 'string' && token !== '' ? token : null;
}

export class StreamHub {
  private readonly streams = new Set<Stream>();
  private readonly bySelector = new Map<string, Set<Stream>>();
  private readonly byMember = new Map<number, Set<Stream>>();
  private watch: MarketWatch | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private pingTimer: NodeJS.Timeout | null = null;
  private lastSessionCheck = 0;
  private closed = false;

  constructor(
    private readonly ctx: AppContext,
    readonly limits: StreamLimits,
    /** The request log: one line per stream when it ends (never a token). */
    private readonly writeLine: (line: string) => void = () => {},
  ) {}

  get size(): number {
    return this.streams.size;
  }

  /** A socket just upgraded on GET /api/v1/stream. */
  accept(socket: WebSocket, request: FastifyRequest): void {
    const openedAt = performance.now();
    socket.once('close', () => {
      const ms = (performance.now() - openedAt).toFixed(1);
      this.writeLine(`${this.ctx.now().toISOString()} GET /api/v1/stream 101 ${ms}ms`);
    });
    if (this.closed || this.streams.size >= this.limits.maxStreams) {
      socket.close(CLOSE.tryAgainLater, 'Too many streams; try again later.');
      return;
    }
    const stream: Stream = { socket, session: null, alive: true, authTimer: null };
    this.streams.add(stream);
    this.startTimers();
    stream.authTimer = setTimeout(() => {
      stream.authTimer = null;
      if (!stream.session) socket.close(CLOSE.unauthorized, 'Authenticate first.');
    }, this.limits.authTimeoutMs);
    socket.on('pong', () => {
      stream.alive = true;
    });
    socket.on('message', (data, isBinary) => {
      if (stream.session) return; // nothing else is asked of a client
      const token = isBinary ? null : authToken(String(data));
      if (!token) {
        socket.close(CLOSE.unauthorized, 'Authenticate first.');
        return;
      }
      this.authenticate(stream, request, token);
    });
    socket.on('close', () => this.forget(stream));
  }

  private authenticate(stream: Stream, request: FastifyRequest, token: string): void {
    const { socket } = stream;
    if (stream.authTimer) clearTimeout(stream.authTimer);
    stream.authTimer = null;
    let session: Session;
    try {
      session = authenticate(this.ctx, withToken(request, token));
    } catch (error) {
      if (error instanceof ApiError) socket.close(CLOSE.unauthorized, 'Sign in again.');
      else this.fail(stream, error);
      return;
    }
    const userId = session.user.id;
    const own = this.byMember.get(userId) ?? new Set<Stream>();
    if (own.size >= this.limits.maxPerMember) {
      socket.close(CLOSE.tooManyForMember, 'Too many streams for this account.');
      return;
    }
    stream.session = session;
    own.add(stream);
    this.byMember.set(userId, own);
    const peers = this.bySelector.get(session.selector) ?? new Set<Stream>();
    peers.add(stream);
    this.bySelector.set(session.selector, peers);
    this.startWatching().watch(userId);
    this.send(stream, { type: 'ready' });
  }

  private forget(stream: Stream): void {
    if (!this.streams.delete(stream)) return;
    if (stream.authTimer) clearTimeout(stream.authTimer);
    const { session } = stream;
    if (session) {
      const userId = session.user.id;
      const own = this.byMember.get(userId);
      own?.delete(stream);
      if (own && own.size === 0) {
        this.byMember.delete(userId);
        this.watch?.unwatch(userId);
      }
      const peers = this.bySelector.get(session.selector);
      peers?.delete(stream);
      if (peers && peers.size === 0) this.bySelector.delete(session.selector);
    }
    if (this.streams.size === 0) this.stopTimers();
  }

  /** Sends one message; a reader too far behind is cut off instead of being buffered for. */
  private send(stream: Stream, message: StreamMessage | string): void {
    const { socket } = stream;
    if (socket.readyState !== socket.OPEN) return;
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    if (Buffer.byteLength(text) >= MAX_MESSAGE_BYTES) {
      // Records are far smaller; one this size is left to the app's next refresh.
      this.writeLine(`GET /api/v1/stream: a message of ${Buffer.byteLength(text)} bytes not sent`);
      return;
    }
    socket.send(text);
    if (socket.bufferedAmount > this.limits.maxBufferedBytes) {
      socket.terminate();
      this.forget(stream);
    }
  }

  private startWatching(): MarketWatch {
    this.watch ??= new MarketWatch(this.ctx.db);
    return this.watch;
  }

  private startTimers(): void {
    if (this.pollTimer) return;
    this.lastSessionCheck = Date.now();
    this.pollTimer = setInterval(() => this.tick(), this.limits.pollMs);
    this.pingTimer = setInterval(() => this.ping(), this.limits.pingIntervalMs);
  }

  private stopTimers(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pollTimer = null;
    this.pingTimer = null;
    // With nobody listening there is nothing to compare with: the next stream starts afresh.
    this.watch = null;
  }

  private ping(): void {
    for (const stream of this.streams) {
      if (!stream.alive) {
        stream.socket.terminate();
        this.forget(stream);
        continue;
      }
      stream.alive = false;
      stream.socket.ping();
    }
  }

  /** A stream (or the hub's look, with none) that met an error of the server's own. */
  private fail(stream: Stream | null, error: unknown): void {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    this.writeLine(`error in GET /api/v1/stream: ${text}`);
    if (stream) {
      stream.socket.close(1011, 'Server error.');
      this.forget(stream);
    }
  }

  /** One look: sessions first (an ended one is sent nothing more), then the changes. */
  private tick(): void {
    try {
      this.look();
    } catch (error) {
      // The next look tries again; a timer must not take the server down.
      this.fail(null, error);
    }
  }

  private look(): void {
    const changes = this.watch?.look() ?? null;
    const now = Date.now();
    if (changes || now - this.lastSessionCheck >= this.limits.sessionCheckMs) {
      this.lastSessionCheck = now;
      this.checkSessions();
    }
    if (!changes) return;
    const signedIn = [...this.streams].filter((s) => s.session !== null);
    for (const message of changes.matches) {
      const text = JSON.stringify(message);
      for (const stream of signedIn) this.send(stream, text);
    }
    for (const [userId, messages] of changes.members) {
      const own = this.byMember.get(userId);
      if (!own) continue;
      for (const message of messages) {
        const text = JSON.stringify(message);
        for (const stream of [...own]) this.send(stream, text);
      }
    }
  }

  private checkSessions(): void {
    for (const [, peers] of this.bySelector) {
      const first = peers.values().next().value;
      if (!first?.session || sessionIsLive(this.ctx, first.session)) continue;
      for (const stream of [...peers]) {
        stream.socket.close(CLOSE.unauthorized, 'Sign in again.');
        this.forget(stream);
      }
    }
  }

  /** Ends every stream (the server is closing). */
  close(): void {
    this.closed = true;
    for (const stream of [...this.streams]) {
      stream.socket.close(1001, 'The server is shutting down.');
      this.forget(stream);
    }
    this.stopTimers();
  }
}
