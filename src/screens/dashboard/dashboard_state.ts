// The dashboard's data and operations, outside React. Every change is one update
// of an immutable snapshot that the view subscribes to.

import { AnswerGate } from '../../answer_gate';
import {
  reuseEqualMatches,
  selectedOddLabel,
  type BetSelection,
  type BetSlipRequest,
} from '../../betting';
import { businessDateString, businessToday } from '../../business_day';
import { runDetached } from '../../detached';
import { formatMoney, formatNumber } from '../../formatters';
import type { Bet, Match, MemberStatement, User } from '../../models';
import {
  ApiException,
  failureText,
  type ApiClient,
  type BetPlacement,
} from '../../services/api_client';
import { Store } from '../../store';

export const REFRESH_PERIOD_MS = 30_000;
export const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);
export const PICKER_DAYS_AHEAD_MS = 31_536_000_000;

export const MSG_SYNCED = 'Synced with server.';
export const MSG_PASSWORD_CHANGED = 'Password changed successfully.';

/** The dashboard's tabs, by the names the bottom navigation keys them with. */
export type Tab = 'matches' | 'statement' | 'bets' | 'results' | 'profile';

/** The tabs that show one business day. */
export type DatedTab = Extract<Tab, 'results' | 'bets' | 'statement'>;

export interface DashboardSnapshot {
  readonly user: User;
  readonly matches: readonly Match[];
  readonly results: readonly Match[];
  readonly bets: readonly Bet[];
  readonly statement: MemberStatement | null;
  readonly loading: boolean;
  readonly loadingResults: boolean;
  readonly loadingBets: boolean;
  readonly loadingStatement: boolean;
  readonly error: string | null;
  /**
   * Why the last load of a date-scoped tab failed, until a load of that tab succeeds or
   * its date changes: the tab shows it with a Retry in place of its empty panel.
   */
  readonly resultsError: string | null;
  readonly betsError: string | null;
  readonly statementError: string | null;
  readonly tab: Tab;
  readonly businessDate: Date;
  readonly resultsDate: Date;
  readonly betsDate: Date;
  readonly statementDate: Date;
  readonly versionLabel: string;
  readonly syncing: boolean;
}

export type DashboardApi = Pick<ApiClient, 'matches' | 'bets' | 'statement' | 'me'>;

export interface DatePickRequest {
  initial: Date;
  first: Date;
  last: Date;
  title: string;
}

/** Everything the dashboard reaches outside itself, injected so it runs without rendering. */
export interface DashboardDeps {
  api: DashboardApi;
  user: User;
  onLogout: () => Promise<void>;
  showMessage: (message: string, options: { isError: boolean }) => void;
  openBetSlip: (request: BetSlipRequest) => Promise<BetPlacement | null>;
  openChangePassword: () => Promise<boolean | null>;
  confirmLogout: () => Promise<boolean | null>;
  pickDate: (request: DatePickRequest) => Promise<Date | null>;
  getAppVersion: () => Promise<{ version: string; build: string }>;
  subscribeToForeground: (onResume: () => void) => () => void;
  /** The clock: read at start-up, on every refresh (the business day turns at noon) and by the picker. */
  now?: () => Date;
}

export const PICKER_TITLES: Record<DatedTab, string> = {
  results: 'Results date',
  bets: 'My Bets date',
  statement: 'Statement date',
};

function addDays(date: Date, days: number): Date {
  // Calendar days, so a day with a daylight-saving change still moves exactly one date.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function sameDay(a: Date, b: Date): boolean {
  return businessDateString(a) === businessDateString(b);
}

/** A set of field changes made in one update. */
type Changes = { -readonly [K in keyof DashboardSnapshot]?: DashboardSnapshot[K] };

type Field = 'matches' | 'results' | 'bets' | 'statement' | 'user';

/** How a full load ended: every answer applied, a failure to show, or nothing more to do. */
type FullLoadOutcome = 'loaded' | 'ended' | { readonly failure: string };

const DATED_TABS: readonly DatedTab[] = ['results', 'bets', 'statement'];

export class DashboardScreenState extends Store<DashboardSnapshot> {
  private readonly deps: DashboardDeps;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribeForeground: (() => void) | null = null;
  private started = false;
  mounted = true;
  /** The one sign-out of this dashboard, once it has begun. */
  private signingOut: Promise<void> | null = null;

  // Which answer each field may take; `full` orders the full loads' errors and flag.
  private readonly gates: Record<Field | 'full', AnswerGate> = {
    matches: new AnswerGate(),
    results: new AnswerGate(),
    bets: new AnswerGate(),
    statement: new AnswerGate(),
    user: new AnswerGate(),
    full: new AnswerGate(),
  };

  constructor(deps: DashboardDeps) {
    const today = businessToday((deps.now ?? (() => new Date()))());
    super({
      user: deps.user,
      matches: [],
      results: [],
      bets: [],
      statement: null,
      loading: true,
      loadingResults: false,
      loadingBets: false,
      loadingStatement: false,
      error: null,
      resultsError: null,
      betsError: null,
      statementError: null,
      tab: 'matches',
      businessDate: today,
      resultsDate: today,
      betsDate: today,
      statementDate: today,
      versionLabel: '',
      syncing: false,
    });
    this.deps = deps;
  }

  // ---- store -------------------------------------------------------------

  get businessDateValue(): string {
    return businessDateString(this.snapshot.businessDate);
  }

  get resultsDateValue(): string {
    return businessDateString(this.snapshot.resultsDate);
  }

  get betsDateValue(): string {
    return businessDateString(this.snapshot.betsDate);
  }

  private now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  // ---- lifecycle ---------------------------------------------------------

  /**
   * The screen is shown. The first start loads everything; a start after `dispose` (as
   * React's StrictMode does to every effect) only resumes the timer and the foreground
   * handler, and the answers still on their way are applied again.
   */
  start(): void {
    this.mounted = true;
    if (this.signingOut === null) this.startRefreshing();
    if (this.started) return;
    this.started = true;
    this.run(this.loadAll());
    this.deps.getAppVersion().then(
      ({ version, build }) => {
        if (!this.mounted || version === '') return;
        this.update({ versionLabel: build !== '' ? `v${version} (${build})` : `v${version}` });
      },
      () => {},
    );
  }

  dispose(): void {
    this.mounted = false;
    this.stopRefreshing();
  }

  private startRefreshing(): void {
    this.stopRefreshing();
    this.unsubscribeForeground = this.deps.subscribeToForeground(() => this.tick());
    this.timer = setInterval(() => this.tick(), REFRESH_PERIOD_MS);
  }

  private stopRefreshing(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.unsubscribeForeground?.();
    this.unsubscribeForeground = null;
  }

  /** A 30-second tick or a return to the foreground. */
  tick(): void {
    this.followBusinessDay();
    this.run(this.refreshUserBalance());
    if (this.snapshot.tab === 'matches') this.run(this.refreshMatches());
  }

  /**
   * Signs the member out once: the timer stops, and later calls (another 401, say) wait
   * for the same sign-out. A sign-out that fails is shown, and may be tried again.
   */
  private signOut(): Promise<void> {
    if (this.signingOut !== null) return this.signingOut;
    this.stopRefreshing();
    this.signingOut = this.deps.onLogout().catch((error: unknown) => {
      this.signingOut = null;
      this.showMessage(failureText(error), true);
    });
    return this.signingOut;
  }

  /**
   * The one runner for work that nobody waits for (taps, ticks, start-up): a failure
   * that nothing else handled is shown in an error message bar.
   */
  run(operation: Promise<unknown>): Promise<void> {
    runDetached(operation, (error) => this.showMessage(failureText(error), true));
    // For callers that wait (pull-to-refresh): it ends when the work has, however it ended.
    return operation.then(
      () => {},
      () => {},
    );
  }

  // ---- the business day --------------------------------------------------

  /**
   * Moves to the new business day once it has turned: the feed, and every dated tab that
   * was showing the old business day (a day the member chose stays).
   */
  private followBusinessDay(): void {
    const today = businessToday(this.now());
    const old = this.snapshot.businessDate;
    if (sameDay(today, old)) return;
    const moved = DATED_TABS.filter((tab) => sameDay(this.dateOf(tab), old));
    this.gates.matches.invalidate();
    let changes: Changes = { businessDate: today };
    for (const tab of moved) changes = { ...changes, ...this.dateChanges(tab, today) };
    this.update(changes);
    const shown = this.datedTabShown();
    if (shown !== null && moved.includes(shown)) this.run(this.loadDated(shown));
  }

  private datedTabShown(): DatedTab | null {
    const { tab } = this.snapshot;
    return tab === 'results' || tab === 'bets' || tab === 'statement' ? tab : null;
  }

  // ---- loads -------------------------------------------------------------

  async loadAll(): Promise<void> {
    await this.fullLoad();
  }

  private async fullLoad(): Promise<FullLoadOutcome> {
    const full = this.gates.full;
    const load = full.begin();
    this.update({ loading: true, error: null });
    const tickets = {
      matches: this.gates.matches.ticket(),
      results: this.gates.results.ticket(),
      bets: this.gates.bets.ticket(),
      user: this.gates.user.ticket(),
    };
    const { api } = this.deps;
    const s = this.snapshot;
    const resultsDate = s.resultsDate;
    const betsDate = s.betsDate;
    let firstFailure: { error: unknown } | null = null;
    const track = <T>(p: Promise<T>): Promise<T> =>
      p.catch((error: unknown) => {
        firstFailure ??= { error };
        throw error;
      });
    const requests = [
      track(api.matches(businessDateString(s.businessDate), 'active')),
      track(api.matches(businessDateString(resultsDate), 'finished')),
      track(api.bets(businessDateString(betsDate))),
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
      if (this.gates.matches.accept(tickets.matches))
        changes.matches = reuseEqualMatches(this.snapshot.matches, matches);
      if (this.gates.results.accept(tickets.results)) {
        changes.results = reuseEqualMatches(this.snapshot.results, results);
        changes.resultsError = null;
      }
      if (this.gates.bets.accept(tickets.bets)) {
        changes.bets = bets;
        changes.betsError = null;
      }
      if (this.gates.user.accept(tickets.user)) changes.user = user;
      this.update(changes);
      return 'loaded';
    }
    const text = failureText(failure.error);
    if (latest) changes.error = text;
    this.update(changes);
    return { failure: text };
  }

  async refreshMatches(): Promise<void> {
    const tickets = { matches: this.gates.matches.ticket(), results: this.gates.results.ticket() };
    const s = this.snapshot;
    const resultsDate = s.resultsDate;
    const [active, finished] = await Promise.allSettled([
      this.deps.api.matches(businessDateString(s.businessDate), 'active'),
      this.deps.api.matches(businessDateString(resultsDate), 'finished'),
    ]);
    if (!this.mounted) return;
    if (active.status !== 'fulfilled' || finished.status !== 'fulfilled') return;
    const changes: Changes = {};
    if (this.gates.matches.accept(tickets.matches)) {
      changes.matches = reuseEqualMatches(this.snapshot.matches, active.value);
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
    if (user.balance === this.snapshot.user.balance) {
      this.update({ user });
      return;
    }
    // A statement asked for before the balance changed is out of date.
    this.gates.statement.invalidate();
    if (this.snapshot.tab === 'statement') {
      this.update({ user });
      try {
        await this.loadStatement();
      } catch {
        // A failure of the statement load is not this refresh's to report.
      }
    } else {
      this.update({ user, statement: null });
    }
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

  private flagChanges(tab: DatedTab, value: boolean): Partial<DashboardSnapshot> {
    switch (tab) {
      case 'results':
        return { loadingResults: value };
      case 'bets':
        return { loadingBets: value };
      case 'statement':
        return { loadingStatement: value };
    }
  }

  private errorChanges(tab: DatedTab, error: string | null): Partial<DashboardSnapshot> {
    switch (tab) {
      case 'results':
        return { resultsError: error };
      case 'bets':
        return { betsError: error };
      case 'statement':
        return { statementError: error };
    }
  }

  private dateOf(tab: DatedTab): Date {
    const s = this.snapshot;
    return tab === 'results' ? s.resultsDate : tab === 'bets' ? s.betsDate : s.statementDate;
  }

  /** Loads one date-scoped tab; true when its answer came (it may be dropped as stale). */
  private async loadDated(tab: DatedTab): Promise<boolean> {
    const gate = this.gates[tab];
    const ticket = gate.begin();
    this.update(this.flagChanges(tab, true));
    const text = businessDateString(this.dateOf(tab));
    try {
      const { api } = this.deps;
      let changes: Changes;
      if (tab === 'results') changes = { results: await api.matches(text, 'finished') };
      else if (tab === 'bets') changes = { bets: await api.bets(text) };
      else changes = { statement: await api.statement(text) };
      if (this.mounted && gate.accept(ticket)) {
        this.update({ ...changes, ...this.errorChanges(tab, null) });
      }
      return true;
    } catch (error) {
      // The tab shows the failure while nothing newer of its day has been applied.
      const isApi = error instanceof ApiException;
      if (this.mounted && gate.isCurrent(ticket) && !(isApi && error.statusCode === 401)) {
        this.update(this.errorChanges(tab, failureText(error)));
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
      if (this.mounted && idle) this.update(this.flagChanges(tab, false));
    }
  }

  async manualSync(): Promise<void> {
    if (this.snapshot.syncing) return;
    this.update({ syncing: true });
    try {
      // Only a sync whose loads all succeeded says so; a failed one says why, as an error.
      const outcome = await this.fullLoad();
      if (outcome === 'ended') return;
      if (outcome !== 'loaded') {
        this.showMessage(outcome.failure, true);
        return;
      }
      if (this.snapshot.tab === 'statement' && !(await this.loadDated('statement'))) return;
      if (this.mounted) this.showMessage(MSG_SYNCED);
    } finally {
      if (this.mounted) this.update({ syncing: false });
    }
  }

  /** The sync button: a failure that is not an ApiException is shown, not left unhandled. */
  manualSyncFromView(): void {
    void this.run(this.manualSync());
  }

  showMessage(message: string, isError = false): void {
    if (!this.mounted) return;
    this.deps.showMessage(message, { isError });
  }

  // ---- navigation --------------------------------------------------------

  selectTab(tab: Tab): void {
    this.update({ tab });
    switch (tab) {
      case 'matches':
        this.run(this.refreshMatches());
        break;
      case 'statement':
        this.run(this.loadStatement());
        break;
      case 'bets':
        this.run(this.loadBets());
        break;
      case 'results':
        this.run(this.loadResults());
        break;
      default:
        break;
    }
    this.run(this.refreshUserBalance());
  }

  /** Pull-to-refresh of a tab; ends when the load has ended, however it ended. */
  refreshTab(tab: Extract<Tab, DatedTab | 'matches'>): Promise<void> {
    return this.run(tab === 'matches' ? this.loadAll() : this.loadDated(tab));
  }

  // ---- dates -------------------------------------------------------------

  /** A new date for a tab: its field is emptied, and answers for the old date are stale. */
  private dateChanges(tab: DatedTab, date: Date): Changes {
    this.gates[tab].invalidate();
    if (tab === 'results') return { resultsDate: date, results: [], resultsError: null };
    if (tab === 'bets') return { betsDate: date, bets: [], betsError: null };
    return { statementDate: date, statement: null, statementError: null };
  }

  private setDate(tab: DatedTab, date: Date): void {
    this.update(this.dateChanges(tab, date));
  }

  async shiftDate(tab: DatedTab, days: number): Promise<void> {
    this.setDate(tab, addDays(this.dateOf(tab), days));
    await this.loadDated(tab);
  }

  async pickDate(tab: DatedTab): Promise<void> {
    const now = this.now();
    const lastMoment = new Date(now.getTime() + PICKER_DAYS_AHEAD_MS);
    const last = new Date(lastMoment.getFullYear(), lastMoment.getMonth(), lastMoment.getDate());
    const current = this.dateOf(tab);
    // The arrows can move past the picker's range; it then opens on the nearest day inside.
    const initial =
      current.getTime() < FIRST_PICKABLE_DAY.getTime()
        ? FIRST_PICKABLE_DAY
        : current.getTime() > last.getTime()
          ? last
          : current;
    const chosen = await this.deps.pickDate({
      initial,
      first: FIRST_PICKABLE_DAY,
      last,
      title: PICKER_TITLES[tab],
    });
    if (chosen === null || !this.mounted) return;
    this.setDate(tab, new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate()));
    await this.loadDated(tab);
  }

  /** Handlers for the views: start an operation without waiting and report stray failures. */
  shiftDateFromView(tab: DatedTab, days: number): void {
    void this.run(this.shiftDate(tab, days));
  }

  pickDateFromView(tab: DatedTab): void {
    void this.run(this.pickDate(tab));
  }

  // ---- betting and account -----------------------------------------------

  async openBetSlip(selection: BetSelection): Promise<void> {
    const user = this.snapshot.user;
    const placement = await this.deps.openBetSlip({
      selection,
      currency: user.currency,
      balance: user.balance,
      effectiveMaxBetAmount: user.effectiveMaxBetAmount,
      minBetLimit: user.minBetLimit,
      onMaybePlaced: () => this.recheckAfterBet(),
      watchBalance: (onBalance) => this.subscribe(() => onBalance(this.snapshot.user.balance)),
    });
    if (placement === null || !this.mounted) return;
    this.followBusinessDay();
    const s = this.snapshot;
    // The statement and the bets asked for before the bet are out of date.
    this.gates.statement.invalidate();
    this.gates.bets.invalidate();
    const changes: Changes = {
      statement: null,
      betsDate: s.businessDate,
    };
    if (!sameDay(s.betsDate, s.businessDate)) changes.bets = [];
    if (placement.balance !== null) {
      changes.user = s.user.copyWith({ balance: placement.balance });
      // Member records requested before the bet must not bring the old balance back.
      this.gates.user.invalidate();
    }
    this.update(changes);
    try {
      await this.loadBets();
    } catch {
      // The bet is placed; a failed reload of the list is not a failed bet.
    }
    if (!this.mounted) return;
    this.showMessage(this.placedText(selection, placement));
  }

  /** "Bet placed: ..."; with the label and price the bet got when they are not the tapped ones. */
  private placedText(selection: BetSelection, placement: BetPlacement): string {
    const money = formatMoney(placement.bet.stakeAmount, this.snapshot.user.currency);
    const text = `Bet placed: ${selection.label} · ${money}`;
    const tapped = selectedOddLabel(selection);
    const label = placement.bet.oddText !== '' ? placement.bet.oddText : tapped;
    const odds = placement.odds ?? selection.odds;
    if (label === tapped && odds === selection.odds) return text;
    return `${text} at ${label} @ ${formatNumber(odds, 2)}`;
  }

  /**
   * A bet may have been placed without the slip knowing (no clear answer, or the slip was
   * closed first): the member record and the bets are asked for again.
   */
  private recheckAfterBet(): void {
    if (!this.mounted) return;
    this.run(this.refreshUserBalance());
    this.run(this.loadBets());
  }

  async changePassword(): Promise<void> {
    const changed = await this.deps.openChangePassword();
    if (changed === true && this.mounted) this.showMessage(MSG_PASSWORD_CHANGED);
  }

  async confirmLogout(): Promise<void> {
    const confirmed = await this.deps.confirmLogout();
    if (confirmed === true && this.mounted) await this.signOut();
  }
}
