// The dashboard's loads and the gates that decide which answer each field takes, the
// business day that every load follows, and the one way a change reaches the fields it
// makes stale. The screen's operations (dashboard_state.ts) are built on these.

import { AnswerGate } from '../../answer_gate';
import { reuseEqualMatches } from '../../betting';
import { businessDateString, businessToday } from '../../business_day';
import { runDetached } from '../../detached';
import type { Bet, Match, User } from '../../models';
import { ApiException, failureText } from '../../services/api_client';
import { Store } from '../../store';
import {
  dateOf,
  datedTabShown,
  errorChanges,
  flagChanges,
  newDateChanges,
  sameDay,
  type Changes,
  type DashboardDeps,
  type DashboardSnapshot,
  type DatedTab,
} from './dashboard_fields';
import { MatchWatchers, PushedMatches } from './live_matches';
import { BALANCE_CHANGED, movedByNewBusinessDay, staleAfter, type Change } from './staleness';

type Field = 'matches' | 'results' | 'bets' | 'statement' | 'user';

/** How a full load ended: every answer applied, a failure to show, or nothing more to do. */
export type FullLoadOutcome = 'loaded' | 'ended' | { readonly failure: string };

const ignore = () => {};

export abstract class DashboardLoads extends Store<DashboardSnapshot> {
  protected readonly deps: DashboardDeps;
  mounted = true;

  // Which answer each field may take; `full` orders the full loads' errors and flag.
  protected readonly gates: Record<Field | 'full', AnswerGate> = {
    matches: new AnswerGate(),
    results: new AnswerGate(),
    bets: new AnswerGate(),
    statement: new AnswerGate(),
    user: new AnswerGate(),
    full: new AnswerGate(),
  };
  /** The matches the stream pushed, which win over answers asked for before them. */
  protected readonly pushed = new PushedMatches();
  /** The open bet slip's ear for newer records of its match. */
  protected readonly watchers = new MatchWatchers();

  constructor(deps: DashboardDeps, initial: DashboardSnapshot) {
    super(initial);
    this.deps = deps;
  }

  /** Signs the member out once; a 401 of any load ends here. */
  protected abstract signOut(): Promise<void>;

  protected now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  /** One update; every new record of a watched match is passed on to its watcher. */
  protected override update(changes: Changes): void {
    const before = this.snapshot.matches;
    super.update(changes);
    if (changes.matches !== undefined && changes.matches !== before) {
      this.watchers.notify(before, changes.matches);
    }
  }

  /**
   * The one runner for work that nobody waits for (taps, ticks, start-up): a failure
   * that nothing else handled is shown in an error message bar.
   */
  run(operation: Promise<unknown>): Promise<void> {
    runDetached(operation, (error) => this.showMessage(failureText(error), true));
    // For callers that wait (pull-to-refresh): it ends when the work has, however it ended.
    return operation.then(ignore, ignore);
  }

  showMessage(message: string, isError = false): void {
    if (!this.mounted) return;
    this.deps.showMessage(message, { isError });
  }

  // ---- the business day --------------------------------------------------

  /**
   * Moves to the new business day once it has turned: the feed, and every dated tab that
   * was showing the old business day. Called at the start of every load, so none asks for
   * a day that has ended. A moved tab on screen is loaded again, unless the caller is
   * about to load it (`loading`).
   */
  protected followBusinessDay(loading: readonly DatedTab[] = []): void {
    const today = businessToday(this.now());
    if (sameDay(today, this.snapshot.businessDate)) return;
    const moved = movedByNewBusinessDay(this.snapshot);
    this.gates.matches.invalidate();
    let changes: Changes = { businessDate: today };
    for (const tab of moved) {
      this.gates[tab].invalidate();
      changes = { ...changes, ...newDateChanges(tab, today) };
    }
    this.update(changes);
    const shown = datedTabShown(this.snapshot);
    if (shown !== null && moved.includes(shown) && !loading.includes(shown)) {
      this.run(this.loadDated(shown));
    }
  }

  // ---- changes and the fields they make stale ------------------------------

  /**
   * Makes `changes` in one update together with what `events` make stale (by the rules
   * of staleness.ts), then loads the stale fields again; ends when those loads have.
   */
  protected applyChanges(changes: Changes, events: readonly Change[]): Promise<void> {
    const outcome = staleAfter({ ...this.snapshot, ...changes }, events);
    for (const tab of outcome.stale) this.gates[tab].invalidate();
    this.update({ ...changes, ...outcome.changes });
    // A failure of such a load is the tab's to show, not the change's.
    return Promise.all(outcome.reloads.map((tab) => this.loadDated(tab).catch(ignore))).then(
      ignore,
    );
  }

  /** The events of a new member record: a changed balance, or none. */
  protected userEvents(user: User): readonly Change[] {
    return user.balance === this.snapshot.user.balance ? [] : [BALANCE_CHANGED];
  }

  // ---- loads -------------------------------------------------------------

  protected async fullLoad(): Promise<FullLoadOutcome> {
    this.followBusinessDay(['results', 'bets']);
    const full = this.gates.full;
    const load = full.begin();
    this.update({ loading: true, error: null });
    const tickets = {
      matches: this.gates.matches.ticket(),
      results: this.gates.results.ticket(),
      bets: this.gates.bets.ticket(),
      user: this.gates.user.ticket(),
    };
    const mark = this.pushed.mark();
    const { api } = this.deps;
    const s = this.snapshot;
    let firstFailure: { error: unknown } | null = null;
    const track = <T>(p: Promise<T>): Promise<T> =>
      p.catch((error: unknown) => {
        firstFailure ??= { error };
        throw error;
      });
    const requests = [
      track(api.matches(businessDateString(s.businessDate), 'active')),
      track(api.matches(businessDateString(s.resultsDate), 'finished')),
      track(api.bets(businessDateString(s.betsDate))),
      track(api.me()),
    ] as const;
    const settled = await Promise.allSettled(requests);
    const idle = full.end();
    if (!this.mounted) return 'ended';
    const failure = firstFailure as { error: unknown } | null;
    if (failure !== null && failure.error instanceof ApiException) {
      if (failure.error.statusCode === 401) {
        await this.signOut();
        return 'ended';
      }
    }
    // The outcome of a full load that a newer one has overtaken is not shown.
    const latest = full.accept(load);
    const changes: Changes = {};
    if (idle) changes.loading = false;
    if (failure === null) {
      const [matches, results, bets, user] = settled.map((r) =>
        r.status === 'fulfilled' ? r.value : null,
      ) as [Match[], Match[], Bet[], User];
      if (latest) changes.error = null;
      if (this.gates.matches.accept(tickets.matches)) changes.matches = this.feedOf(matches, mark);
      if (this.gates.results.accept(tickets.results)) {
        changes.results = reuseEqualMatches(this.snapshot.results, results);
        changes.resultsError = null;
      }
      if (this.gates.bets.accept(tickets.bets)) {
        changes.bets = bets;
        changes.betsError = null;
      }
      let events: readonly Change[] = [];
      if (this.gates.user.accept(tickets.user)) {
        changes.user = this.memberOf(user);
        events = this.userEvents(user);
      }
      void this.applyChanges(changes, events);
      return 'loaded';
    }
    const text = failureText(failure.error);
    if (latest) changes.error = text;
    this.update(changes);
    return { failure: text };
  }

  /**
   * A load's answer for the member: the record shown kept when the answer equals it, so the
   * views drawn from it (the profile) are not drawn again after each quiet reload.
   */
  private memberOf(answer: User): User {
    return answer.sameAs(this.snapshot.user) ? this.snapshot.user : answer;
  }

  /** A load's answer for the feed: pushed records newer than the load kept, equal ones reused. */
  private feedOf(answer: readonly Match[], mark: number): readonly Match[] {
    return reuseEqualMatches(this.snapshot.matches, this.pushed.overlay(answer, mark));
  }

  async refreshMatches(): Promise<void> {
    this.followBusinessDay(['results']);
    const tickets = { matches: this.gates.matches.ticket(), results: this.gates.results.ticket() };
    const mark = this.pushed.mark();
    const s = this.snapshot;
    const [active, finished] = await Promise.allSettled([
      this.deps.api.matches(businessDateString(s.businessDate), 'active'),
      this.deps.api.matches(businessDateString(s.resultsDate), 'finished'),
    ]);
    if (!this.mounted) return;
    if (active.status !== 'fulfilled' || finished.status !== 'fulfilled') return;
    const changes: Changes = {};
    if (this.gates.matches.accept(tickets.matches)) {
      changes.matches = this.feedOf(active.value, mark);
    }
    if (this.gates.results.accept(tickets.results)) {
      changes.results = reuseEqualMatches(this.snapshot.results, finished.value);
      changes.resultsError = null;
    }
    this.update(changes);
  }

  async refreshUserBalance(): Promise<void> {
    const ticket = this.gates.user.ticket();
    let user: User;
    try {
      user = await this.deps.api.me();
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401 && this.mounted) {
        await this.signOut();
      }
      return;
    }
    if (!this.mounted || !this.gates.user.accept(ticket)) return;
    await this.applyChanges({ user: this.memberOf(user) }, this.userEvents(user));
  }

  async loadResults(): Promise<void> {
    await this.loadDated('results');
  }

  async loadBets(): Promise<void> {
    await this.loadDated('bets');
  }

  async loadStatement(): Promise<void> {
    await this.loadDated('statement');
  }

  /**
   * Asks for the statement ahead of the Statement tab's first showing, so that the tab is
   * drawn with it at once. Quiet: no flag and no message; after a failure the tab loads it
   * when it is shown, as it always does.
   */
  async prefetchStatement(): Promise<void> {
    if (!this.mounted || this.snapshot.statement !== null) return;
    this.followBusinessDay(['statement']);
    const gate = this.gates.statement;
    const ticket = gate.ticket();
    try {
      const statement = await this.deps.api.statement(
        businessDateString(this.snapshot.statementDate),
      );
      if (this.mounted && gate.accept(ticket)) this.update({ statement });
    } catch {
      // The tab asks again when it is shown, and says then what went wrong.
    }
  }

  /** Loads one date-scoped tab; true when its answer came (it may be dropped as stale). */
  protected async loadDated(tab: DatedTab): Promise<boolean> {
    this.followBusinessDay([tab]);
    const gate = this.gates[tab];
    const ticket = gate.begin();
    this.update(flagChanges(tab, true));
    const text = businessDateString(dateOf(this.snapshot, tab));
    try {
      const { api } = this.deps;
      let changes: Changes;
      if (tab === 'results') changes = { results: await api.matches(text, 'finished') };
      else if (tab === 'bets') changes = { bets: await api.bets(text) };
      else changes = { statement: await api.statement(text) };
      if (this.mounted && gate.accept(ticket)) {
        this.update({ ...changes, ...errorChanges(tab, null) });
      }
      return true;
    } catch (error) {
      // The tab shows the failure while nothing newer of its day has been applied.
      const isApi = error instanceof ApiException;
      if (this.mounted && gate.isCurrent(ticket) && !(isApi && error.statusCode === 401)) {
        this.update(errorChanges(tab, failureText(error)));
      }
      if (!isApi) throw error;
      if (!this.mounted) return false;
      if (error.statusCode === 401) {
        await this.signOut();
        return false;
      }
      this.showMessage(error.message, true);
      return false;
    } finally {
      const idle = gate.end();
      if (this.mounted && idle) this.update(flagChanges(tab, false));
    }
  }
}
