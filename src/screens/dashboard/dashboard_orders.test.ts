// The dashboard against an API whose answers arrive in every order: fast-check's
// scheduler decides when each answer (and each tap) comes, and the invariants below
// must hold whatever it picks.
import * as fc from 'fast-check';

import { Bet, Match, MemberStatement, User } from '../../models';
import { ApiException, BetPlacement } from '../../services/api_client';
import { makeMatch } from '../../test_fixtures';
import { BetSelection } from '../../betting';
import {
  DashboardScreenState,
  type DatedTab,
  type LiveStreamHandlers,
  type Tab,
} from './dashboard_state';
import { DASHBOARD_NOW, dashboardDeps } from './dashboard_test_kit';

/** A tap on the home price of the fixture match (Lions v Tigers). */
const LIONS_HOME = BetSelection.of(makeMatch(), 'home');

const NOW = DASHBOARD_NOW;
// 12:00:05 in Yangon on the next day: business day 2024-03-06 has just begun.
const AFTER_NOON = new Date(Date.UTC(2024, 2, 6, 5, 30, 5));

beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

type FieldName = 'matches' | 'results' | 'bets' | 'statement' | 'user';

interface Request {
  readonly field: FieldName;
  readonly id: number;
  readonly date: string;
}

/** Answers carry the number of their request, so a test can tell which one is shown. */
const match = (id: number) =>
  Match.fromJson({ id, league: 'L', kickoff_time: '2030-01-01T00:00:00Z' });
const bet = (id: number) => Bet.fromJson({ stake_amount: id });
const statementOf = (id: number) => MemberStatement.fromJson({ summary: { tx_count: id } });
/** Member records: the balance changes on some answers and not on others. */
const balanceOf = (id: number) => [1000, 1000, 1200][id % 3]!;

type Op =
  | {
      kind:
        | 'loadAll'
        | 'refreshMatches'
        | 'refreshUserBalance'
        | 'tick'
        | 'bet'
        | 'noon'
        | 'pushMatch'
        | 'pushBalance'
        | 'pushBet';
    }
  | { kind: 'load' | 'shift'; tab: DatedTab; days: number }
  | { kind: 'selectTab'; tab: Tab };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.constantFrom<Op>(
    { kind: 'loadAll' },
    { kind: 'refreshMatches' },
    { kind: 'refreshUserBalance' },
    { kind: 'tick' },
    { kind: 'bet' },
    { kind: 'noon' },
    { kind: 'pushMatch' },
    { kind: 'pushBalance' },
    { kind: 'pushBet' },
  ),
  fc.record({
    kind: fc.constantFrom<'load' | 'shift'>('load', 'shift'),
    tab: fc.constantFrom<DatedTab>('results', 'bets', 'statement'),
    days: fc.constantFrom(-1, 1),
  }),
  fc.record({
    kind: fc.constant<'selectTab'>('selectTab'),
    tab: fc.constantFrom<Tab>('matches', 'statement', 'bets', 'results', 'profile'),
  }),
);

/**
 * A dashboard whose every answer and every tap is released by the scheduler.
 * `fail(field, id)` picks the answers that fail, and with which failure.
 */
function scheduled(s: fc.Scheduler, fail: (field: FieldName, id: number) => unknown = () => null) {
  let counter = 0;
  const requests: Request[] = [];
  /** Numbers of the moments a bet's placement reached the dashboard. */
  const betsApplied: number[] = [];
  /** What the stream pushed, numbered in the same count as the requests. */
  const pushes: {
    kind: 'match' | 'balance' | 'bet';
    at: number;
    matchId?: number;
    value: number;
  }[] = [];
  let now = NOW;
  /** The number of the moment the clock passed noon; Infinity while it has not. */
  let turnedAt = Infinity;
  let stream: LiveStreamHandlers | null = null;
  const answer = <T>(field: FieldName, date: string, value: (id: number) => T): Promise<T> => {
    const id = ++counter;
    requests.push({ field, id, date });
    const failure = fail(field, id);
    const outcome = failure === null ? Promise.resolve(value(id)) : Promise.reject(failure);
    return s.schedule(outcome, `${field} ${date} #${id}`);
  };
  const onLogout = jest.fn(() => s.schedule(Promise.resolve(), 'logout'));
  const { deps, messages } = dashboardDeps(
    {
      matches: (date, status) =>
        answer(status === 'active' ? 'matches' : 'results', date, (id) => [match(id)]),
      bets: (date) => answer('bets', date, (id) => [bet(id)]),
      statement: (date) => answer('statement', date, statementOf),
      me: () =>
        answer('user', '', (id) =>
          User.fromJson({ username: 'member01', balance: balanceOf(id), currency: 'MMK' }),
        ),
    },
    {
      onLogout,
      openBetSlip: () =>
        s.schedule(Promise.resolve(), 'slip closes with a placement').then(() => {
          const id = ++counter;
          betsApplied.push(id);
          return new BetPlacement(bet(5000), 500 + id);
        }),
      openStream: (handlers) => {
        stream = handlers;
        return { start: () => {}, stop: () => {}, resume: () => {} };
      },
      now: () => now,
    },
  );
  const state = new DashboardScreenState(deps);
  const push = (op: Op): void => {
    const at = ++counter;
    if (op.kind === 'pushMatch') {
      // A new price for the match on screen.
      const shown = state.getState().matches[0];
      if (shown === undefined) return;
      const odds = 0.1 + at / 1000;
      pushes.push({ kind: 'match', at, matchId: shown.id, value: odds });
      stream?.onMessage({
        type: 'match',
        match: Match.fromJson({
          id: shown.id,
          league: 'L',
          kickoff_time: '2030-01-01T00:00:00Z',
          home_odds: odds,
        }),
      });
    } else if (op.kind === 'pushBalance') {
      pushes.push({ kind: 'balance', at, value: 700 + at });
      stream?.onMessage({ type: 'balance', balance: 700 + at });
    } else {
      // A bet of business day 2024-03-05 settled.
      pushes.push({ kind: 'bet', at, value: 0 });
      stream?.onMessage({
        type: 'bet',
        bet: Bet.fromJson({ stake_amount: 1, status: 'won', created_at: '2024-03-05T07:00:00Z' }),
      });
    }
  };
  const perform = (op: Op): void => {
    switch (op.kind) {
      case 'loadAll':
      case 'refreshMatches':
      case 'refreshUserBalance':
        void state.run(state[op.kind]());
        break;
      case 'tick':
        state.tick();
        break;
      case 'bet':
        void state.run(state.openBetSlip(LIONS_HOME));
        break;
      case 'load':
        void state.refreshTab(op.tab);
        break;
      case 'shift':
        state.shiftDateFromView(op.tab, op.days);
        break;
      case 'selectTab':
        state.selectTab(op.tab);
        break;
      case 'noon':
        if (turnedAt === Infinity) turnedAt = ++counter;
        now = AFTER_NOON;
        break;
      case 'pushMatch':
      case 'pushBalance':
      case 'pushBet':
        push(op);
        break;
    }
  };
  /** Each tap comes when the scheduler says, between answers. */
  const tap = (op: Op) =>
    void s.schedule(Promise.resolve(), `tap ${JSON.stringify(op)}`).then(() => perform(op));
  const newest = (field: FieldName, date?: string) =>
    requests.filter((r) => r.field === field && (date === undefined || r.date === date)).at(-1);
  return {
    state,
    requests,
    betsApplied,
    messages,
    onLogout,
    tap,
    newest,
    pushes,
    turnedAt: () => turnedAt,
  };
}

const dateText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test('each field shows the answer of the newest load for its current date, whatever the order', async () => {
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), fc.array(opArb, { maxLength: 8 }), async (s, ops) => {
      const t = scheduled(s);
      t.state.start();
      ops.forEach(t.tap);
      await s.waitIdle();
      const view = t.state.getState();

      // The feed: the newest load of its day, with a price pushed after that load was asked for.
      const feed = t.newest('matches', dateText(view.businessDate));
      if (feed !== undefined) {
        const pushed = t.pushes.filter((p) => p.matchId === feed.id && p.at > feed.id).at(-1);
        expect(view.matches.map((m) => [m.id, m.homeOdds])).toEqual([
          [feed.id, pushed?.value ?? 0.95],
        ]);
      }
      // Every feed asked for after the clock passed noon is of the new business day.
      for (const r of t.requests) {
        if (r.field === 'matches' && r.id > t.turnedAt()) expect(r.date).toBe('2024-03-06');
      }
      for (const [field, date] of [
        ['results', view.resultsDate],
        ['bets', view.betsDate],
      ] as const) {
        const shown =
          field === 'results' ? view.results.map((m) => m.id) : view.bets.map((b) => b.stakeAmount);
        const newest = t.newest(field, dateText(date));
        const expected = newest === undefined ? [] : [newest.id];
        // A tab off screen whose date moved with the business day is empty until it is
        // shown (and loaded); an answer asked for before the move is never shown.
        if (view.tab === field) expect(shown).toEqual(expected);
        else expect([[], expected]).toContainEqual(shown);
      }
      // The statement, when shown, is the newest one of its date asked for after the last
      // bet placed, the last balance pushed and the last bet of its day pushed.
      if (view.statement !== null) {
        const newest = t.newest('statement', dateText(view.statementDate))!;
        expect(view.statement.summary.txCount).toBe(newest.id);
        expect(newest.id).toBeGreaterThan(t.betsApplied.at(-1) ?? 0);
        const staleAt = t.pushes.filter(
          (p) =>
            p.kind === 'balance' ||
            (p.kind === 'bet' && dateText(view.statementDate) === '2024-03-05'),
        );
        expect(newest.id).toBeGreaterThan(staleAt.at(-1)?.at ?? 0);
      }
      // The balance: of the newest member record, unless a bet placed or a balance pushed
      // after it was asked for.
      const lastRecord = t.newest('user')!.id;
      const events = [
        ...t.betsApplied.map((at) => ({ at, balance: 500 + at })),
        ...t.pushes
          .filter((p) => p.kind === 'balance')
          .map((p) => ({ at: p.at, balance: p.value })),
      ].sort((a, b) => a.at - b.at);
      const lastEvent = events.at(-1);
      expect(view.user.balance).toBe(
        lastEvent !== undefined && lastEvent.at > lastRecord
          ? lastEvent.balance
          : balanceOf(lastRecord),
      );

      expect(view).toMatchObject({
        loading: false,
        loadingResults: false,
        loadingBets: false,
        loadingStatement: false,
        error: null,
      });
      expect(t.messages.filter((m) => m.isError)).toEqual([]);
      t.state.dispose();
    }),
    { numRuns: 150 },
  );
});

test('a full load shows its error only when no newer full load has ended', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.integer({ min: 1, max: 4 }),
      fc.func(fc.boolean()),
      async (s, loads, fails) => {
        const t = scheduled(s, (field, id) =>
          field === 'user' && fails(id) ? new ApiException(`Load ${id} failed.`, 500) : null,
        );
        t.state.start();
        for (let i = 1; i < loads; i++) t.tap({ kind: 'loadAll' });
        await s.waitIdle();
        // The outcome on screen is the newest full load's: its failure, or none.
        const newest = t.newest('user')!.id;
        expect(t.state.getState().error).toBe(fails(newest) ? `Load ${newest} failed.` : null);
        expect(t.state.getState().loading).toBe(false);
        t.state.dispose();
      },
    ),
    { numRuns: 150 },
  );
});

test('any number of 401s, in any order, sign out once and stop the timer', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(opArb, { maxLength: 6 }),
      fc.func(fc.boolean()),
      async (s, ops, rejects) => {
        const t = scheduled(s, (field, id) =>
          field !== 'matches' && field !== 'results' && rejects(id)
            ? new ApiException('Session expired.', 401)
            : null,
        );
        t.state.start();
        ops.forEach(t.tap);
        await s.waitIdle();
        const refused = t.requests.some(
          (r) => r.field !== 'matches' && r.field !== 'results' && rejects(r.id),
        );
        expect(t.onLogout).toHaveBeenCalledTimes(refused ? 1 : 0);
        // Signed out: no more ticks, and nothing was shown for the 401s.
        if (refused) expect(jest.getTimerCount()).toBe(0);
        expect(t.messages.filter((m) => m.isError)).toEqual([]);
        t.state.dispose();
      },
    ),
    { numRuns: 150 },
  );
});
