import { User } from '../../models';
import type { DashboardSnapshot, Tab } from './dashboard_fields';
import { BALANCE_CHANGED, staleAfter, type Change } from './staleness';

const day = (d: number) => new Date(2024, 2, d);

/** A dashboard on business day 2024-03-05 whose tabs show the days given. */
function snapshot(tab: Tab, dates: Partial<Record<'results' | 'bets' | 'statement', number>> = {}) {
  return {
    user: User.fromJson({ balance: 1000 }),
    tab,
    businessDate: day(5),
    resultsDate: day(dates.results ?? 5),
    betsDate: day(dates.bets ?? 5),
    statementDate: day(dates.statement ?? 5),
  } as DashboardSnapshot;
}

const betOf5: Change = { kind: 'bet', day: '2024-03-05' };
const finishedOf5: Change = { kind: 'matchFinished', day: '2024-03-05' };

test.each<[string, DashboardSnapshot, Change, string[], string[], Partial<DashboardSnapshot>]>([
  // A changed balance: the statement of any day, loaded again on screen, else dropped.
  [
    'a balance, Statement on screen',
    snapshot('statement'),
    BALANCE_CHANGED,
    ['statement'],
    ['statement'],
    {},
  ],
  [
    'a balance, Statement hidden',
    snapshot('profile', { statement: 2 }),
    BALANCE_CHANGED,
    ['statement'],
    [],
    { statement: null },
  ],
  // A bet of a day: that day's bets (always loaded again) and statement.
  [
    'a bet, both of its day',
    snapshot('matches'),
    betOf5,
    ['bets', 'statement'],
    ['bets'],
    { statement: null },
  ],
  [
    'a bet, My Bets on screen',
    snapshot('bets'),
    betOf5,
    ['bets', 'statement'],
    ['bets'],
    { statement: null },
  ],
  ['a bet of another day', snapshot('bets', { bets: 4, statement: 4 }), betOf5, [], [], {}],
  // A finished match: that day's results.
  ['a finished match of the day', snapshot('matches'), finishedOf5, ['results'], ['results'], {}],
  [
    'a finished match, Results on another day',
    snapshot('results', { results: 1 }),
    finishedOf5,
    [],
    [],
    {},
  ],
])('%s', (_name, s, change, stale, reloads, changes) => {
  const outcome = staleAfter(s, [change]);
  expect([...outcome.stale].sort()).toEqual(stale);
  expect([...outcome.reloads].sort()).toEqual(reloads);
  expect(outcome.changes).toEqual(changes);
});
