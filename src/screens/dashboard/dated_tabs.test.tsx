import { fireEvent, screen } from '@testing-library/react-native';

import { Bet, Match, MemberStatement, User } from '../../models';
import { renderWithProviders } from '../../test_utils';
import {
  DashboardScreenState,
  type DashboardDeps,
  type DashboardSnapshot,
} from './dashboard_state';
import { dashboardDeps, never } from './dashboard_test_kit';
import { BetsTab, ResultsTab, StatementTab } from './dated_tabs';
import { PanelHeading } from './header_views';

// Every tab draws its heading: the calls count the tabs' draws.
jest.mock('./header_views', () => {
  const actual = jest.requireActual<typeof import('./header_views')>('./header_views');
  return { ...actual, PanelHeading: jest.fn(actual.PanelHeading) };
});

function makeState(overrides: Partial<DashboardDeps> = {}) {
  const requests: unknown[][] = [];
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      requests.push([op, ...args]);
      return never();
    };
  const { deps } = dashboardDeps(
    {
      matches: record('matches'),
      bets: record('bets'),
      statement: record('statement'),
      me: record('me'),
    },
    {
      user: User.fromJson({ username: 'member01', currency: 'THB' }),
      getAppVersion: async () => ({ version: '', build: '' }),
      ...overrides,
    },
  );
  const state = new DashboardScreenState(deps);
  return { state, requests };
}

const match = (id: number, home: string) =>
  Match.fromJson({ id, home_team: home, away_team: 'Away', status: 'finished' });
const bet = (home: string) =>
  Bet.fromJson({
    home_team: home,
    away_team: 'B',
    choice: 'home',
    stake_amount: 100,
    status: 'won',
  });

function renderTab(
  Tab: typeof ResultsTab,
  changes: Partial<DashboardSnapshot>,
  deps?: Partial<DashboardDeps>,
) {
  const t = makeState(deps);
  const snapshot = { ...t.state.getState(), ...changes };
  renderWithProviders(<Tab snapshot={snapshot} state={t.state} />);
  return t;
}

describe('Results tab', () => {
  test.each([
    ['loading with nothing', { loadingResults: true }, ['RESULTS', 'Tue, 05 Mar 2024', 'Loading']],
    ['empty', {}, ['RESULTS', 'No finished matches yet.']],
    [
      'loading while filled keeps the cards',
      { loadingResults: true, results: [match(1, 'Lions'), match(2, 'Bears')] },
      ['Lions', 'Bears', '1', '2'],
    ],
  ])('%s', (_name, changes, visible) => {
    renderTab(ResultsTab, changes);
    for (const text of visible) {
      expect(
        screen.queryAllByText(text).length + screen.queryAllByLabelText(text).length,
      ).toBeGreaterThan(0);
    }
    if (!('results' in changes)) expect(screen.queryByText('Lions')).toBeNull();
  });

  test('the arrows move the day and load it', () => {
    const t = renderTab(ResultsTab, {});
    fireEvent.press(screen.getByLabelText('Previous day'));
    expect(t.state.resultsDateValue).toBe('2024-03-04');
    expect(t.requests.at(-1)).toEqual(['matches', '2024-03-04', 'finished']);
  });

  test('a tap on the date opens the picker with its title', () => {
    const pickDate = jest.fn(async () => null);
    renderTab(ResultsTab, {}, { pickDate });
    fireEvent.press(screen.getByText('Tue, 05 Mar 2024'));
    expect(pickDate).toHaveBeenCalledWith(expect.objectContaining({ title: 'Results date' }));
  });
});

describe('My Bets tab', () => {
  test('loading with nothing is one spinner, no heading', () => {
    renderTab(BetsTab, { loadingBets: true });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('MY BETS')).toBeNull();
  });

  test('empty and filled', () => {
    renderTab(BetsTab, {});
    expect(screen.getByText('No bets on this business day.')).toBeTruthy();
    screen.unmount();
    renderTab(BetsTab, { loadingBets: true, bets: [bet('Lions'), bet('Tigers')] });
    expect(screen.getByText('MY BETS')).toBeTruthy();
    expect(screen.getByText('Lions vs B')).toBeTruthy();
    expect(screen.getByText('Tigers vs B')).toBeTruthy();
    expect(screen.getAllByText('100 ฿').length).toBeGreaterThan(0);
  });
});

describe('Statement tab', () => {
  const statement = (txCount: number, rows: number) =>
    MemberStatement.fromJson({
      summary: { tx_count: txCount, opening_balance: 10 },
      transactions: Array.from({ length: rows }, (_, i) => ({ type: `t${i}`, amount: 1 })),
    });

  test('loading with nothing is one spinner; none is the empty panel', () => {
    renderTab(StatementTab, { loadingStatement: true });
    expect(screen.queryByText('DAILY STATEMENT')).toBeNull();
    screen.unmount();
    renderTab(StatementTab, {});
    expect(screen.getByText('No statement data for this business day.')).toBeTruthy();
  });

  test('the title counts what the server said, the rows are what it sent', () => {
    renderTab(StatementTab, { statement: statement(5, 3) });
    expect(screen.getByText('CREDIT & LEDGER (5)')).toBeTruthy();
    expect(screen.getByText('T0')).toBeTruthy();
    expect(screen.getByText('T2')).toBeTruthy();
    expect(screen.queryByText('T3')).toBeNull();
  });

  test('a statement without movements shows the grid and the ledger empty panel', () => {
    renderTab(StatementTab, { statement: statement(0, 0) });
    expect(screen.getByText('OPENING')).toBeTruthy();
    expect(screen.getByText('CREDIT & LEDGER (0)')).toBeTruthy();
    expect(screen.getByText('No credit or ledger movements on this business day.')).toBeTruthy();
  });
});

describe('a tab whose load failed', () => {
  test.each([
    [ResultsTab, { resultsError: 'Service unavailable.' }, 'No finished matches yet.', 'matches'],
    [BetsTab, { betsError: 'Service unavailable.' }, 'No bets on this business day.', 'bets'],
    [
      StatementTab,
      { statementError: 'Service unavailable.' },
      'No statement data for this business day.',
      'statement',
    ],
  ] as const)(
    'shows the failure and a Retry that loads it, never its empty panel (%#)',
    (Tab, changes, emptyText, request) => {
      const t = renderTab(Tab, changes);
      expect(screen.getByText('Service unavailable.')).toBeTruthy();
      expect(screen.queryByText(emptyText)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(t.requests.at(-1)?.[0]).toBe(request);
    },
  );

  test('keeps what it still shows: cards stay and no failure panel is drawn', () => {
    renderTab(BetsTab, { betsError: 'Service unavailable.', bets: [bet('Lions')] });
    expect(screen.getByText('Lions vs B')).toBeTruthy();
    expect(screen.queryByText('Service unavailable.')).toBeNull();
  });
});

describe('a tab is drawn again only when what it shows changes', () => {
  const statementOf = MemberStatement.fromJson({ summary: { tx_count: 0 } });
  test.each<[string, typeof ResultsTab, Partial<DashboardSnapshot>, Partial<DashboardSnapshot>]>([
    ['Results', ResultsTab, { results: [match(1, 'Lions')] }, { loadingResults: true }],
    ['My Bets', BetsTab, { bets: [bet('Lions')] }, { loadingBets: true }],
    ['Statement', StatementTab, { statement: statementOf }, { loadingStatement: true }],
  ])(
    '%s: not by a switch to it (its flag raised while it has content)',
    (_name, Tab, shown, next) => {
      const t = makeState();
      const first = { ...t.state.getState(), ...shown };
      const ui = (snapshot: DashboardSnapshot) => <Tab snapshot={snapshot} state={t.state} />;
      const draws = () => jest.mocked(PanelHeading).mock.calls.length;
      const view = renderWithProviders(ui(first));
      const before = draws();
      expect(before).toBeGreaterThan(0);
      view.rerender(ui({ ...first, ...next, tab: 'profile', matches: [match(7, 'Bears')] }));
      expect(draws()).toBe(before);
      // What it shows does change it.
      view.rerender(ui({ ...first, resultsError: 'x', betsError: 'x', statementError: 'x' }));
      expect(draws()).toBeGreaterThan(before);
    },
  );
});
