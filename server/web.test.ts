import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from './testing';

let webDir: string;
let server: TestServer;

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'velbaro-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Velbaro</title>');
  mkdirSync(join(webDir, 'assets'));
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1);');
  // A file where an API route lives must never be served in its place.
  mkdirSync(join(webDir, 'api', 'v1'), { recursive: true });
  writeFileSync(join(webDir, 'api', 'v1', 'me'), 'shadow');
  writeFileSync(join(webDir, 'api', 'v1', 'notes.txt'), 'shadow');
  server = await startTestServer({ staticDir: webDir });
});
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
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
  expect(answer.headers.get('content-security-policy')).toBeNull();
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
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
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
