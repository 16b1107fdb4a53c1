// The published contract: a valid OpenAPI 3.1 document, and every answer of every route
// (seeded successes and refusals alike) valid against it.
import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { OPENAPI_PATH } from './openapi';
import { startTestServer, type TestServer } from './testing';

// The OpenAPI 3.1 document schema (without the Schema Objects, which are checked by compiling them).
const OPENAPI_31 = require('@seriousme/openapi-schema-validator/schemas/v3.1/schema.json');

const NOW = new Date('2024-03-05T09:00:00.000Z');
let server: TestServer;
// `any`: the document as served, walked by path
let doc: any;
const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  doc = await (await fetch(`${server.baseUrl}${OPENAPI_PATH}`)).json();
  ajv.addSchema(doc, 'openapi.json');
});
afterAll(() => server.close());

test('the document passes redocly lint with the recommended rules, warnings included', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velbaro-openapi-'));
  try {
    const file = join(dir, 'openapi.json');
    writeFileSync(file, JSON.stringify(doc));
    const cli = require.resolve('@redocly/cli/bin/cli.js');
    // Offline: no usage report, no update check.
    const env = {
      ...process.env,
      REDOCLY_TELEMETRY: 'off',
      REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
    };
    const run = await promisify(execFile)(
      process.execPath,
      [cli, 'lint', '--extends', 'recommended', '--max-problems', '50', '--format', 'json', file],
      { env },
    ).catch((error: { stdout: string }) => error);
    const report = JSON.parse(run.stdout) as { problems: { ruleId: string; message: string }[] };
    expect(report.problems.map((p) => `${p.ruleId}: ${p.message}`)).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

// A bet's 409 also declares the price-changed refusal.
const extra: Record<string, string[]> = { 'post /api/v1/bets': ['409'] };

test('the document is OpenAPI 3.1 with the bearer scheme and the error envelope', () => {
  const validate = new Ajv2020({ strict: false }).addFormat('media-range', true);
  addFormats(validate);
  expect(validate.validate(OPENAPI_31, doc) || validate.errors).toBe(true);
  expect(doc.openapi).toBe('3.1.0');
  expect(doc.components.securitySchemes.bearerAuth).toMatchObject({
    type: 'http',
    scheme: 'bearer',
  });
  expect(doc.components.schemas.Error.required).toEqual(['error']);
  for (const [path, item] of Object.entries<any>(doc.paths)) {
    for (const [method, operation] of Object.entries<any>(item)) {
      expect([path, method, Object.keys(operation.responses).sort()]).toEqual([
        path,
        method,
        ['200', ...(extra[`${method} ${path}`] ?? []), '4XX', '5XX'],
      ]);
    }
  }
});

interface Call {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  body?: unknown;
  token?: 'member01' | 'member02' | 'agent01' | 'bad';
  headers?: Record<string, string>;
}

const pointer = (...parts: string[]) =>
  parts.map((p) => p.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');

test('every answer of every route matches the document', async () => {
  const tokens: Record<string, string> = {
    bad: 'AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
  };
  const login = async (username: string) => {
    const answer = await fetch(`${server.baseUrl}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: 'demo1234' }),
    });
    return ((await answer.json()) as { meta: { token: string } }).meta.token;
  };
  for (const name of ['member01', 'member02', 'agent01']) tokens[name] = await login(name);
  const matches = await fetch(`${server.baseUrl}/api/v1/matches?status=upcoming`);
  const upcoming = (
    (await matches.json()) as { data: { id: number; body_rate: string; kickoff_time: string }[] }
  ).data;
  const open = upcoming.find(
    (m) => m.body_rate !== '' && Date.parse(m.kickoff_time) - NOW.getTime() > 600_000,
  );
  const closing = upcoming.find((m) => Date.parse(m.kickoff_time) - NOW.getTime() <= 180_000);
  const bet = { match_id: open?.id, bet_type: 'body', choice: 'home', stake_amount: 1000 };
  const key = randomUUID();

  const calls: Call[] = [
    {
      method: 'POST',
      path: '/api/v1/auth/login',
      body: { username: 'member01', password: 'demo1234' },
    },
    {
      method: 'POST',
      path: '/api/v1/auth/login',
      body: { username: 'member01', password: 'nope' },
    },
    { method: 'POST', path: '/api/v1/auth/login', body: { username: 1 } },
    { method: 'GET', path: '/api/v1/me', token: 'member01' },
    { method: 'GET', path: '/api/v1/me', token: 'bad' },
    { method: 'GET', path: '/api/v1/matches' },
    { method: 'GET', path: '/api/v1/matches', query: { status: 'finished', date: '2024-03-04' } },
    { method: 'GET', path: '/api/v1/matches', query: { status: 'active', limit: '3' } },
    { method: 'GET', path: '/api/v1/matches', query: { limit: '0' } },
    { method: 'GET', path: '/api/v1/bets', token: 'member01' },
    { method: 'GET', path: '/api/v1/bets', token: 'member01', query: { date: '2024-03-04' } },
    { method: 'GET', path: '/api/v1/bets', token: 'member02', query: { date: 'yesterday' } },
    { method: 'POST', path: '/api/v1/bets', token: 'member01', body: bet },
    {
      method: 'POST',
      path: '/api/v1/bets',
      token: 'member01',
      body: bet,
      headers: { 'Idempotency-Key': key },
    },
    {
      method: 'POST',
      path: '/api/v1/bets',
      token: 'member01',
      body: bet,
      headers: { 'Idempotency-Key': key },
    },
    {
      method: 'POST',
      path: '/api/v1/bets',
      token: 'member01',
      body: { ...bet, stake_amount: 2000 },
      headers: { 'Idempotency-Key': key },
    },
    { method: 'POST', path: '/api/v1/bets', token: 'member01', body: { ...bet, stake_amount: 1 } },
    {
      method: 'POST',
      path: '/api/v1/bets',
      token: 'member01',
      body: { ...bet, odds: 0.5, odd_text: '9+99' },
      headers: { 'Idempotency-Key': randomUUID() },
    },
    {
      method: 'POST',
      path: '/api/v1/bets',
      token: 'member01',
      body: { ...bet, match_id: closing?.id },
    },
    { method: 'POST', path: '/api/v1/bets', token: 'agent01', body: bet },
    { method: 'GET', path: '/api/v1/statement', token: 'member01' },
    { method: 'GET', path: '/api/v1/statement', token: 'member01', query: { date: '2024-03-04' } },
    { method: 'GET', path: '/api/v1/statement', token: 'member01', query: { date: '2024-02-30' } },
    {
      method: 'POST',
      path: '/api/v1/profile/password',
      token: 'member02',
      body: { current_password: 'x', new_password: 'password' },
    },
    {
      method: 'POST',
      path: '/api/v1/profile/password',
      token: 'member02',
      body: { current_password: 'demo1234', new_password: 'a-new-one-1' },
    },
    {
      method: 'POST',
      path: '/api/v1/profile/password',
      token: 'member02',
      body: { current_password: 'demo1234', new_password: 'a-new-one-2' },
    },
    { method: 'POST', path: '/api/v1/auth/logout-all', token: 'member01' },
    { method: 'POST', path: '/api/v1/auth/logout-all', token: 'bad' },
    { method: 'POST', path: '/api/v1/auth/logout', token: 'member01' },
    { method: 'POST', path: '/api/v1/auth/logout', body: { token: 7 } },
  ];

  const answered = new Set<string>();
  for (const call of calls) {
    const search = call.query ? `?${new URLSearchParams(call.query)}` : '';
    const response = await fetch(`${server.baseUrl}${call.path}${search}`, {
      method: call.method,
      headers: {
        'Content-Type': 'application/json',
        ...(call.token ? { Authorization: `Bearer ${tokens[call.token]}` } : {}),
        ...call.headers,
      },
      body: call.method === 'POST' ? JSON.stringify(call.body ?? {}) : undefined,
    });
    const body = await response.json();
    const operation = doc.paths[call.path]?.[call.method.toLowerCase()];
    expect(operation).toBeDefined();
    const status = String(response.status);
    const declared = operation.responses[status] ? status : `${status[0]}XX`;
    const validate = ajv.getSchema(
      `openapi.json#/${pointer('paths', call.path, call.method.toLowerCase(), 'responses', declared, 'content', 'application/json', 'schema')}`,
    );
    expect(validate).toBeDefined();
    const label = `${call.method} ${call.path}${search} -> ${status}`;
    expect([label, validate!(body) || validate!.errors]).toEqual([label, true]);
    answered.add(`${call.method.toLowerCase()} ${call.path} ${declared}`);
  }
  // Every documented operation was seen answering both a success and a failure.
  for (const [path, item] of Object.entries<any>(doc.paths)) {
    for (const method of Object.keys(item)) {
      expect(answered).toContain(`${method} ${path} 200`);
      if (path !== '/api/v1/auth/logout') expect(answered).toContain(`${method} ${path} 4XX`);
      for (const status of extra[`${method} ${path}`] ?? [])
        expect(answered).toContain(`${method} ${path} ${status}`);
    }
  }
});
