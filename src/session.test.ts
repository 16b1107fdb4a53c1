// The root's session against a server whose answers arrive in every order: sign-ins,
// sign-outs and password changes interleave as fast-check's scheduler picks.
import * as fc from 'fast-check';

import { VelbaroAppState } from './session';
import { ApiClient, TOKEN_KEY, type FetchInit, type FetchResponse } from './services/api_client';
import { fakeApiClient, reply as jsonReply } from './test_fixtures';

// The root's module pulls in the screens; they are not drawn here.
jest.mock('./screens/dashboard_screen', () => ({ DashboardScreen: () => null }));

const reply = (status: number, body: unknown): FetchResponse => jsonReply(body, status);

/** The member API's sessions: which tokens are live. */
function fakeServer() {
  const live = new Set<string>();
  let issued = 0;
  const bearer = (init: FetchInit) => init.headers.Authorization?.replace('Bearer ', '') ?? '';
  const handle = (url: string, init: FetchInit): FetchResponse => {
    const path = new URL(url).pathname;
    const token = bearer(init);
    if (path === '/api/v1/auth/login') {
      const fresh = `t${++issued}`;
      live.add(fresh);
      return reply(200, { data: { username: 'member01', role: 'member' }, meta: { token: fresh } });
    }
    if (!live.has(token)) return reply(401, { error: 'The session has ended.' });
    if (path === '/api/v1/auth/logout') {
      live.delete(token);
      return reply(200, {});
    }
    if (path === '/api/v1/profile/password') {
      live.delete(token);
      const fresh = `t${++issued}`;
      live.add(fresh);
      return reply(200, { data: {}, meta: { token: fresh } });
    }
    return reply(200, { data: { username: 'member01', role: 'member' } });
  };
  return { live, handle };
}

type Op = 'signIn' | 'signOut' | 'changePassword';

test('after a sign-out ends no token is stored or live until a new sign-in, in every order', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(fc.constantFrom<Op>('signIn', 'signOut', 'changePassword'), { maxLength: 6 }),
      async (s, ops) => {
        const server = fakeServer();
        const {
          api,
          secure: stored,
          legacy,
        } = fakeApiClient(
          (url, init) =>
            s
              .schedule(Promise.resolve(), `${init.method} ${url}`)
              .then(() => server.handle(url, init)),
          { legacy: { [TOKEN_KEY]: 'plain-old' } },
        );
        const unexpected: unknown[] = [];
        const root = new VelbaroAppState({
          createApi: () => api,
          reportUncaught: (e) => unexpected.push(e),
        });
        root.mount();
        const signIn = async () => {
          try {
            root.onLoggedIn((await api.login('member01', 'demo1234')).user);
          } catch {
            // The sign-in screen shows why; a superseded sign-in is refused.
          }
        };
        // What the member can tap: the sign-in screen while signed out, the dashboard's
        // sign-out and password change while signed in.
        const perform: Record<Op, () => Promise<void>> = {
          signIn: async () => {
            if (root.user === null) await signIn();
          },
          signOut: async () => {
            if (root.user !== null) await root.logout();
          },
          changePassword: async () => {
            if (root.user !== null)
              await api.changePassword('demo1234', 'new-pass1').catch(() => {});
          },
        };
        await s.waitIdle();
        await s.waitFor(signIn());
        for (const op of ops) {
          void s
            .schedule(Promise.resolve(), `tap ${op}`)
            .then(() => perform[op]())
            .catch((e: unknown) => unexpected.push(e));
        }
        await s.waitIdle();

        const token = stored[TOKEN_KEY] ?? null;
        // Signed in exactly when a token is kept, and no server session outlives the app's hold on it.
        expect(root.user === null).toBe(token === null);
        expect(api.token).toBe(token);
        expect([...server.live]).toEqual(token === null ? [] : [token]);
        expect(TOKEN_KEY in legacy).toBe(false);
        expect(unexpected).toEqual([]);
      },
    ),
    { numRuns: 200 },
  );
});

test('Sign Out shows sign-in at once and forgets the token while the server has not answered', async () => {
  const stored = new Map<string, string>([[TOKEN_KEY, 'tok']]);
  const sent: string[] = [];
  const quiet: ((answer: FetchResponse) => void)[] = [];
  const api = new ApiClient({
    baseUrl: 'http://127.0.0.1:9',
    fetch: (url, init) => {
      sent.push(`${init.method} ${new URL(url).pathname} ${init.headers.Authorization ?? '-'}`);
      // The server checks the token, then answers nothing more until the test ends (a quiet link).
      return url.endsWith('/api/v1/me')
        ? Promise.resolve(reply(200, { data: { username: 'member01', role: 'member' } }))
        : new Promise<FetchResponse>((resolve) => quiet.push(resolve));
    },
    secureStore: {
      getItem: async (k) => stored.get(k) ?? null,
      setItem: async (k, v) => void stored.set(k, v),
      deleteItem: async (k) => void stored.delete(k),
    },
    legacyStore: { getItem: async () => null, removeItem: async () => {} },
  });
  const root = new VelbaroAppState({ createApi: () => api });
  root.mount();
  while (root.restoring) await new Promise((resolve) => setImmediate(resolve));
  expect(root.user?.username).toBe('member01');

  const leaving = root.logout();
  expect(root.user).toBeNull();
  await leaving;
  expect(stored.has(TOKEN_KEY)).toBe(false);
  expect(api.token).toBeNull();
  // The server is still told, in the background, with the ended session's token.
  expect(sent.at(-1)).toBe('POST /api/v1/auth/logout Bearer tok');
  quiet.forEach((answer) => answer(reply(200, {})));
  await new Promise((resolve) => setImmediate(resolve));
});
