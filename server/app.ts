import fastifyCompress from '@fastify/compress';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';

import type { AppContext } from './context';
import { openDatabase, removeDatabase, type Db } from './db/db';
import { ApiError } from './errors';
import { shareConnections } from './security/connection_shares';
import { DEFAULT_HASH_QUEUE, HashQueue, type HashQueueLimits } from './security/hash_queue';
import { DEVICE_KEY_HEADER } from './security/known_devices';
import {
  DEFAULT_LOGIN_LIMITS,
  LoginLimiter,
  PasswordChangeLimiter,
  type LoginLimits,
} from './security/login_limiter';
import { openApiRoute, registerOpenApi } from './openapi';
import { accountRoutes } from './routes/account';
import { betRoutes } from './routes/bets';
import { matchRoutes } from './routes/matches';
import { statementRoutes } from './routes/statement';
import { DEFAULT_SCRYPT, hashPassword, type ScryptParams } from './security/security';
import { registerSecurityHeaders } from './security/security_headers';
import { DEFAULT_SEED_PASSWORD, seedDatabase } from './seed';
import { closeConnectionsOnShutdown } from './shutdown';
import { startMarket, type MarketSimulator, type RunningMarket } from './market/simulator';
import { checkStaticRoot, registerStaticSite, type StaticSite } from './security/static_site';
import {
  DEFAULT_STREAM_LIMITS,
  MAX_MESSAGE_BYTES,
  StreamHub,
  type StreamLimits,
} from './stream/hub';
import { streamRoutes } from './stream/route';

export interface ServerOptions {
  /** SQLite file; created, migrated and seeded when new. */
  dbPath: string;
  /** Start from a fresh seed, deleting the existing database. */
  reset?: boolean;
  /** Password of every seeded account. */
  seedPassword?: string;
  /** A folder (the web build) served at "/" with index.html for the app's own paths. */
  staticDir?: string;
  /** Origin of the API when the web build calls one other than its own (allowed by its CSP). */
  apiOrigin?: string;
  /** Delay of every /api answer, to try the app on a slow network. */
  latencyMs?: number;
  /** One line per request: true writes to stdout, a function receives the lines. */
  logger?: boolean | ((line: string) => void);
  /** The server's clock; seeds, sessions, limits and betting all read it. */
  now?: () => Date;
  passwordHashing?: ScryptParams;
  loginLimits?: Partial<LoginLimits>;
  hashQueue?: Partial<HashQueueLimits>;
  connections?: Partial<ConnectionLimits>;
  tokenTtlMs?: number;
  /** Run the market simulator (off when absent); see simulator.ts. */
  simulate?: SimulateOptions;
  /** Timings and caps of GET /api/v1/stream; see stream/hub.ts. */
  stream?: Partial<StreamLimits>;
}

export interface SimulateOptions {
  /** Seed of its random source (default: a random one). */
  seed?: number;
  /** How many times faster than the clock match time runs (default 1). */
  speed?: number;
  /** Wall time between steps (default 3000 ms); 0 steps only when `step()` is called. */
  stepMs?: number;
}

/** How long a client may take and how many may connect at once. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** The headers must arrive within this. */
  headersTimeoutMs: number;
  /** A connection with nothing received or sent for this long is closed (plus `latencyMs`). */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections at once; at the cap a newcomer takes the place of an idle one of the address with most. */
  maxConnections: number;
  /** Connections at once from one address (an IPv6 /64); more are closed as they open. */
  perAddress: number;
  /** A connection that has sent nothing for this long after opening is closed. */
  silentMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 10_000,
  headersTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_024,
  perAddress: 64,
  silentMs: 2_000,
};

export interface ServerState {
  db: Db;
  /** Whether this start created the demo data. */
  seeded: boolean;
  /** The market simulator, when one runs. */
  simulator: MarketSimulator | null;
  /** The live streams of GET /api/v1/stream. */
  streams: StreamHub;
}

declare module 'fastify' {
  interface FastifyInstance {
    velbaro: ServerState;
  }
}

const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 3_600_000;
const BODY_LIMIT_BYTES = 16 * 1024;

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

const API_ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'Idempotency-Key',
  DEVICE_KEY_HEADER,
];

function pathOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

function lineWriter(logger: ServerOptions['logger']): (line: string) => void {
  if (typeof logger === 'function') return logger;
  if (logger) return (line) => process.stdout.write(`${line}\n`);
  return () => {};
}

/** Readable texts for the framework's own refusals of a request. */
const FRAMEWORK_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
};

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

function describeValidation(
  issues: readonly ValidationIssue[],
  context: string | undefined,
): string {
  return issues
    .map((issue) => {
      const field = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
      if (issue.keyword === 'additionalProperties')
        return `unknown field "${String(issue.params.additionalProperty)}"`;
      if (issue.keyword === 'required')
        return `missing field "${String(issue.params.missingProperty)}"`;
      if (field === '' && issue.keyword === 'type') {
        return context === 'body'
          ? 'the body must be a JSON object'
          : `the ${context ?? 'request'} is not valid`;
      }
      return `${field === '' ? (context ?? 'request') : `"${field}"`} ${issue.message ?? 'is not valid'}`;
    })
    .join('; ');
}

function sendError(
  reply: FastifyReply,
  status: number,
  error: string,
  details?: string,
  fields: Record<string, unknown> = {},
) {
  return reply.code(status).send(details ? { error, details, ...fields } : { error, ...fields });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const writeLine = lineWriter(options.logger);
  const hashing = options.passwordHashing ?? DEFAULT_SCRYPT;
  const latencyMs = options.latencyMs ?? 0;

  // A folder that must not be published is refused before anything is created or deleted.
  const staticDir = options.staticDir
    ? checkStaticRoot(resolve(options.staticDir), options.dbPath)
    : null;
  if (options.reset) removeDatabase(options.dbPath);
  const db = openDatabase(options.dbPath);
  let seeded = false;
  let dummyHash: string;
  let market: RunningMarket;
  try {
    const { users } = db.prepare('SELECT COUNT(*) AS users FROM users').get() as { users: number };
    const seeding =
      users === 0
        ? seedDatabase(db, {
            now: now(),
            password: options.seedPassword ?? DEFAULT_SEED_PASSWORD,
            hashing,
          })
        : Promise.resolve();
    [dummyHash] = await Promise.all([
      hashPassword(randomBytes(18).toString('base64'), hashing),
      seeding,
    ]);
    seeded = users === 0;
    market = startMarket(db, now, options.simulate, writeLine);
  } catch (error) {
    db.close();
    throw error;
  }

  const ctx: AppContext = {
    db,
    now,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    hashing,
    limiter: new LoginLimiter({ ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits }, () =>
      now().getTime(),
    ),
    passwordChanges: new PasswordChangeLimiter(() => now().getTime()),
    hashes: new HashQueue({ ...DEFAULT_HASH_QUEUE, ...options.hashQueue }, () => now().getTime()),
    dummyHash: Promise.resolve(dummyHash),
  };
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: limits.requestTimeoutMs,
    // An answer held back by --latency-ms leaves its connection idle that much longer.
    connectionTimeout: limits.idleTimeoutMs + latencyMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Shutting down closes the connections itself (closeConnectionsOnShutdown).
    forceCloseConnections: false,
    // How often the request and header time-outs are checked (Node's default is 30 s).
    http: { connectionsCheckingInterval: 1_000 },
    // Bodies and queries are checked as sent: no type coercion, and unknown keys are refused, not dropped.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
  closeConnectionsOnShutdown(app);
  app.server.headersTimeout = limits.headersTimeoutMs;
  shareConnections(app.server, limits);
  const streams = new StreamHub(ctx, { ...DEFAULT_STREAM_LIMITS, ...options.stream }, writeLine);
  app.decorate('velbaro', { db, seeded, simulator: market.simulator, streams });
  // Before the WebSocket plugin's own closing: streams are told why they end.
  app.addHook('preClose', async () => streams.close());
  app.addHook('onClose', async () => {
    market.stop();
    db.close();
  });

  await registerSecurityHeaders(app, { apiOrigin: options.apiOrigin });
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Answers are compressed as they are sent: a quick brotli level, not the smallest.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await registerOpenApi(app);
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE_BYTES - 1 } });

  // Method, path (never the query), status and time; headers and bodies are not logged.
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime.toFixed(1);
    writeLine(
      `${now().toISOString()} ${request.method} ${pathOf(request.url)} ${reply.statusCode} ${ms}ms`,
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      reply.headers(error.headers);
      return sendError(reply, error.status, error.message, error.details, error.fields);
    }
    if (error.validation) {
      return sendError(
        reply,
        400,
        'The request is not valid.',
        describeValidation(error.validation as ValidationIssue[], error.validationContext),
      );
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return sendError(
        reply,
        status,
        FRAMEWORK_ERRORS[error.code] ?? 'The request could not be read.',
        error.message,
      );
    }
    writeLine(`error in ${request.method} ${pathOf(request.url)}: ${error.stack ?? error.message}`);
    return sendError(reply, 500, 'Something went wrong on the server. Please try again.');
  });

  // The API's own headers belong to its routes: hooks of this context run for the routes
  // that matched in it, whatever the spelling of the URL that reached them.
  await app.register(async (api) => {
    api.addHook('onRequest', async (_request, reply) => {
      // Tokens travel in the Authorization header, never in cookies, so any origin may call the API.
      reply.header('Access-Control-Allow-Origin', '*');
      if (latencyMs > 0) await new Promise((done) => setTimeout(done, latencyMs));
    });
    api.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    api.options('/api/*', { schema: { hide: true } }, async (_request, reply) => {
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', API_ALLOWED_HEADERS.join(', '))
        .header('Access-Control-Max-Age', '600');
      return reply.send();
    });

    accountRoutes(api, ctx);
    matchRoutes(api, ctx);
    betRoutes(api, ctx);
    statementRoutes(api, ctx);
    streamRoutes(api, streams);
    openApiRoute(api);

    const noSuchRoute = async () => {
      throw new ApiError(404, 'There is no such API route.');
    };
    for (const url of ['/api', '/api/*']) {
      api.route({
        method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
        url,
        schema: { hide: true },
        handler: noSuchRoute,
      });
    }
  });

  let site: StaticSite | null = null;
  if (staticDir) site = await registerStaticSite(app, staticDir, isApiPath);

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (site && (request.method === 'GET' || request.method === 'HEAD')) {
      const page = site.fallback(path, reply);
      if (page) return page;
    }
    return sendError(reply, 404, 'Not found.');
  });

  return app;
}
