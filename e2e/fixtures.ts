// What every browser test uses: a fresh local server on the port the web build
// was made for, a page whose console must stay free of errors, and helpers that
// act the way a member does (by visible texts and accessible names).
//
//   import { test, expect, signInAs, expectDashboard } from './fixtures';
//   test('...', async ({ page, server, browserErrors }) => { ... });

import { expect, test as base, type Page, type WebSocketRoute } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';

import { buildServer, type ServerOptions } from '../server/app';
import type { Db } from '../server/db/db';
import { requestJson, TEST_HASHING } from '../server/testing';

export { expect };

export const DEMO_PASSWORD = 'demo1234';
export const TOKEN_KEY = 'velbaro_api_token';
/** The seeded member01's display name, shown on the dashboard. */
export const MEMBER01_NAME = 'Aung Aung';

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run test:e2e.`);
  return value;
}

/** The port the web build talks to; every test server listens on it. */
export const e2ePort = (): number => Number(required('E2E_PORT', process.env.E2E_PORT));
/** The folder of the web build. */
export const e2eDist = (): string => required('E2E_DIST', process.env.E2E_DIST);
/** The address of the app (and of its API: one origin). */
export const appUrl = (): string => `http://127.0.0.1:${e2ePort()}`;

type ServerSettings = Omit<Partial<ServerOptions>, 'dbPath' | 'staticDir'>;

/** The local server with its own temporary database, serving the web build. */
export class LocalServer {
  private app: Awaited<ReturnType<typeof buildServer>> | null = null;

  private constructor(
    private readonly dir: string,
    private settings: ServerSettings,
  ) {}

  static async start(settings: ServerSettings = {}): Promise<LocalServer> {
    const server = new LocalServer(mkdtempSync(join(tmpdir(), 'velbaro-e2e-')), settings);
    try {
      await server.listen();
    } catch (error) {
      server.dispose();
      throw error;
    }
    return server;
  }

  readonly baseUrl = appUrl();

  get running(): boolean {
    return this.app !== null;
  }

  /** The server's database, for arranging and checking what tests need. */
  get db(): Db {
    if (!this.app) throw new Error('The server is stopped.');
    return this.app.velbaro.db;
  }

  private async listen(): Promise<void> {
    const app = await buildServer({
      dbPath: join(this.dir, 'e2e.sqlite'),
      staticDir: e2eDist(),
      logger: false,
      passwordHashing: TEST_HASHING,
      ...this.settings,
    });
    try {
      await app.listen({ host: '127.0.0.1', port: e2ePort() });
    } catch (error) {
      await app.close();
      throw error;
    }
    this.app = app;
  }

  /** Stops answering; the database stays for a restart. */
  async stop(): Promise<void> {
    const app = this.app;
    this.app = null;
    await app?.close();
  }

  /** Starts again on the same database, with some settings changed (say `latencyMs`). */
  async restart(changes: ServerSettings = {}): Promise<void> {
    await this.stop();
    this.settings = { ...this.settings, ...changes };
    await this.listen();
  }

  /** Whether the server serves this route (the live stream, say). */
  hasRoute(method: 'GET' | 'POST', url: string): boolean {
    return this.app?.hasRoute({ method, url }) ?? false;
  }

  /** Revokes every session of the account, as an administrator would. */
  revokeTokens(username: string): number {
    return this.db
      .prepare(
        `UPDATE sessions SET revoked_at = ?
         WHERE revoked_at IS NULL AND user_id = (SELECT id FROM users WHERE username = ?)`,
      )
      .run(Date.now(), username).changes;
  }

  /** Signs in through the API (not the page) and returns the new token. */
  async tokenFor(username: string, password = DEMO_PASSWORD): Promise<string> {
    const answer = await requestJson(this.baseUrl, 'POST', '/api/v1/auth/login', {
      body: { username, password },
    });
    if (answer.status !== 200) throw new Error(`sign-in of ${username}: ${answer.status}`);
    return answer.body.meta.token as string;
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Console errors and uncaught page errors; any that was not allowed fails the test. */
export class BrowserErrors {
  private readonly allowed: RegExp[] = [];
  readonly seen: string[] = [];

  /** Allows console errors matching `pattern`, such as the browser's line for an expected 401. */
  allow(pattern: RegExp): void {
    this.allowed.push(pattern);
  }

  record(text: string): void {
    this.seen.push(text);
  }

  unexpected(): string[] {
    return this.seen.filter((text) => !this.allowed.some((p) => p.test(text)));
  }
}

/** The browser's own console line for an answer with this status. */
export const statusLine = (status: number) =>
  new RegExp(`Failed to load resource: the server responded with a status of ${status}\\b`);
/** The browser's own console line for a request that found no server. */
export const refusedLine = /Failed to load resource: net::ERR_CONNECTION_REFUSED/;

export const STREAM_PATH = '/api/v1/stream';

/**
 * A stand-in for the server's live stream on this page, speaking its protocol: it
 * answers `{"type":"auth"}` with `{"type":"ready"}`, and the test pushes the messages.
 */
export class StandInStream {
  /** The signed-in sockets, newest last. */
  readonly sockets: WebSocketRoute[] = [];
  /** The token of every sign-in, in order. */
  readonly tokens: string[] = [];

  async attach(page: Page): Promise<void> {
    await page.routeWebSocket(
      (url) => url.pathname === STREAM_PATH,
      (ws) => {
        ws.onMessage((text) => {
          const message = JSON.parse(String(text)) as { type?: string; token?: string };
          if (message.type !== 'auth' || typeof message.token !== 'string') return;
          this.tokens.push(message.token);
          this.sockets.push(ws);
          ws.send(JSON.stringify({ type: 'ready' }));
        });
        ws.onClose(() => {
          const at = this.sockets.indexOf(ws);
          if (at >= 0) this.sockets.splice(at, 1);
        });
      },
    );
  }

  /** Sends a message to every signed-in socket. */
  push(message: { type: string; data: unknown }): void {
    for (const ws of this.sockets) ws.send(JSON.stringify(message));
  }

  /** Closes every socket from the server's side. */
  async dropAll(code = 1011): Promise<void> {
    const open = [...this.sockets];
    this.sockets.length = 0;
    await Promise.all(open.map((ws) => ws.close({ code })));
  }
}

export const test = base.extend<{
  server: LocalServer;
  browserErrors: BrowserErrors;
  stream: StandInStream;
}>({
  // Every test gets a fresh server, whether or not it names the fixture.
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test needs from this pattern
    async ({}, provide) => {
      const server = await LocalServer.start();
      try {
        await provide(server);
      } finally {
        await server.stop();
        server.dispose();
      }
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern -- as above
  browserErrors: async ({}, provide) => {
    await provide(new BrowserErrors());
  },
  page: async ({ page, browserErrors, server }, provide) => {
    // A server without the live stream gets a quiet stand-in, so the app's stream opens.
    if (!server.hasRoute('GET', STREAM_PATH)) await new StandInStream().attach(page);
    // The stream opens again after every close, so a test that stops the server sees the
    // browser report the refused attempts; they are expected, as the API's are not.
    browserErrors.allow(/WebSocket connection to 'ws:\/\/[^']*\/api\/v1\/stream' failed/);
    // Once the first board is up the app preloads its later views when idle; a preload that
    // meets a stopped or restarting server is refused, and the view is asked for again when
    // first used.
    browserErrors.allow(
      /^Failed to load resource: net::ERR_CONNECTION_REFUSED \(http:\/\/[^)]*\/_expo\/static\/js\/web\/[\w-]+\.js:0\)$/,
    );
    page.on('console', (message) => {
      if (message.type() === 'error') {
        const at = message.location();
        browserErrors.record(`${message.text()} (${at.url}:${at.lineNumber})`);
      }
    });
    page.on('pageerror', (error) => browserErrors.record(`uncaught: ${error.message}`));
    await provide(page);
    // A request still on its way when the test ends (a quiet reload after its last tap) is
    // let go: a test's routed handler would otherwise fail on the closing page.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    expect(browserErrors.unexpected(), 'errors in the browser console').toEqual([]);
  },
  // A test that pushes the stream's messages itself, whatever the server serves.
  stream: async ({ page }, provide) => {
    const stream = new StandInStream();
    await stream.attach(page);
    await provide(stream);
  },
});

// --- The sign-in screen -------------------------------------------------------

export const signInScreen = (page: Page) => ({
  username: page.getByLabel('Username', { exact: true }),
  password: page.getByLabel('Password', { exact: true }),
  button: page.getByRole('button', { name: 'SIGN IN', exact: true }),
  banner: page.getByRole('alert'),
});

/** Opens the app and waits until the splash has given way to a screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl());
  await waitForScreen(page);
}

/** The splash view shown while the session is restored (it has no text of its own to find it by). */
export const splashScreen = (page: Page) => page.getByTestId('splash-screen');

/** Waits until the app has drawn and the splash has given way to a screen. */
export async function waitForScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  await expect(splashScreen(page)).toHaveCount(0, { timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

export async function signInAs(page: Page, username: string, password = DEMO_PASSWORD) {
  const form = signInScreen(page);
  await form.username.fill(username);
  await form.password.fill(password);
  await form.button.click();
}

/** The sign-in screen shows, with exactly this banner text (null: no banner). */
export async function expectSignInScreen(page: Page, banner: string | null): Promise<void> {
  const form = signInScreen(page);
  await expect(form.button).toBeVisible();
  if (banner === null) await expect(form.banner).toHaveCount(0);
  else {
    await expect(form.banner).toHaveCount(1);
    await expect(form.banner.getByText(banner, { exact: true })).toBeVisible();
  }
}

/** The dashboard shows, for the member of this display name. */
export async function expectDashboard(page: Page, displayName = MEMBER01_NAME): Promise<void> {
  await expect(page.getByText(displayName, { exact: true }).first()).toBeVisible();
  await expect(signInScreen(page).button).toHaveCount(0);
}

// --- What the browser keeps ------------------------------------------------------

/** The plain localStorage entry of older app versions (the legacy store). */
export async function legacyToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);
}

export async function setLegacyToken(page: Page, token: string): Promise<void> {
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
    TOKEN_KEY,
    token,
  ] as const);
}

/** Everything the secure store holds in IndexedDB, as text, for checks of what is kept. */
export async function secureStoreDump(page: Page): Promise<{ names: string[]; text: string }> {
  return page.evaluate(
    () =>
      new Promise<{ names: string[]; text: string }>((resolve, reject) => {
        const open = indexedDB.open('velbaro-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve({ names: [], text: '' });
            return;
          }
          const store = db.transaction('values').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const text = (values.result as { data: ArrayBuffer }[])
              .map((v) => String.fromCharCode(...new Uint8Array(v.data)))
              .join('\n');
            db.close();
            resolve({ names: (keys.result as IDBValidKey[]).map(String), text });
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/** Whether the secure store holds a token (sealed, so only its presence shows). */
export async function hasStoredToken(page: Page): Promise<boolean> {
  return (await secureStoreDump(page)).names.includes(`sealed:${TOKEN_KEY}`);
}

/**
 * Serves the web build from disk for this page while the server is stopped, so
 * that the app still loads and its API requests find no server.
 */
export async function serveBuildFromDisk(page: Page): Promise<void> {
  const origin = appUrl();
  await page.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/api/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = path === '/' || !path.includes('.') ? '/index.html' : path;
      await route.fulfill({ path: join(e2eDist(), normalize(file)) });
    },
  );
}

/** A screenshot in test-results/screens/, to look at after the run. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join('test-results', 'screens');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
