import { act, screen } from '@testing-library/react-native';

import { User } from '../models';
import { TOKEN_KEY } from '../services/api_client';
import { fakeApiClient, reply } from '../test_fixtures';
import { renderWithProviders } from '../test_utils';
import { DashboardScreen } from './dashboard_screen';
import { REFRESH_PERIOD_MS } from './dashboard/dashboard_state';

beforeEach(() => jest.useFakeTimers({ now: new Date(Date.UTC(2024, 2, 5, 8)) }));
afterEach(() => jest.useRealTimers());

// renderWithProviders draws under StrictMode, which starts, disposes and starts the
// dashboard's effect once more: the dashboard must come back to life from that.
test('under StrictMode the dashboard shows its first load and keeps refreshing', async () => {
  const asked: string[] = [];
  let balance = 250000;
  const { api } = fakeApiClient(
    async (url) => {
      const path = new URL(url).pathname;
      asked.push(path);
      if (path === '/api/v1/me') return reply({ data: { username: 'member01', balance } });
      return reply({ data: [] });
    },
    { secure: { [TOKEN_KEY]: 't' } },
  );
  const user = User.fromJson({ username: 'member01', balance: 1000 });
  renderWithProviders(<DashboardScreen api={api} user={user} onLogout={async () => {}} />);
  await act(async () => jest.advanceTimersByTimeAsync(100));
  expect(screen.getByText('250,000 Ks')).toBeOnTheScreen();

  balance = 300000;
  const before = asked.length;
  await act(async () => jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS));
  expect(asked.slice(before).filter((p) => p === '/api/v1/me')).toHaveLength(1);
  expect(screen.getByText('300,000 Ks')).toBeOnTheScreen();
});
