// Starts a real server on 127.0.0.1 with a temporary database, for tests of this
// server and of the app against it.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { buildServer, type ServerOptions } from './app';
import type { Db } from './db/db';

export interface TestServer {
  baseUrl: string;
  app: FastifyInstance;
  db: Db;
  close: () => Promise<void>;
}

/** Cheaper than production hashing so that tests sign in quickly; the format is the same. */
export const TEST_HASHING = { N: 2 ** 12, r: 8, p: 1 };

/** `host` may be '::1' to listen on the IPv6 loopback instead. */
export async function startTestServer(
  opts: Partial<ServerOptions> = {},
  host = '127.0.0.1',
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velbaro-server-'));
  const app = await buildServer({
    dbPath: join(dir, 'test.sqlite'),
    logger: false,
    passwordHashing: TEST_HASHING,
    ...opts,
    // Wrong passwords are answered at once unless a test asks for the delays.
    loginLimits: { failureDelayMs: 0, ...opts.loginLimits },
  });
  try {
    await app.listen({ host, port: 0 });
  } catch (error) {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`,
    app,
    db: app.velbaro.db,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface JsonAnswer {
  status: number;
  headers: Headers;
  // `any`: the parsed answer, whose shape varies per route; tests check it field by field.
  body: any;
}

/** One request the way the app makes it: JSON headers, optional bearer token and body. */
export async function requestJson(
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  {
    token,
    body,
    query,
    headers = {},
  }: {
    token?: string;
    body?: unknown;
    query?: Record<string, string>;
    headers?: Record<string, string>;
  } = {},
): Promise<JsonAnswer> {
  const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query)}` : '';
  const response = await fetch(`${baseUrl}${path}${search}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body:
      method === 'POST'
        ? typeof body === 'string'
          ? body
          : JSON.stringify(body ?? {})
        : undefined,
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text ? JSON.parse(text) : null,
  };
}

/** The device key each account was given on each test server, as the app keeps it. */
const deviceKeys = new Map<string, string>();

/** Signs in the way the app does (sending the device key of its last sign-in) and returns the token. */
export async function signIn(
  baseUrl: string,
  username: string,
  password = 'demo1234',
): Promise<string> {
  const device = `${baseUrl} ${username}`;
  const key = deviceKeys.get(device);
  const answer = await requestJson(baseUrl, 'POST', '/api/v1/auth/login', {
    body: { username, password },
    headers: key ? { 'Device-Key': key } : {},
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${username} failed: ${answer.status}`);
  deviceKeys.set(device, answer.body.meta.device_key as string);
  return answer.body.meta.token as string;
}

/** `requestJson` from another local address (127.0.0.2 and up), standing for another device. */
export function requestFrom(
  localAddress: string,
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  {
    token,
    body,
    headers = {},
  }: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: any }> {
  const payload = method === 'POST' ? JSON.stringify(body ?? {}) : undefined;
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${baseUrl}${path}`,
      {
        method,
        localAddress,
        agent: false,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: text ? JSON.parse(text) : null,
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}
