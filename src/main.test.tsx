import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { AppRoot } from './main';
import { VelbaroAppState } from './session';
import type { User } from './models';
import {
  MSG_MEMBERS_ONLY,
  MSG_UNREACHABLE,
  TOKEN_KEY,
  type FetchLike,
  type FetchResponse,
} from './services/api_client';
import { fakeApiClient, reply as jsonReply } from './test_fixtures';
import { TEST_METRICS } from './test_utils';
import { OverlayHost } from './overlay_host';

// The root's choice is under test here, not the dashboard.
let mockDashboardLogout: (() => Promise<void>) | null = null;
jest.mock('./screens/dashboard_screen', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    DashboardScreen: ({ user, onLogout }: { user: User; onLogout: () => Promise<void> }) => {
      mockDashboardLogout = onLogout;
      return <MockText>Dashboard of {user.username}</MockText>;
    },
  };
});

// The sign-in screen's text fields show their hints after a short delay.
jest.useFakeTimers();

const answer = (status: number, body: unknown): FetchResponse => jsonReply(body, status);

const account = (role: string) => ({ data: { id: 7, username: `${role}01`, role } });

type Server = (path: string) => Promise<FetchResponse>;

function setup(options: { token?: string; server?: Server; storeFailure?: Error } = {}) {
  const requests: string[] = [];
  const fetch: FetchLike = async (url, init) => {
    const path = url.replace('http://127.0.0.1:9', '');
    requests.push(`${init.method} ${path}`);
    if (path === '/api/v1/auth/logout') return answer(200, {});
    if (path === '/api/v1/auth/login') {
      return answer(200, { data: account('member').data, meta: { token: 'fresh' } });
    }
    return (options.server ?? (async () => answer(200, account('member'))))(path);
  };
  const fake = fakeApiClient(fetch, {
    secure: options.token ? { [TOKEN_KEY]: options.token } : {},
  });
  const { api, secure: stored } = fake;
  const storeFailure = options.storeFailure;
  if (storeFailure) {
    fake.secureStore.getItem = async () => {
      throw storeFailure;
    };
  }
  const reportUncaught = jest.fn();
  const state = new VelbaroAppState({ createApi: () => api, reportUncaught });
  const view = render(
    <StrictMode>
      <AppRoot state={state} host={new OverlayHost()} initialMetrics={TEST_METRICS} />
    </StrictMode>,
  );
  return { state, stored, requests, reportUncaught, view };
}

/** Lets pending answers and state changes through, well inside any request's time limit. */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => jest.advanceTimersByTime(100));
}

test.each([
  ['no token stored', {}, null, null, null],
  ['a member token', { token: 't' }, 'Dashboard of member01', null, 't'],
  [
    'an agent token',
    { token: 't', server: async () => answer(200, account('agent')) },
    'SIGN IN',
    MSG_MEMBERS_ONLY,
    null,
  ],
  [
    'a token the server rejects',
    { token: 't', server: async () => answer(401, { error: 'Session expired.' }) },
    'SIGN IN',
    null,
    null,
  ],
  [
    'an unreachable server',
    { token: 't', server: () => Promise.reject(new TypeError('Failed to fetch')) },
    'SIGN IN',
    MSG_UNREACHABLE,
    't',
  ],
] as const)(
  'restoring with %s ends on the right screen, banner and stored token',
  async (_, options, shown, banner, tokenAfter) => {
    const { stored, reportUncaught } = setup(options);
    await settle();
    expect(screen.getByText(shown ?? 'SIGN IN')).toBeOnTheScreen();
    if (banner === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert')).toHaveTextContent(banner, { exact: false });
    expect(stored[TOKEN_KEY] ?? null).toBe(tokenAfter);
    expect(reportUncaught).not.toHaveBeenCalled();
  },
);

test('an agent token is signed out on the server before it is deleted', async () => {
  const { requests } = setup({ token: 't', server: async () => answer(200, account('agent')) });
  await settle();
  // The dashboard's first data is asked for while the token is checked; the agent is then signed out.
  expect(requests).toContain('GET /api/v1/me');
  expect(requests.at(-1)).toBe('POST /api/v1/auth/logout');
});

test('a failure of the secure store reaches the uncaught-error handler and shows sign-in without a banner', async () => {
  const failure = new Error('keychain locked');
  const { reportUncaught } = setup({ storeFailure: failure });
  await settle();
  expect(screen.getByText('SIGN IN')).toBeOnTheScreen();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(reportUncaught).toHaveBeenCalledWith(failure);
});

test('the splash shows until the server answers', async () => {
  const waiting: ((r: FetchResponse) => void)[] = [];
  setup({ token: 't', server: () => new Promise((resolve) => waiting.push(resolve)) });
  const reply = (r: FetchResponse) => waiting.forEach((resolve) => resolve(r));
  await settle();
  expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
  expect(screen.queryByText('SIGN IN')).toBeNull();
  expect(screen.queryByText(/^Dashboard/)).toBeNull();
  reply(answer(200, account('member')));
  await settle();
  expect(screen.getByText('Dashboard of member01')).toBeOnTheScreen();
  expect(screen.queryByTestId('splash-screen')).toBeNull();
});

test('signing in clears the restore message; signing out afterwards shows no banner', async () => {
  const { stored } = setup({ token: 't', server: () => Promise.reject(new TypeError('offline')) });
  await settle();
  expect(screen.getByRole('alert')).toBeOnTheScreen();

  fireEvent.changeText(screen.getByPlaceholderText('Enter username'), 'member01');
  fireEvent.changeText(screen.getByPlaceholderText('Enter password'), 'demo1234');
  fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
  await settle();
  expect(screen.getByText('Dashboard of member01')).toBeOnTheScreen();
  expect(stored[TOKEN_KEY]).toBe('fresh');

  await act(async () => mockDashboardLogout?.());
  await settle();
  expect(screen.getByText('SIGN IN')).toBeOnTheScreen();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(TOKEN_KEY in stored).toBe(false);
});

test.each<[string, Server]>([
  ['the member record', async () => answer(200, account('member'))],
  ['the agent record', async () => answer(200, account('agent'))],
  ['a failure', () => Promise.reject(new TypeError('offline'))],
])('taken down while restoring waits, the root changes nothing after %s', async (_, reply) => {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const { state, view } = setup({ token: 't', server: (path) => gate.then(() => reply(path)) });
  await settle();
  const before = state.getState();
  const listener = jest.fn();
  state.subscribe(listener);

  view.unmount();
  release();
  await settle();

  expect(state.getState()).toBe(before);
  expect(listener).not.toHaveBeenCalled();
});
