import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { startTestServer, type TestServer } from '../testing';

const BUNDLE = '/_expo/static/js/web/index-6ae08f8e5fff401261cde6abed02bc2b.js';
const FONT = '/assets/fonts/Roboto.678ba85b47044ac65031832c80bdfe4a.ttf';

let webDir: string;
let outside: string;
let server: TestServer;

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'velbaro-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Velbaro</title>');
  mkdirSync(join(webDir, 'assets'));
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1);');
  mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webDir, BUNDLE), `globalThis.app = ${JSON.stringify('x'.repeat(5000))};`);
  mkdirSync(join(webDir, 'assets', 'fonts'));
  writeFileSync(join(webDir, FONT), 'font');
  // Files the build never meant to publish.
  writeFileSync(join(webDir, '.env'), 'SECRET=1');
  mkdirSync(join(webDir, '.config'));
  writeFileSync(join(webDir, '.config', 'settings'), 'secret');
  outside = mkdtempSync(join(tmpdir(), 'velbaro-outside-'));
  writeFileSync(join(outside, 'passwd'), 'secret');
  symlinkSync(join(outside, 'passwd'), join(webDir, 'linked.txt'));
  symlinkSync(outside, join(webDir, 'linked-dir'));
  // A file where an API route lives must never be served in its place.
  mkdirSync(join(webDir, 'api', 'v1'), { recursive: true });
  writeFileSync(join(webDir, 'api', 'v1', 'me'), 'shadow');
  writeFileSync(join(webDir, 'api', 'v1', 'notes.txt'), 'shadow');
  server = await startTestServer({ staticDir: webDir });
});
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

const get = (path: string, init?: RequestInit) => fetch(`${server.baseUrl}${path}`, init);

test.each([
  ['/', /text\/html/, '<!doctype html><title>Velbaro</title>'],
  ['/assets/app.js', /javascript/, 'console.log(1);'],
  ['/dashboard/bets', /text\/html/, '<!doctype html><title>Velbaro</title>'],
])('GET %s serves the web build', async (path, type, body) => {
  const answer = await get(path);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(type);
  expect(await answer.text()).toBe(body);
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
});

test('the web app is served under a strict Content-Security-Policy and security headers', async () => {
  const answer = await get('/');
  const policy = Object.fromEntries(
    (answer.headers.get('content-security-policy') ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
  expect(policy).toMatchObject({
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self' 'unsafe-inline'",
    'connect-src': "'self'",
    'frame-ancestors': "'none'",
    'object-src': "'none'",
    'base-uri': "'none'",
  });
  expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  expect(answer.headers.get('x-frame-options')).toBe('DENY');
  expect(answer.headers.get('permissions-policy')).toMatch(/camera=\(\)/);
});

test('the API origin of a build that calls another server is allowed to connect, its stream too', async () => {
  const other = await startTestServer({
    staticDir: webDir,
    apiOrigin: 'https://api.example.com/x/',
  });
  try {
    const policy = (await fetch(`${other.baseUrl}/`)).headers.get('content-security-policy');
    expect(policy).toContain("connect-src 'self' https://api.example.com wss://api.example.com;");
  } finally {
    await other.close();
  }
});

test.each([
  [BUNDLE, 'public, max-age=31536000, immutable'],
  [FONT, 'public, max-age=31536000, immutable'],
  ['/', 'no-cache'],
  ['/index.html', 'no-cache'],
  ['/dashboard/bets', 'no-cache'],
  ['/assets/app.js', 'no-cache'],
])('GET %s is cached as %s', async (path, cacheControl) => {
  const answer = await get(path);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('cache-control')).toBe(cacheControl);
});

test.each(['br', 'gzip'])('the bundle is sent compressed with %s', async (encoding) => {
  const answer = await get(BUNDLE, { headers: { 'Accept-Encoding': encoding } });
  expect(answer.headers.get('content-encoding')).toBe(encoding);
  expect((await answer.text()).length).toBeGreaterThan(5000);
});

test('a precompressed file beside the bundle is sent as it is', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velbaro-web-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  writeFileSync(join(dir, 'app.js'), 'plain');
  writeFileSync(join(dir, 'app.js.br'), brotliCompressSync('precompressed'));
  const hashed = 'logo.0123456789abcdef0123.svg';
  writeFileSync(join(dir, hashed), '<svg/>');
  writeFileSync(join(dir, `${hashed}.br`), brotliCompressSync('<svg/>'));
  const site = await startTestServer({ staticDir: dir });
  try {
    const answer = await fetch(`${site.baseUrl}/app.js`, { headers: { 'Accept-Encoding': 'br' } });
    expect([answer.headers.get('content-encoding'), await answer.text()]).toEqual([
      'br',
      'precompressed',
    ]);
    // Cached as the file it stands for: a content-hashed name is kept for good.
    const logo = await fetch(`${site.baseUrl}/${hashed}`, { headers: { 'Accept-Encoding': 'br' } });
    expect([logo.headers.get('content-encoding'), logo.headers.get('cache-control')]).toEqual([
      'br',
      'public, max-age=31536000, immutable',
    ]);
  } finally {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test.each(['/.env', '/.config/settings', '/%2eenv', '/linked.txt', '/linked-dir/passwd'])(
  'GET %s is refused',
  async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toMatch(/secret|SECRET/);
  },
);

test.each([
  ['a git repository', (dir: string) => mkdirSync(join(dir, '.git'))],
  ['the database', () => {}],
])('--static refuses a folder that holds %s', async (_case, arrange) => {
  const dir = mkdtempSync(join(tmpdir(), 'velbaro-root-'));
  arrange(dir);
  try {
    await expect(
      startTestServer({
        staticDir: dir,
        ...(_case === 'the database' ? { dbPath: join(dir, 'data', 'x.sqlite') } : {}),
      }),
    ).rejects.toThrow(/--static .*(git repository|database)/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('--static inside a git work tree', () => {
  let checkout: string;
  beforeAll(() => {
    checkout = mkdtempSync(join(tmpdir(), 'velbaro-checkout-'));
    mkdirSync(join(checkout, '.git'));
    mkdirSync(join(checkout, 'server', 'data'), { recursive: true });
    writeFileSync(join(checkout, 'server', 'app.ts'), 'export {};');
    writeFileSync(join(checkout, 'server', 'data', 'old.sqlite'), 'old database');
    mkdirSync(join(checkout, 'public'));
    writeFileSync(join(checkout, 'public', 'favicon.ico'), 'icon');
    mkdirSync(join(checkout, 'dist', '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(checkout, 'dist', 'index.html'), '<!doctype html>');
    writeFileSync(join(checkout, 'dist', '_expo', 'static', 'js', 'index-1.js'), 'app');
    mkdirSync(join(checkout, 'stale'));
    writeFileSync(join(checkout, 'stale', 'index.html'), '<!doctype html>');
    writeFileSync(join(checkout, 'stale', 'velbaro.sqlite-wal'), 'log');
  });
  afterAll(() => rmSync(checkout, { recursive: true, force: true }));

  test.each([
    ['a folder of sources and an old database', 'server', /inside a git work tree/],
    ['a folder without index.html', 'public', /no index\.html/],
    ['a build output beside a database log', 'stale', /holds velbaro\.sqlite-wal/],
  ])('refuses %s before creating anything', async (_case, folder, reason) => {
    const dbPath = join(checkout, 'new-data', 'velbaro.sqlite');
    await expect(
      startTestServer({ staticDir: join(checkout, folder), dbPath, reset: true }),
    ).rejects.toThrow(reason);
    expect(existsSync(join(checkout, 'new-data'))).toBe(false);
    expect(existsSync(join(checkout, 'server', 'data', 'old.sqlite'))).toBe(true);
  });

  test('serves a build output', async () => {
    const site = await startTestServer({ staticDir: join(checkout, 'dist') });
    try {
      expect((await fetch(`${site.baseUrl}/_expo/static/js/index-1.js`)).status).toBe(200);
    } finally {
      await site.close();
    }
  });
});

test('/%61pi/v1/me is the API route with the API headers', async () => {
  const answer = await get('/%61pi/v1/me', { headers: { Origin: 'http://localhost:8081' } });
  expect(answer.status).toBe(401);
  expect(answer.headers.get('cache-control')).toBe('no-store');
  expect(answer.headers.get('access-control-allow-origin')).toBe('*');
});

test.each([
  ['/api/v1/me', 401],
  ['/api/v1/notes.txt', 404],
  ['/api', 404],
])('GET %s is answered by the API, never by a file', async (path, status) => {
  const answer = await get(path);
  expect(answer.status).toBe(status);
  expect(answer.headers.get('content-type')).toMatch(/application\/json/);
  expect(await answer.json()).toEqual({ error: expect.any(String) });
});

test('the API answers cross-origin callers and their preflight', async () => {
  const preflight = await get('/api/v1/bets', {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);
  expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Device-Key/);
  const answer = await get('/api/v1/matches', { headers: { Origin: 'http://localhost:8081' } });
  expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  expect(answer.headers.get('cache-control')).toBe('no-store');
});

test('--latency-ms delays the API answers', async () => {
  const slow = await startTestServer({ latencyMs: 300 });
  try {
    const started = Date.now();
    expect((await fetch(`${slow.baseUrl}/api/v1/matches`)).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  } finally {
    await slow.close();
  }
});
