/*
 * Drives a DashboardScreenState through answers the tests settle by hand: the fake API logs each
 * request with a deferred, and a test picks one from the log and resolves or rejects it when it
 * likes. setup() joins that fake to the dependency kit and hands back the state with its messages,
 * sign-out and foreground controls; live() adds a finished first load and a stream the test pushes
 * into. The usual path is to act on the state, settle a logged request, await flush() and read the
 * snapshot. The refresh timer runs on a fake clock, so time passes only when a test advances it.
 * One property test lets fast-check's scheduler order the answers instead.
 */
import * as fc from 'fast-check';

import { Bet, Match, MemberStatement, User } from '../../models';
import { ApiException, BetPlacement } from '../../services/api_client';
import { makeMatch } from '../../test_fixtures';
import { BetAttemptKeys } from '../../bet_attempts';
import { BetSelection, type BetSlipRequest } from '../../betting';
import type { StreamMessage } from '../../services/market_stream';
import { businessDateString } from '../../business_day';
import {
  DashboardScreenState,
  MSG_SYNCED,
  REFRESH_PERIOD_MS,
  type DashboardDeps,
  type LiveStreamHandlers,
  type Tab,
} from './dashboard_state';
import { DASHBOARD_NOW, dashboardDeps, deferred, never, type Deferred } from './dashboard_test_kit';

/** A tap on the home price of the fixture match (Lions v Tigers). */
const LIONS_HOME = BetSelection.of(makeMatch(), 'home');

/**
 * One request the dashboard sent. The arguments are kept as passed, so a date is args[0] and, for
 * matches, the status is args[1]. Settling d is what delivers the answer.
 */
type Call = { op: string; args: unknown[]; d: Deferred<unknown> };

/** An API whose every answer the test hands out by hand. */
function fakeApi() {
  // Requests stay here in the order they were sent and none is removed. Tests rely on that: they
  // note calls.length, act, and slice from there to see just the new requests.
  const calls: Call[] = [];
  // The call is logged before its promise is handed back, so a test can look at the log straight
  // after the action that caused it, with no flush.
  const make =
    (op: string) =>
    (...args: unknown[]) => {
      const d = deferred<unknown>();
      calls.push({ op, args, d });
      // Promise<never> fits a promise of any answer type, so one factory serves four methods with
      // different results. The price is that the compiler does not check what a test resolves
      // with.
      return d.promise as Promise<never>;
    };
  return {
    calls,
    api: {
      matches: make('matches'),
      bets: make('bets'),
      statement: make('statement'),
      me: make('me'),
    },
    // Settled requests stay in the result, so an index counts all requests of that op since setup,
    // and at(-1) is the newest. The second argument is compared with either of the first two
    // arguments of the call: pending('bets', '2024-03-05') picks by date, pending('matches',
    // 'finished') by status.
    pending: (op: string, arg0?: unknown) =>
      calls.filter(
        (c) => c.op === op && (arg0 === undefined || c.args[0] === arg0 || c.args[1] === arg0),
      ),
  };
}

const user = (balance = 1000) => User.fromJson({ username: 'member01', balance, currency: 'MMK' });
/**
 * No price is given here, and such a record shows a home price of 0.95; the stream tests compare
 * pushed prices with that number.
 */
const match = (id: number) =>
  Match.fromJson({ id, league: 'L', kickoff_time: '2030-01-01T00:00:00Z' });
/**
 * The stake doubles as a mark: a test reads the stakes on screen to tell which answer was applied.
 */
const bet = (stake: number) => Bet.fromJson({ stake_amount: stake });
const statement = () => MemberStatement.fromJson({ summary: { tx_count: 1 } });
/**
 * Waits for a turn of the real event loop. Promise callbacks already queued, and those they queue
 * in turn, run before setImmediate fires, so after this the dashboard has dealt with the answers
 * just settled. The function is taken from the real timers module, so fake timers cannot hold it
 * back.
 */
const flush = () =>
  new Promise<void>((r) => jest.requireActual<typeof import('timers')>('timers').setImmediate(r));

/**
 * Lies in business day 2024-03-05, the date the start-up requests ask for. A business day begins
 * at noon in Yangon, so it is not the same thing as the calendar date.
 */
const NOW = DASHBOARD_NOW;

/**
 * Builds a dashboard without starting it: no request goes out and no timer runs until the test
 * calls start() or another action. The overrides are spread last, so a test replaces just the
 * dependencies it names.
 */
function setup(overrides: Partial<DashboardDeps> = {}) {
  const fake = fakeApi();
  // Stays pending until a test resolves it. That holds a sign-out half way, so a test can check
  // what the dashboard does in the meantime; a test that awaits an action ending in a sign-out has
  // to resolve it first.
  const logout = deferred<void>();
  const onLogout = jest.fn(() => logout.promise);
  let resume: (() => void) | null = null;
  const unsubscribe = jest.fn();
  const { deps, messages } = dashboardDeps(fake.api, {
    onLogout,
    openBetSlip: jest.fn(async () => null),
    openChangePassword: jest.fn(async () => null),
    confirmLogout: jest.fn(async () => null),
    pickDate: jest.fn(async () => null),
    // Keeps the dashboard's callback, so that resume() on the returned object can play a return to
    // the foreground. Before start() has subscribed, resume() does nothing.
    subscribeToForeground: (onResume) => {
      resume = onResume;
      return unsubscribe;
    },
    ...overrides,
  });
  const state = new DashboardScreenState(deps);
  // Counts the notifications to subscribers. Comparing two readings shows whether an answer caused
  // a redraw at all, which the snapshot alone would not tell.
  let updates = 0;
  state.subscribe(() => updates++);
  return {
    state,
    ...fake,
    messages,
    onLogout,
    logout,
    unsubscribe,
    resume: () => resume?.(),
    updates: () => updates,
    s: () => state.getState(),
  };
}

/** Answers the four requests of a full load. */
function answerLoadAll(
  t: ReturnType<typeof setup>,
  values?: { matches?: Match[]; balance?: number },
) {
  // A feed load sends two matches requests, active first and finished second, so the last two are
  // the pair of the newest one. A Results load sends a single matches request; after one of those
  // the last two would not be a pair. Ids 1 and 9 keep feed and results apart.
  const [active, finished] = t.pending('matches').slice(-2);
  active!.d.resolve(values?.matches ?? [match(1)]);
  finished!.d.resolve([match(9)]);
  t.pending('bets')
    .at(-1)!
    .d.resolve([bet(5)]);
  t.pending('me')
    .at(-1)!
    .d.resolve(user(values?.balance ?? 1000));
}

// Native promises are not faked, so answers still settle under flush(), while the refresh timer
// waits for advanceTimersByTime().
beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('start-up and loadAll', () => {
  test('four requests go out at once for the business day and all are applied together', async () => {
    const t = setup();
    t.state.start();
    // Read with no await after start(): the four requests must leave in the same turn, none
    // waiting for another. Their order matters too, since answerLoadAll() tells active from
    // finished by position.
    expect(t.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['matches', '2024-03-05', 'active'],
      ['matches', '2024-03-05', 'finished'],
      ['bets', '2024-03-05'],
      ['me'],
    ]);
    expect(t.s()).toMatchObject({ loading: true, matches: [] });
    answerLoadAll(t, { balance: 777 });
    await flush();
    expect(t.s().loading).toBe(false);
    expect(t.s().matches.map((m) => m.id)).toEqual([1]);
    expect(t.s().results.map((m) => m.id)).toEqual([9]);
    expect(t.s().bets).toHaveLength(1);
    expect(t.s().user.balance).toBe(777);
    expect(t.s().versionLabel).toBe('v1.0.0 (7)');
  });

  // "First" means first in time, not first in the list of requests. The member request is the
  // fourth one sent but fails first; the finished matches are the second sent and fail later. The
  // load still waits for all four to settle before it shows the member's failure and ends.
  test('the failure that happened first wins and nothing else is applied', async () => {
    const t = setup();
    t.state.start();
    const [active, finished] = t.pending('matches');
    t.pending('me')[0]!.d.reject(new ApiException('Member lookup failed.', 500));
    await flush();
    finished!.d.reject(new ApiException('Later failure.', 500));
    active!.d.resolve([match(1)]);
    expect(t.s().loading).toBe(true); // still waiting for the bets
    t.pending('bets')[0]!.d.resolve([bet(1)]);
    await flush();
    expect(t.s()).toMatchObject({
      error: 'Member lookup failed.',
      loading: false,
      matches: [],
      bets: [],
    });
  });

  test('a failure of another kind shows its own text; old matches stay', async () => {
    const t = setup();
    t.state.start();
    answerLoadAll(t);
    await flush();
    void t.state.loadAll();
    expect(t.s().error).toBeNull();
    // at(-2) is the active request of the newest pair. answerLoadAll() then resolves the same
    // deferred, which does nothing to a promise already rejected, so this failure stands while the
    // other three requests succeed.
    t.pending('matches').at(-2)!.d.reject(new TypeError('bad match'));
    answerLoadAll(t);
    await flush();
    expect(t.s().error).toBe('bad match');
    expect(t.s().matches.map((m) => m.id)).toEqual([1]);
  });

  test('a 401 waits for sign-out and changes nothing more', async () => {
    const t = setup();
    t.state.start();
    t.pending('bets')[0]!.d.reject(new ApiException('Session expired.', 401));
    answerLoadAll(t);
    await flush();
    expect(t.onLogout).toHaveBeenCalledTimes(1);
    // The other three requests succeeded, yet loading stays true: t.logout is never resolved here,
    // so the load is still waiting for the sign-out and must not apply anything or show an error.
    expect(t.s()).toMatchObject({ loading: true, error: null, matches: [] });
  });
});

describe('refresh triggers', () => {
  test('each tick reloads the member, and the matches only on the Matches tab', async () => {
    const t = setup();
    t.state.start();
    answerLoadAll(t);
    await flush();
    const before = t.calls.length;
    // One millisecond short of the period nothing may go out; the next millisecond brings the
    // first tick. The dashboard opens on Matches, so that tick asks for the feed as well, as an
    // active and a finished request.
    jest.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
    expect(t.calls.length).toBe(before);
    jest.advanceTimersByTime(1);
    expect(t.calls.slice(before).map((c) => c.op)).toEqual(['me', 'matches', 'matches']);

    t.state.selectTab('profile');
    // Read after the tap, because selecting Profile sends a member request of its own. What
    // follows is then the work of the return to the foreground alone, which reloads the same
    // things as a tick.
    const afterTap = t.calls.length;
    t.resume();
    expect(t.calls.slice(afterTap).map((c) => c.op)).toEqual(['me']);
  });

  test('dispose stops the timer and the foreground handler, and drops late answers', async () => {
    const t = setup();
    t.state.start();
    t.state.dispose();
    expect(t.unsubscribe).toHaveBeenCalled();
    // Taken after dispose(), so the four answers delivered next must not raise it. The three
    // periods that pass must not add to the four requests of start() either.
    const updates = t.updates();
    answerLoadAll(t);
    await flush();
    jest.advanceTimersByTime(REFRESH_PERIOD_MS * 3);
    expect(t.calls).toHaveLength(4);
    expect(t.updates()).toBe(updates);
    // The version label also reaches the state some time after start(), so it counts as a late
    // answer and must not be taken up by a disposed dashboard.
    expect(t.s().versionLabel).toBe('');
  });

  // Each tap asks for the member as well as its own data. Matches sends two requests, active and
  // finished, while Results sends one for the finished matches. With the kit's default afterSwitch
  // they all leave in the same turn.
  test.each<[Tab, string[]]>([
    ['matches', ['matches', 'matches', 'me']],
    ['statement', ['statement', 'me']],
    ['bets', ['bets', 'me']],
    ['results', ['matches', 'me']],
    ['profile', ['me']],
  ])('selectTab(%j) starts %j', (tab, ops) => {
    const t = setup();
    t.state.selectTab(tab);
    expect(t.s().tab).toBe(tab);
    expect(t.calls.map((c) => c.op)).toEqual(ops);
  });

  test('a switch is drawn first: its quiet reloads wait for afterSwitch, a dated load does not', () => {
    // Collects the loads handed to afterSwitch in place of running them. The Statement tap sends
    // its dated request at once and leaves the member for later; the Matches tap sends nothing
    // yet. Running both callbacks adds me from the first, then matches, matches and me from the
    // second: five requests in all.
    const later: (() => void)[] = [];
    const t = setup({ afterSwitch: (loads) => later.push(loads) });
    t.state.selectTab('statement');
    expect(t.calls.map((c) => c.op)).toEqual(['statement']);
    expect(t.s().loadingStatement).toBe(true);
    t.state.selectTab('matches');
    expect(t.calls.map((c) => c.op)).toEqual(['statement']);
    // splice(0) empties the list while handing over its callbacks, so the second round further
    // down runs just the one left by the Profile tap.
    later.splice(0).forEach((loads) => loads());
    expect(t.calls.map((c) => c.op)).toEqual(['statement', 'me', 'matches', 'matches', 'me']);
    // A screen gone before its switch was drawn sends nothing more.
    t.state.selectTab('profile');
    t.state.dispose();
    later.splice(0).forEach((loads) => loads());
    expect(t.calls).toHaveLength(5);
  });

  // The columns after the name are the tab on screen, the balance the reload brings, whether a
  // statement is still held, and how many new statement requests follow. A statement on screen is
  // asked for again; a hidden one is dropped and waits for its next visit.
  test.each<[string, Tab, number, boolean, number]>([
    ['unchanged balance keeps the statement', 'profile', 1000, true, 0],
    ['changed balance on another tab drops it', 'profile', 1200, false, 0],
    ['changed balance on the Statement tab reloads it', 'statement', 1200, true, 1],
  ])('%s', async (_name, tab, balance, kept, reloads) => {
    const t = setup();
    t.state.selectTab(tab);
    if (tab === 'statement') t.pending('statement')[0]!.d.resolve(statement());
    else {
      // A statement is loaded only by visiting its tab, so the other rows go there first and then
      // return to the tab under test with the statement held but hidden.
      t.state.selectTab('statement');
      t.pending('statement')[0]!.d.resolve(statement());
      t.state.selectTab(tab);
    }
    // Settles the member requests the tab taps left open, all with 1000. The balance in the table
    // is then compared with a known starting point, and no old request is left to interfere.
    t.pending('me').forEach((c) => c.d.resolve(user(1000)));
    await flush();
    expect(t.s().statement).not.toBeNull();
    const statementsBefore = t.pending('statement').length;
    void t.state.refreshUserBalance();
    t.pending('me').at(-1)!.d.resolve(user(balance));
    await flush();
    expect(t.s().user.balance).toBe(balance);
    expect(t.pending('statement').length - statementsBefore).toBe(reloads);
    // Checked only where no reload was started. In the reload row the new request is still
    // unanswered at this point, so the column says nothing about what is shown meanwhile.
    if (reloads === 0) expect(t.s().statement !== null).toBe(kept);
  });

  test('a reload that answers the member unchanged keeps the record shown; a change replaces it', async () => {
    const t = setup();
    t.pending('me').forEach((c) => c.d.resolve(user(1000)));
    await flush();
    const shown = t.s().user;
    void t.state.refreshUserBalance();
    t.pending('me').at(-1)!.d.resolve(user(1000));
    await flush();
    // toBe compares identity. The second answer is a new User object with the same content, and
    // the dashboard must keep the old one, so that whatever compares records by reference sees no
    // change.
    expect(t.s().user).toBe(shown);
    void t.state.refreshUserBalance();
    t.pending('me').at(-1)!.d.resolve(user(1200));
    await flush();
    expect(t.s().user).not.toBe(shown);
    expect(t.s().user.balance).toBe(1200);
  });

  test('401 on a tick signs out; 401 on the matches refresh changes nothing', async () => {
    const t = setup();
    void t.state.refreshMatches();
    t.pending('matches')[0]!.d.reject(new ApiException('x', 401));
    t.pending('matches')[1]!.d.resolve([]);
    await flush();
    expect(t.onLogout).not.toHaveBeenCalled();
    void t.state.refreshUserBalance();
    // Index 0 is the refresh just started: start() was not called, and refreshMatches() asks for
    // no member record. A 401 here signs out, while the one on the matches above did not.
    t.pending('me')[0]!.d.reject(new ApiException('x', 401));
    await flush();
    expect(t.onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('tab loads', () => {
  // loadBets() deals with an ApiException itself, so p resolves. loadResults() rejects with the
  // TypeError, and its caller has to handle that. The loading flag must fall on both paths, or the
  // tab would count as loading for good.
  test('an ApiException shows an error message bar and clears the flag; other failures pass on', async () => {
    const t = setup();
    const p = t.state.loadBets();
    expect(t.s().loadingBets).toBe(true);
    t.pending('bets')[0]!.d.reject(new ApiException('Bets are unavailable.', 503));
    await p;
    expect(t.messages).toEqual([{ message: 'Bets are unavailable.', isError: true }]);
    expect(t.s().loadingBets).toBe(false);

    const q = t.state.loadResults();
    t.pending('matches')[0]!.d.reject(new TypeError('broken'));
    await expect(q).rejects.toThrow('broken');
    expect(t.s().loadingResults).toBe(false);
  });

  // The last column finds the requests of the tab, because Results has no op of its own: its loads
  // go out as matches requests.
  test.each([
    ['results', 'resultsError', (t: ReturnType<typeof setup>) => t.pending('matches')],
    ['bets', 'betsError', (t: ReturnType<typeof setup>) => t.pending('bets')],
    ['statement', 'statementError', (t: ReturnType<typeof setup>) => t.pending('statement')],
  ] as const)(
    'a failed %s load is kept for the tab until a load of it succeeds',
    async (tab, field, requests) => {
      const t = setup();
      const failing = t.state.refreshTab(tab);
      requests(t).at(-1)!.d.reject(new ApiException('Service unavailable.', 503));
      await failing;
      expect(t.s()[field]).toBe('Service unavailable.');
      expect(t.messages.at(-1)).toEqual({ message: 'Service unavailable.', isError: true });

      // A failure of another kind is kept as well, then passed on as before.
      const broken = t.state.refreshTab(tab);
      requests(t).at(-1)!.d.reject(new TypeError('The server sent an invalid answer.'));
      // This await must not throw. refreshTab() ends normally even for a TypeError, unlike a bare
      // loadResults(), and the failure is left in the tab's error field.
      await broken;
      expect(t.s()[field]).toBe('The server sent an invalid answer.');

      const retry = t.state.refreshTab(tab);
      requests(t)
        .at(-1)!
        .d.resolve(tab === 'statement' ? statement() : []);
      await retry;
      expect(t.s()[field]).toBeNull();
    },
  );

  test('a tab error goes with a date change and a full load of that day, and a 401 sets none', async () => {
    const t = setup();
    const bets = t.state.loadBets();
    t.pending('bets').at(-1)!.d.reject(new ApiException('Down.', 503));
    await bets;
    expect(t.s().betsError).toBe('Down.');
    // The date change clears the error at once, before the new day has answered. The failure of
    // that new request then sets it again, which gives the full load below something to clear.
    void t.state.shiftDate('bets', -1);
    expect(t.s().betsError).toBeNull();
    t.pending('bets').at(-1)!.d.reject(new ApiException('Down.', 503));
    await flush();
    expect(t.s().betsError).toBe('Down.');
    void t.state.loadAll();
    answerLoadAll(t);
    await flush();
    expect(t.s().betsError).toBeNull();

    const results = t.state.loadResults();
    t.pending('matches').at(-1)!.d.reject(new ApiException('Expired.', 401));
    await flush();
    // Ends the sign-out that the 401 began, so that the load can finish and be awaited.
    t.logout.resolve();
    await results;
    expect(t.s().resultsError).toBeNull();
  });

  test('a failure older than an answer applied to the same day leaves no tab error', async () => {
    const t = setup();
    // Two loads of the same day, told apart by when they were sent. The later one answers first
    // with a stake of 2; the failure of the earlier one then describes an older state, so it must
    // not put an error over the list. The loading flag falls once both have ended.
    const older = t.state.loadBets();
    const newer = t.state.loadBets();
    t.pending('bets')
      .at(-1)!
      .d.resolve([bet(2)]);
    await newer;
    t.pending('bets').at(-2)!.d.reject(new ApiException('Down.', 503));
    await older;
    expect(t.s()).toMatchObject({ betsError: null, loadingBets: false });
    expect(t.s().bets.map((b) => b.stakeAmount)).toEqual([2]);
  });

  test('a failure of another kind after a tab tap is shown as that load failure', async () => {
    const t = setup();
    // Nobody awaits the load that a tap starts, so even a TypeError has to end in the message bar;
    // otherwise it would be lost as an unhandled rejection.
    t.state.selectTab('bets');
    t.pending('bets')[0]!.d.reject(new TypeError('The server sent an invalid bet.'));
    await flush();
    expect(t.messages).toEqual([{ message: 'The server sent an invalid bet.', isError: true }]);
  });

  test('an answer for a date no longer shown, or older than one applied, is dropped', async () => {
    const t = setup();
    // From 2024-03-05 two steps back ask for 03-04 and then 03-03, and the list is emptied at the
    // first step. The 03-03 answer (stake 3) is applied while the 03-04 request still runs, so the
    // flag stays up. The 03-04 answer then brings two bets for a day no longer shown: it lowers
    // the flag but leaves the list alone.
    const first = t.state.shiftDate('bets', -1);
    expect(t.s().bets).toEqual([]);
    const second = t.state.shiftDate('bets', -1);
    expect(t.pending('bets').map((c) => c.args[0])).toEqual(['2024-03-04', '2024-03-03']);
    t.pending('bets')[1]!.d.resolve([bet(3)]);
    await second;
    expect(t.s().loadingBets).toBe(true); // the other load still runs
    t.pending('bets')[0]!.d.resolve([bet(4), bet(4)]);
    await first;
    expect(t.s().bets.map((b) => b.stakeAmount)).toEqual([3]);
    expect(t.s().loadingBets).toBe(false);

    // Same date twice: the later request's answer stands even if the earlier one arrives last.
    const a = t.state.loadBets();
    const b = t.state.loadBets();
    t.pending('bets')
      .at(-1)!
      .d.resolve([bet(8)]);
    t.pending('bets')
      .at(-2)!
      .d.resolve([bet(7)]);
    await Promise.all([a, b]);
    expect(t.s().bets.map((x) => x.stakeAmount)).toEqual([8]);
  });

  test('day arrows cross month and year ends, also on daylight-saving days', async () => {
    const t = setup({ now: () => new Date(Date.UTC(2024, 0, 1, 8)) });
    void t.state.shiftDate('statement', -1);
    expect(t.pending('statement')[0]!.args[0]).toBe('2023-12-31');
    // Where clocks change, a step of a fixed 24 hours can land on 23:00 or 01:00 and repeat or
    // skip a date, so the arrows must step by calendar day. 2024 is a leap year: 31 + 29 + 10 = 70
    // days after 1 January is 11 March.
    for (let i = 0; i < 70; i++) void t.state.shiftDate('results', 1);
    // 1 Jan + 70 days passes the March change of clocks wherever that is.
    expect(t.pending('matches').at(-1)!.args[0]).toBe('2024-03-11');
    // 70 + 238 = 308 days after 1 January is 4 November, past the autumn change of clocks in
    // Europe and North America, where the day lasts 25 hours.
    for (let i = 0; i < 238; i++) void t.state.shiftDate('results', 1);
    expect(t.pending('matches').at(-1)!.args[0]).toBe('2024-11-04');
  });

  test('the picker opens inside its range; a dismissed picker changes nothing', async () => {
    const pickDate = jest.fn(async () => null as Date | null);
    const t = setup({ pickDate });
    // 800 days before 2024-03-05 is 2021-12-26, earlier than the first day the picker offers. The
    // initial date must therefore be moved up to 1 January 2024. Months count from 0 in Date, so
    // the last day, new Date(2025, 2, 5), is 5 March 2025.
    void t.state.shiftDate('results', -800);
    await t.state.pickDate('results');
    expect(pickDate).toHaveBeenCalledWith({
      initial: new Date(2024, 0, 1),
      first: new Date(2024, 0, 1),
      last: new Date(2025, 2, 5),
      title: 'Results date',
    });
    const calls = t.calls.length;
    const date = t.s().resultsDate;
    expect(t.pending('matches')).toHaveLength(1);
    expect(t.calls.length).toBe(calls);
    expect(t.s().resultsDate).toBe(date);

    // A picked date may carry a time of day. The dashboard keeps midnight of that day, so 15:30 on
    // 9 June becomes new Date(2024, 5, 9) and the request asks for 2024-06-09.
    pickDate.mockResolvedValueOnce(new Date(2024, 5, 9, 15, 30));
    const picked = t.state.pickDate('bets');
    await flush();
    expect(t.s().betsDate).toEqual(new Date(2024, 5, 9));
    expect(t.pending('bets').at(-1)!.args[0]).toBe('2024-06-09');
    t.pending('bets').at(-1)!.d.resolve([]);
    await picked;
  });
});

describe('manual sync', () => {
  test('guards itself; a failed full load is shown as an error, never as synced', async () => {
    const t = setup();
    const sync = t.state.manualSync();
    // Called while the first sync still runs. The single member request checked below shows that
    // the second call sent nothing of its own.
    void t.state.manualSync();
    expect(t.s().syncing).toBe(true);
    expect(t.pending('me')).toHaveLength(1);
    t.pending('me')[0]!.d.reject(new ApiException('Cannot reach the server.'));
    answerLoadAll(t);
    await sync;
    expect(t.s()).toMatchObject({ syncing: false, error: 'Cannot reach the server.' });
    expect(t.messages).toEqual([{ message: 'Cannot reach the server.', isError: true }]);
  });

  // After the condition come the tab on screen, the failure of the sync's statement load (null for
  // success) and the last message with its error flag. A last value of null means that nothing is
  // said at all, which is the case when the sync ends in a sign-out.
  test.each([
    ['the full load and the statement load succeed', 'statement', null, [MSG_SYNCED, false]],
    ['the Matches tab is shown', 'matches', null, [MSG_SYNCED, false]],
    [
      'the statement load fails',
      'statement',
      new ApiException('Statement unavailable.', 503),
      ['Statement unavailable.', true],
    ],
    ['the statement load gets a 401', 'statement', new ApiException('Expired.', 401), null],
  ] as const)('says synced only when all its loads succeed: %s', async (_, tab, fail, last) => {
    const t = setup();
    t.state.selectTab(tab);
    // Only a tap on Statement has sent a statement request by now, hence the optional call for the
    // Matches row.
    t.pending('statement')[0]?.d.resolve(statement());
    const sync = t.state.manualSync();
    answerLoadAll(t);
    await flush();
    // The full load has been answered, so on the Statement tab the newest statement request is the
    // one the sync still waits for. How it ends decides between the synced message and an error.
    const reload = t.pending('statement').at(-1);
    if (tab === 'statement') {
      if (fail === null) reload!.d.resolve(statement());
      else reload!.d.reject(fail);
    }
    if (last === null) t.logout.resolve();
    await sync;
    const said = t.messages.map((m) => [m.message, m.isError]);
    // Looks through all messages and not just the last: a synced message followed by an error
    // would be as wrong as one shown alone.
    expect(said.some(([m]) => m === MSG_SYNCED)).toBe(last?.[0] === MSG_SYNCED);
    expect(said.at(-1) ?? null).toEqual(last);
  });

  test('a sync that ends in sign-out shows nothing', async () => {
    const t = setup();
    const sync = t.state.manualSync();
    t.pending('bets')[0]!.d.reject(new ApiException('Expired.', 401));
    answerLoadAll(t);
    await flush();
    t.logout.resolve();
    await sync;
    expect(t.onLogout).toHaveBeenCalledTimes(1);
    expect(t.messages).toEqual([]);
  });
});

test('a sync whose statement load fails with a malformed answer shows it and ends', async () => {
  const t = setup();
  t.state.selectTab('statement');
  t.pending('statement')[0]!.d.resolve(statement());
  // Starts the sync the way the view does, with no promise for the test to await. The TypeError
  // therefore has to be shown and the syncing flag lowered inside the dashboard, or the flag would
  // block later syncs.
  t.state.manualSyncFromView();
  answerLoadAll(t);
  await flush();
  t.pending('statement').at(-1)!.d.reject(new TypeError('The server sent an invalid statement.'));
  await flush();
  expect(t.s().syncing).toBe(false);
  expect(t.messages.at(-1)).toEqual({
    message: 'The server sent an invalid statement.',
    isError: true,
  });
});

describe('bet slip flow', () => {
  const selection = LIONS_HOME;

  // A reported 0 and a missing report are different things. A plain truthiness check would take 0
  // for "not reported" and leave 1000 in the header after the whole balance was staked.
  test.each([
    ['a reported balance is applied', 4000, 4000],
    ['a balance of 0 is applied (everything staked)', 0, 0],
    ['no balance reported keeps the old one', null, 1000],
  ])('%s', async (_name, reported, shown) => {
    const placement = new BetPlacement(Bet.fromJson({ stake_amount: 5000 }), reported);
    const t = setup({ openBetSlip: async () => placement });
    // Moves My Bets to 2024-03-02 first, so the checks below can show that a placed bet brings the
    // tab back to the business day, with its list empty until that day's answer comes.
    void t.state.shiftDate('bets', -3);
    t.pending('bets')[0]!.d.resolve([bet(1)]);
    t.state.selectTab('statement');
    t.pending('statement')[0]!.d.resolve(statement());
    await flush();
    const done = t.state.openBetSlip(selection);
    await flush();
    expect(t.s().user.balance).toBe(shown);
    // The statement on screen is out of date: it is asked for again (a hidden one is dropped).
    expect(t.pending('statement')).toHaveLength(2);
    expect(t.s().betsDate).toEqual(t.s().businessDate);
    expect(t.s().bets).toEqual([]);
    t.pending('bets')
      .at(-1)!
      .d.resolve([bet(5000)]);
    t.pending('statement').at(-1)!.d.resolve(statement());
    // A member record requested before the bet must not undo its balance.
    t.pending('me').forEach((c) => c.d.resolve(user(1000)));
    await done;
    expect(t.s().user.balance).toBe(shown);
    expect(t.messages.at(-1)).toEqual({
      message: 'Bet placed: Lions (Home) · 5,000 Ks',
      isError: false,
    });
  });

  test('an open slip is told each balance the header moves to, and stops hearing when it closes', async () => {
    const slip = deferred<BetPlacement | null>();
    let request: BetSlipRequest | undefined;
    const t = setup({
      openBetSlip: (r) => {
        request = r;
        return slip.promise;
      },
    });
    const done = t.state.openBetSlip(selection);
    const heard: number[] = [];
    // The slip registers its listener through the request it was opened with and gets a function
    // to end it. The balance of 2500 must reach both header and slip; after unwatch() the 700
    // still moves the header but must not be heard.
    const unwatch = request!.watchBalance!((balance) => heard.push(balance));
    void t.state.refreshUserBalance();
    t.pending('me').at(-1)!.d.resolve(user(2500));
    await flush();
    expect(heard.at(-1)).toBe(2500);
    unwatch();
    void t.state.refreshUserBalance();
    t.pending('me').at(-1)!.d.resolve(user(700));
    await flush();
    expect(heard).not.toContain(700);
    slip.resolve(null);
    await done;
  });

  test('a slip closed without a bet, or a dashboard gone, changes nothing', async () => {
    const slip = deferred<BetPlacement | null>();
    const t = setup({ openBetSlip: () => slip.promise });
    const done = t.state.openBetSlip(selection);
    t.state.dispose();
    // The placement comes back after dispose(). Its reported balance of 5 must not replace the
    // 1000, and the reload of the bets that follows a placed bet must not be sent.
    slip.resolve(new BetPlacement(bet(1), 5));
    await done;
    expect(t.calls).toHaveLength(0);
    expect(t.s().user.balance).toBe(1000);
  });
});

describe('account actions', () => {
  // null, like false, counts as a no: only an explicit true leads to the message here, or to the
  // sign-out in the next table.
  test.each([
    [true, ['Password changed successfully.']],
    [false, []],
    [null, []],
  ])('change password closed with %s', async (result, shown) => {
    const t = setup({ openChangePassword: async () => result });
    await t.state.changePassword();
    expect(t.messages.map((m) => m.message)).toEqual(shown);
  });

  test.each([
    [true, 1],
    [false, 0],
    [null, 0],
  ])('sign-out dialog closed with %s', async (result, calls) => {
    const t = setup({ confirmLogout: async () => result });
    t.logout.resolve();
    await t.state.confirmLogout();
    expect(t.onLogout).toHaveBeenCalledTimes(calls);
  });
});

describe('the failure a date-scoped tab shows, whatever order the answers come in', () => {
  test('an empty day is never shown for failed loads, nor a failure over a day that loaded', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }),
        async (s, outcomes) => {
          let call = 0;
          // The body runs as soon as a load asks, and the scheduler holds back only the result. So
          // i follows the order of the requests: the third load either brings one bet with a stake
          // of 3 or fails with "Down 3.", whenever that is delivered.
          const bets = s.scheduleFunction(async (_date: string) => {
            const i = call++;
            if (outcomes[i]) return [bet(i + 1)];
            throw new ApiException(`Down ${i + 1}.`, 503);
          });
          const t = setup({
            api: { matches: never, statement: never, me: never, bets },
          });
          // A new day (its list cleared), then further loads of it while the first runs.
          const loads = [t.state.shiftDate('bets', -1)];
          for (let i = 1; i < outcomes.length; i++) loads.push(t.state.loadBets());
          // The loads were all started in the same turn, so waitAll() has their answers to
          // release. The second await lets the dashboard finish with the last of them before the
          // snapshot is read.
          await s.waitAll();
          await Promise.all(loads);

          const shown = t.s();
          expect(shown.loadingBets).toBe(false);
          if (outcomes.every((ok) => !ok)) {
            expect(shown.bets).toEqual([]);
            expect(shown.betsError).toMatch(/^Down \d\.$/);
          }
          // A successful load brings one bet, so an empty list means that no answer was applied,
          // and the tab must say why. With outcomes [false, true] the list is [2] without an
          // error, whichever of the two arrives first.
          if (shown.bets.length === 0) expect(shown.betsError).not.toBeNull();
          if (outcomes.at(-1) === true) {
            // The load started last answers for the day, whatever came before or after it.
            expect(shown.betsError).toBeNull();
            expect(shown.bets.map((b) => b.stakeAmount)).toEqual([outcomes.length]);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
describe('answers made stale by a local change', () => {
  const placed = new BetPlacement(Bet.fromJson({ stake_amount: 5000 }), 4000);

  // Each function makes its change while the first statement request is still open, and settles
  // whatever that change needs to complete.
  test.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    [
      'a placed bet',
      async (t) => {
        void t.state.openBetSlip(LIONS_HOME);
        await flush();
      },
    ],
    [
      'a changed balance seen on another tab',
      async (t) => {
        t.state.selectTab('profile');
        t.pending('me').at(-1)!.d.resolve(user(1200));
        await flush();
      },
    ],
    [
      'a date change and back',
      async (t) => {
        // The date ends where it began, so comparing dates alone would let the early answer
        // through; the order of the requests has to decide as well. The newer request is answered
        // first, and leaving the tab then keeps its statement held but hidden.
        void t.state.shiftDate('statement', -1);
        void t.state.shiftDate('statement', 1);
        t.pending('statement').at(-1)!.d.resolve(statement());
        await flush();
        expect(t.s().statement).not.toBeNull();
        t.state.selectTab('profile');
      },
    ],
  ])('a statement asked for before %s is not shown after it', async (_name, change) => {
    const t = setup({ openBetSlip: async () => placed });
    t.state.selectTab('statement');
    // Held open across the change, then answered with a transaction count of 99. The other
    // statements here carry 1, so a 99 on screen could come from this answer alone.
    const early = t.pending('statement')[0]!;
    await change(t);
    t.pending('bets').forEach((c) => c.d.resolve([]));
    // Read after the change, so it may be null or a newer statement. Either way the late answer
    // must leave that very value in place.
    const before = t.s().statement;
    early.d.resolve(MemberStatement.fromJson({ summary: { tx_count: 99 } }));
    await flush();
    expect(t.s().statement).toBe(before);
    expect(t.s().statement?.summary.txCount).not.toBe(99);
  });

  test('a member record asked for before a bet does not bring the old balance back', async () => {
    const t = setup({ openBetSlip: async () => placed });
    void t.state.refreshUserBalance();
    const done = t.state.openBetSlip(LIONS_HOME);
    await flush();
    t.pending('bets')[0]!.d.resolve([]);
    await done;
    // This request was sent before the bet, so its 1000 is older than the 4000 the placement
    // reported and must be dropped, although it is the newest member request there is.
    t.pending('me')[0]!.d.resolve(user(1000));
    await flush();
    expect(t.s().user.balance).toBe(4000);
  });
});

describe('sign-out', () => {
  test('Sign Out stops the timer at once, without waiting for the root, and signs out once', async () => {
    const t = setup({ confirmLogout: async () => true });
    t.state.start();
    answerLoadAll(t);
    await flush();
    const requests = t.calls.length;
    // The root's sign-out has not ended (t.logout is still pending).
    await Promise.race([t.state.confirmLogout(), flush()]);
    // Two periods would bring two ticks if the timer still ran. No new request means it stopped
    // when the sign-out began, not when it ended.
    jest.advanceTimersByTime(REFRESH_PERIOD_MS * 2);
    expect(t.calls).toHaveLength(requests);
    void t.state.confirmLogout();
    await flush();
    expect(t.onLogout).toHaveBeenCalledTimes(1);
  });

  test('after a sign-out began, a tick and a late 401 change nothing', async () => {
    const t = setup();
    t.state.start();
    void t.state.refreshUserBalance();
    // Index 1 is the refresh just made. Index 0, the request from start(), is kept open to bring
    // the late 401 once the sign-out is under way; that one must not call onLogout again.
    t.pending('me')[1]!.d.reject(new ApiException('Session expired.', 401));
    await flush();
    const requests = t.calls.length;
    jest.advanceTimersByTime(REFRESH_PERIOD_MS * 2);
    expect(t.calls).toHaveLength(requests);
    t.pending('me')[0]!.d.reject(new ApiException('Session expired.', 401));
    answerLoadAll(t);
    await flush();
    expect(t.onLogout).toHaveBeenCalledTimes(1);
  });
});

test('dispose then start (as StrictMode does) resumes the timer and applies the first load', async () => {
  const t = setup();
  t.state.start();
  t.state.dispose();
  t.state.start();
  // The second start() sends no new load. The four requests of the first one are still open, so
  // their answers have to count again even though dispose() came in between.
  expect(t.calls).toHaveLength(4);
  answerLoadAll(t, { balance: 321 });
  await flush();
  expect(t.s()).toMatchObject({ loading: false, versionLabel: 'v1.0.0 (7)' });
  expect(t.s().user.balance).toBe(321);
  jest.advanceTimersByTime(REFRESH_PERIOD_MS);
  // Four requests belong to the load and three to this tick, so the return to the foreground below
  // is read from index 7.
  expect(t.calls.slice(4).map((c) => c.op)).toEqual(['me', 'matches', 'matches']);
  t.resume();
  expect(t.calls.slice(7).map((c) => c.op)).toEqual(['me', 'matches', 'matches']);
});

describe('the business day follows the clock', () => {
  test('a tick after the noon turnover moves the feed and the tabs on the old day', async () => {
    let now = NOW; // business day 2024-03-05
    const t = setup({ now: () => now });
    // Puts Results on 2024-03-03 while the other dates stay on the business day. At the turnover
    // only dates still on the old business day move along; this one must survive the tick
    // unchanged.
    void t.state.shiftDate('results', -2); // a day the member chose
    t.state.selectTab('bets');
    now = new Date(Date.UTC(2024, 2, 6, 6, 0, 0)); // 12:30 in Yangon: business day 2024-03-06
    t.state.tick();
    expect(t.state.businessDateValue).toBe('2024-03-06');
    expect(t.state.betsDateValue).toBe('2024-03-06');
    expect(t.state.resultsDateValue).toBe('2024-03-03');
    expect(businessDateString(t.s().statementDate)).toBe('2024-03-06');
    // The tab on screen reloads its new day.
    expect(t.pending('bets', '2024-03-06')).toHaveLength(1);
  });

  test('after a bet, My Bets shows the current business day', async () => {
    let now = NOW;
    const t = setup({
      now: () => now,
      openBetSlip: async () => new BetPlacement(Bet.fromJson({ stake_amount: 5000 }), null),
    });
    now = new Date(Date.UTC(2024, 2, 6, 6, 0, 0));
    // No tick has run since the clock moved, so the bet flow has to read the clock itself to ask
    // for 2024-03-06.
    const done = t.state.openBetSlip(LIONS_HOME);
    await flush();
    expect(t.pending('bets').at(-1)!.args[0]).toBe('2024-03-06');
    t.pending('bets').at(-1)!.d.resolve([]);
    await done;
  });
});

describe('the bet confirmation', () => {
  const tapped = BetSelection.of(
    Match.fromJson({
      id: 1,
      home_team: 'Northbridge',
      home_odds: 0.95,
      home_odd_text: '1+50',
      kickoff_time: '2030-01-01T00:00:00Z',
    }),
    'home',
  );
  // The label and price of the placed bet are compared with those tapped, 1+50 at 0.95. If either
  // differs, the message adds both, with the price to two decimals: 0.4 becomes "2+90 @ 0.40". A
  // changed price alone is enough, as the last row shows.
  test.each([
    ['the tapped label and price', '1+50', 0.95, 'Bet placed: Northbridge (Home) · 5,000 Ks'],
    [
      'another label and price',
      '2+90',
      0.4,
      'Bet placed: Northbridge (Home) · 5,000 Ks at 2+90 @ 0.40',
    ],
    ['another price only', '1+50', 0.9, 'Bet placed: Northbridge (Home) · 5,000 Ks at 1+50 @ 0.90'],
  ])('with %s says %s', async (_name, oddText, odds, message) => {
    const bet = Bet.fromJson({ stake_amount: 5000, odd_text: oddText });
    const t = setup({ openBetSlip: async () => new BetPlacement(bet, 1000, odds) });
    const done = t.state.openBetSlip(tapped);
    await flush();
    t.pending('bets').at(-1)!.d.resolve([]);
    await done;
    expect(t.messages.at(-1)).toEqual({ message, isError: false });
  });
});

test('a bet that may have gone through without the slip knowing reloads the member and the bets', async () => {
  let maybePlaced: () => void = () => {};
  const t = setup({
    openBetSlip: (args) => {
      maybePlaced = args.onMaybePlaced ?? maybePlaced;
      // The slip never closes here, so the member and bets requests below can only come from the
      // callback it was given.
      return new Promise(() => {});
    },
  });
  void t.state.openBetSlip(LIONS_HOME);
  maybePlaced();
  expect(t.calls.map((c) => c.op)).toEqual(['me', 'bets']);
});

/** A live stream whose messages the test sends. */
function fakeStream() {
  let handlers: LiveStreamHandlers | null = null;
  const stream = { start: jest.fn(), stop: jest.fn(), resume: jest.fn() };
  return {
    stream,
    openStream: jest.fn((h: LiveStreamHandlers) => {
      // Kept when the dashboard opens the stream. From then on send() and ready() call its
      // handlers directly, so a test can read the effect in the same turn, without a flush.
      handlers = h;
      return stream;
    }),
    send: (message: StreamMessage) => handlers?.onMessage(message),
    ready: (resumed: boolean) => handlers?.onReady(resumed),
  };
}

/** A dashboard started and loaded, with the stream the test drives. */
async function live(overrides: Partial<DashboardDeps> = {}) {
  const f = fakeStream();
  const t = setup({ openStream: f.openStream, ...overrides });
  t.state.start();
  // Three matches, so that a push for number 2 can be checked against neighbours 1 and 3, which
  // must stay untouched.
  answerLoadAll(t, { matches: [match(1), match(2), match(3)] });
  await flush();
  return { ...t, ...f };
}

const priced = (id: number, homeOdds: number, status = 'upcoming') =>
  Match.fromJson({
    id,
    league: 'L',
    kickoff_time: '2030-01-01T00:00:00Z',
    home_odds: homeOdds,
    status,
  });

describe('a changed balance makes the statement stale, whichever load brings it', () => {
  const loads: [string, (t: ReturnType<typeof setup>) => Promise<void>][] = [
    ['Sync', (t) => t.state.manualSync()],
    ['pull-to-refresh of the feed', (t) => t.state.refreshTab('matches')],
    ['Retry of the feed', (t) => t.state.loadAll()],
  ];

  test.each(loads)('%s with a new balance drops a statement loaded before it', async (_n, load) => {
    const t = setup();
    t.state.start();
    answerLoadAll(t);
    t.state.selectTab('statement');
    t.pending('statement')[0]!.d.resolve(statement());
    // Each tab tap asks for the member again. Answering those with 1000 keeps the header still, so
    // the 990000 below is the first change the statement can become stale from.
    t.pending('me').at(-1)!.d.resolve(user(1000));
    await flush();
    t.state.selectTab('profile');
    t.pending('me').at(-1)!.d.resolve(user(1000));
    await flush();
    expect(t.s().statement).not.toBeNull();
    const done = load(t);
    answerLoadAll(t, { balance: 990000 });
    await done;
    expect(t.s().user.balance).toBe(990000);
    // The Statement tab cannot show a closing balance that disagrees with the header.
    expect(t.s().statement).toBeNull();
  });

  test.each(loads)(
    '%s with a new balance loads the statement on screen again',
    async (_n, load) => {
      const t = setup();
      t.state.start();
      answerLoadAll(t);
      t.state.selectTab('statement');
      t.pending('statement')[0]!.d.resolve(statement());
      await flush();
      void load(t);
      answerLoadAll(t, { balance: 990000 });
      await flush();
      // A lower bound, because Sync asks for the statement on screen itself, besides any reload
      // the new balance starts.
      expect(t.pending('statement').length).toBeGreaterThanOrEqual(2);
    },
  );
});

describe('every load asks for the business day it runs on', () => {
  // 12:00:05 in Yangon: the business day 2024-03-06 has just begun.
  const AFTER_NOON = new Date(Date.UTC(2024, 2, 6, 5, 30, 5));

  test.each<[string, (t: ReturnType<typeof setup>) => unknown, string]>([
    ['Sync', (t) => t.state.manualSync(), 'matches'],
    ['pull-to-refresh of the feed', (t) => t.state.refreshTab('matches'), 'matches'],
    ['pull-to-refresh of My Bets', (t) => t.state.refreshTab('bets'), 'bets'],
    ['a tap on Results', (t) => t.state.selectTab('results'), 'matches'],
    ['a tap on My Bets', (t) => t.state.selectTab('bets'), 'bets'],
    ['a tap on Statement', (t) => t.state.selectTab('statement'), 'statement'],
    ['a tap on Matches', (t) => t.state.selectTab('matches'), 'matches'],
  ])('%s at 12:00:05 loads the new business day', async (_n, load, op) => {
    let now = NOW;
    const t = setup({ now: () => now });
    t.state.start();
    answerLoadAll(t);
    await flush();
    const before = t.calls.length;
    now = AFTER_NOON;
    void load(t);
    const sent = t.calls.slice(before).filter((c) => c.op === op);
    // Without this, an empty list of requests would make the comparison below pass with nothing
    // checked.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.map((c) => c.args[0])).toEqual(sent.map(() => '2024-03-06'));
    expect(t.state.businessDateValue).toBe('2024-03-06');
  });
});

describe('the live stream', () => {
  test('starts with the dashboard, opens again on a return to the foreground, and stops at the end', async () => {
    const t = await live();
    expect(t.openStream).toHaveBeenCalledTimes(1);
    expect(t.stream.start).toHaveBeenCalledTimes(1);
    t.resume();
    expect(t.stream.resume).toHaveBeenCalledTimes(1);
    t.state.dispose();
    expect(t.stream.stop).toHaveBeenCalled();
    // StrictMode's second start uses the same stream.
    t.state.start();
    expect(t.openStream).toHaveBeenCalledTimes(1);
    expect(t.stream.start).toHaveBeenCalledTimes(2);
  });

  test('a sign-out stops the stream, and later messages change nothing', async () => {
    const t = await live();
    void t.state.refreshUserBalance();
    t.pending('me').at(-1)!.d.reject(new ApiException('Session expired.', 401));
    await flush();
    expect(t.stream.stop).toHaveBeenCalled();
    const before = t.s();
    t.send({ type: 'balance', balance: 1 });
    // The same snapshot object, not just an equal one: the message must not even cause an update.
    expect(t.s()).toBe(before);
  });

  test('a pushed match redraws its board alone, and an older refresh cannot bring its old price back', async () => {
    const t = await live();
    const [one, two, three] = t.s().matches;
    void t.state.refreshMatches();
    t.send({ type: 'match', match: priced(2, 0.5) });
    const feed = t.s().matches;
    expect(feed.map((m) => m.homeOdds)).toEqual([0.95, 0.5, 0.95]);
    // Records 1 and 3 must be the same objects as before; only the changed match gets a new one,
    // which is how its board alone is redrawn.
    expect(feed[0]).toBe(one);
    expect(feed[2]).toBe(three);
    expect(feed[1]).not.toBe(two);
    // The refresh was asked for before the push: its record of match 2 is older.
    const [active, finished] = t.pending('matches').slice(-2);
    active!.d.resolve([match(1), match(2), match(3)]);
    finished!.d.resolve([match(9)]);
    await flush();
    expect(t.s().matches.map((m) => m.homeOdds)).toEqual([0.95, 0.5, 0.95]);
    // The refresh delivered a new object for match 1 with the same content, and the one already
    // shown is kept. For match 2 the pushed 0.5 beats the 0.95 of the answer, because the request
    // is older than the push.
    expect(t.s().matches[0]).toBe(one);
  });

  test('a pushed match that finished leaves the feed, and the results of the day are loaded again', async () => {
    const t = await live();
    t.send({ type: 'match', match: priced(2, 0.95, 'finished') });
    expect(t.s().matches.map((m) => m.id)).toEqual([1, 3]);
    expect(t.pending('matches', 'finished').at(-1)!.args[0]).toBe('2024-03-05');
    // One request from the first load and one caused by the push: the finished match now belongs
    // to the results, so that list has to be fetched again.
    expect(t.pending('matches', 'finished')).toHaveLength(2);
  });

  test('pushed matches the feed does not hold yet have the feed asked for once, and shown', async () => {
    const t = await live();
    const asked = t.pending('matches', 'active').length;
    // Match 7 makes the dashboard ask for the feed, and 8 shares that one request. Match 9 arrives
    // while it is open and is absent from its answer, so one more request must follow: asked + 2
    // in total.
    t.send({ type: 'match', match: priced(7, 0.9) });
    t.send({ type: 'match', match: priced(8, 0.9) });
    await flush();
    expect(t.pending('matches', 'active')).toHaveLength(asked + 1);
    // One more came while the feed was asked for: it is asked for again once it answers.
    t.send({ type: 'match', match: priced(9, 0.9) });
    t.pending('matches', 'active')
      .at(-1)!
      .d.resolve([match(1), match(2), match(3), match(7), match(8)]);
    t.pending('matches', 'finished').at(-1)!.d.resolve([]);
    await flush();
    expect(t.s().matches.map((m) => m.id)).toEqual([1, 2, 3, 7, 8]);
    expect(t.pending('matches', 'active')).toHaveLength(asked + 2);
    // A finished match the feed never held asks for nothing.
    t.send({ type: 'match', match: priced(10, 0.9, 'finished') });
    await flush();
    expect(t.pending('matches', 'active')).toHaveLength(asked + 2);
  });

  test('an open bet slip hears of newer records of its match until it closes', async () => {
    let request: BetSlipRequest | null = null;
    const slip = deferred<BetPlacement | null>();
    const t = await live({
      openBetSlip: (r) => {
        request = r;
        return slip.promise;
      },
    });
    const tapped = BetSelection.of(t.s().matches[1]!, 'home');
    void t.state.openBetSlip(tapped);
    // The slip watches match 2. It hears 0.6 from the first push, nothing for match 3, and nothing
    // for the repeated 0.6, which changes nothing. The refresh then brings 0.55, and after stop()
    // the 0.4 goes unheard.
    const heard: number[] = [];
    const stop = request!.watchMatch!((m) => heard.push(m.homeOdds));
    t.send({ type: 'match', match: priced(2, 0.6) });
    t.send({ type: 'match', match: priced(3, 0.7) });
    t.send({ type: 'match', match: priced(2, 0.6) });
    void t.state.refreshMatches();
    t.pending('matches', 'active')
      .at(-1)!
      .d.resolve([match(1), priced(2, 0.55), match(3)]);
    t.pending('matches', 'finished').at(-1)!.d.resolve([]);
    await flush();
    stop();
    t.send({ type: 'match', match: priced(2, 0.4) });
    expect(heard).toEqual([0.6, 0.55]);
  });

  test('a pushed balance goes to the header, and makes the statement stale', async () => {
    const t = await live();
    t.state.selectTab('statement');
    t.pending('statement')[0]!.d.resolve(statement());
    await flush();
    // The member request sent by the tap on Statement, still open. It is answered after the push,
    // so its 1000 is the older balance and must lose to 995000.
    const asked = t.pending('me').at(-1)!;
    t.send({ type: 'balance', balance: 995000 });
    expect(t.s().user.balance).toBe(995000);
    expect(t.pending('statement')).toHaveLength(2);
    // A member record asked for before the push does not bring the old balance back.
    asked.d.resolve(user(1000));
    await flush();
    expect(t.s().user.balance).toBe(995000);
  });

  test('a settled bet reloads My Bets when it shows that day, and drops a hidden statement of it', async () => {
    const t = await live();
    t.state.selectTab('statement');
    t.pending('statement')[0]!.d.resolve(statement());
    await flush();
    t.state.selectTab('bets');
    t.pending('bets')
      .at(-1)!
      .d.resolve([Bet.fromJson({ stake_amount: 5000, status: 'pending' })]);
    await flush();
    // Created at 07:00 UTC, which is 13:30 in Yangon and so after noon: the bet belongs to
    // business day 2024-03-05, the day both My Bets and the held statement show. The bet of 1
    // March further down matches neither.
    const settled = Bet.fromJson({
      stake_amount: 5000,
      status: 'won',
      payout_amount: 9750,
      created_at: '2024-03-05T07:00:00Z',
    });
    t.send({ type: 'bet', bet: settled });
    expect(t.s().statement).toBeNull();
    t.pending('bets', '2024-03-05').at(-1)!.d.resolve([settled]);
    await flush();
    expect(t.s().bets.map((b) => b.status)).toEqual(['won']);
    // A bet of another day leaves this one as it is.
    const asked = t.pending('bets').length;
    t.send({ type: 'bet', bet: Bet.fromJson({ created_at: '2024-03-01T07:00:00Z' }) });
    expect(t.pending('bets')).toHaveLength(asked);
  });

  test('back after a gap, the stream has the balance, the feed and the bets on screen asked for', async () => {
    const t = await live();
    t.state.selectTab('bets');
    await flush();
    const before = t.calls.length;
    t.ready(false);
    expect(t.calls.length).toBe(before);
    // True marks a stream that is back after a gap, when pushes may have been missed; the false
    // above is a first opening and asks for nothing. On My Bets the bets and the member are
    // expected but not the feed. Sorting leaves the order of the requests open.
    t.ready(true);
    expect(
      t.calls
        .slice(before)
        .map((c) => c.op)
        .sort(),
    ).toEqual(['bets', 'me']);
  });

  test('every slip of the dashboard gets the same keyring', async () => {
    const requests: BetSlipRequest[] = [];
    const t = await live({
      openBetSlip: async (r) => {
        requests.push(r);
        return null;
      },
    });
    await t.state.openBetSlip(LIONS_HOME);
    await t.state.openBetSlip(LIONS_HOME);
    expect(t.state.attempts).toBeInstanceOf(BetAttemptKeys);
    // Checked by identity: a new keyring for each slip, even an equal one, would not carry over
    // what an earlier slip left in it.
    expect(requests[0]!.attempts).toBe(t.state.attempts);
    expect(requests[1]!.attempts).toBe(t.state.attempts);
  });
});

describe('signing the other devices out', () => {
  // The number is how many other sessions were ended; 0, 1 and more each have their own wording.
  // Without an explicit true the call is not made, so the 2 in the last two rows never shows.
  test.each<[boolean | null, number, string[]]>([
    [true, 2, ['Signed out 2 other devices.']],
    [true, 1, ['Signed out 1 other device.']],
    [true, 0, ['No other device was signed in.']],
    [false, 2, []],
    [null, 2, []],
  ])('confirmed %s with %i other sessions', async (confirmed, ended, shown) => {
    const logoutOtherDevices = jest.fn(async () => ended);
    const t = setup({ confirmSignOutOthers: async () => confirmed, logoutOtherDevices });
    await t.state.signOutOtherDevices();
    expect(logoutOtherDevices).toHaveBeenCalledTimes(confirmed === true ? 1 : 0);
    expect(t.messages).toEqual(shown.map((message) => ({ message, isError: false })));
    expect(t.onLogout).not.toHaveBeenCalled();
  });

  test('an ended session signs the member out; another failure is shown', async () => {
    const ended = setup({
      confirmSignOutOthers: async () => true,
      logoutOtherDevices: async () => {
        throw new ApiException('Your session has ended. Please sign in again.', 401);
      },
    });
    ended.logout.resolve();
    await ended.state.signOutOtherDevices();
    expect(ended.onLogout).toHaveBeenCalledTimes(1);

    const failing = setup({
      confirmSignOutOthers: async () => true,
      logoutOtherDevices: async () => {
        throw new ApiException('The server is busy.', 503);
      },
    });
    // The test awaits run(), so the 503 has to end as one message in the bar and not as a
    // rejection. Unlike the 401 above, it leaves the member signed in.
    await failing.state.run(failing.state.signOutOtherDevices());
    expect(failing.messages).toEqual([{ message: 'The server is busy.', isError: true }]);
    expect(failing.onLogout).not.toHaveBeenCalled();
  });
});

describe('statement prefetch', () => {
  test('applies the statement quietly: no flag, no message, one update', async () => {
    const t = setup();
    const updates = t.updates();
    const done = t.state.prefetchStatement();
    expect(t.pending('statement').map((c) => c.args)).toEqual([['2024-03-05']]);
    expect(t.s().loadingStatement).toBe(false);
    t.pending('statement')[0]!.d.resolve(statement());
    await done;
    expect(t.s().statement).not.toBeNull();
    // A single notification: raising and lowering a loading flag would have added more, and this
    // load is meant to go unseen until its statement is there.
    expect(t.updates() - updates).toBe(1);
    // Once held, it is not asked for again.
    await t.state.prefetchStatement();
    expect(t.pending('statement')).toHaveLength(1);
  });

  // Each function ends the open prefetch in its own way. A failure must leave neither a tab error
  // nor a message, unlike the same failure of an ordinary statement load.
  test.each<[string, (t: ReturnType<typeof setup>, answer: Deferred<unknown>) => void]>([
    ['a failure', (_t, answer) => answer.reject(new ApiException('Server error.', 500))],
    [
      'an answer that comes after a change of the date',
      (t, answer) => {
        void t.state.shiftDate('statement', -1);
        answer.resolve(statement());
      },
    ],
  ])('leaves nothing after %s', async (_name, end) => {
    const t = setup();
    const done = t.state.prefetchStatement();
    // The request is picked before end() runs, so it is the prefetch's own, even though the date
    // change then sends another one for 2024-03-04.
    end(t, t.pending('statement')[0]!.d);
    await done;
    await flush();
    expect(t.s().statement).toBeNull();
    expect(t.s().statementError).toBeNull();
    expect(t.messages).toEqual([]);
  });
});
