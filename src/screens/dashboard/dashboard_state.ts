// The dashboard's data and operations, outside React. Every change is one update
// of an immutable snapshot that the view subscribes to. The loads, their gates, the
// business day and staleness live in dashboard_loads.ts; here are the screen's life,
// the live stream, navigation and dates, the bet slip and the account.

import { BetAttemptKeys } from '../../bet_attempts';
import { selectedOddLabel, type BetSelection } from '../../betting';
import { businessDateString, businessToday } from '../../business_day';
import { formatMoney, formatNumber } from '../../formatters';
import type { Bet, Match } from '../../models';
import { randomUuid } from '../../platform/random_uuid';
import { ApiException, type BetPlacement } from '../../services/api_client';
import type { StreamMessage } from '../../services/market_stream';
import { DashboardLoads } from './dashboard_loads';
import {
  addDays,
  dateOf,
  FIRST_PICKABLE_DAY,
  MSG_PASSWORD_CHANGED,
  MSG_SYNCED,
  newDateChanges,
  PICKER_DAYS_AHEAD_MS,
  PICKER_TITLES,
  REFRESH_PERIOD_MS,
  sameDay,
  type Changes,
  type DashboardDeps,
  type DatedTab,
  type DatePickRequest,
  type LiveStream,
  type Tab,
} from './dashboard_fields';
import { feedWithPushed, isActive } from './live_matches';
import { BALANCE_CHANGED, type Change } from './staleness';

export {
  FIRST_PICKABLE_DAY,
  MSG_PASSWORD_CHANGED,
  MSG_SYNCED,
  PICKER_DAYS_AHEAD_MS,
  PICKER_TITLES,
  REFRESH_PERIOD_MS,
};
export type {
  DashboardApi,
  DashboardDeps,
  DashboardSnapshot,
  DatedTab,
  DatePickRequest,
  LiveStream,
  LiveStreamHandlers,
  Tab,
} from './dashboard_fields';

/** The business day of a bet: the day it was placed on, which lists it. */
function dayOfBet(bet: Bet): string {
  return businessDateString(businessToday(bet.createdAt));
}

export class DashboardScreenState extends DashboardLoads {
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribeForeground: (() => void) | null = null;
  private stream: LiveStream | null = null;
  private started = false;
  /** The member has signed out from here: the timer and the stream never start again. */
  private signedOut = false;
  /** The Idempotency-Key of every bet attempt whose outcome is not yet clear. */
  readonly attempts: BetAttemptKeys;

  constructor(deps: DashboardDeps) {
    const today = businessToday((deps.now ?? (() => new Date()))());
    super(deps, {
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
    this.attempts = new BetAttemptKeys(deps.newAttemptKey ?? randomUuid);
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

  // ---- lifecycle ---------------------------------------------------------

  /**
   * The screen is shown. The first start loads everything; a start after `dispose` (as
   * React's StrictMode does to every effect) only resumes the timer, the foreground
   * handler and the stream, and the answers still on their way are applied again.
   */
  start(): void {
    this.mounted = true;
    if (!this.signedOut) this.startRefreshing();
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
    this.unsubscribeForeground = this.deps.subscribeToForeground(() => {
      this.stream?.resume();
      this.tick();
    });
    this.timer = setInterval(() => this.tick(), REFRESH_PERIOD_MS);
    this.stream ??=
      this.deps.openStream?.({
        onMessage: (message) => this.applyPushed(message),
        onReady: (resumed) => {
          if (resumed) this.catchUp();
        },
      }) ?? null;
    this.stream?.start();
  }

  private stopRefreshing(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.unsubscribeForeground?.();
    this.unsubscribeForeground = null;
    this.stream?.stop();
  }

  /** A 30-second tick or a return to the foreground. */
  tick(): void {
    this.followBusinessDay();
    this.run(this.refreshUserBalance());
    if (this.snapshot.tab === 'matches') this.run(this.refreshMatches());
  }

  /**
   * Signs the member out once (the root shows the sign-in screen at once, and never fails
   * to): the timer and the stream stop, and a later 401 or tap changes nothing.
   */
  protected signOut(): Promise<void> {
    if (this.signedOut) return Promise.resolve();
    this.signedOut = true;
    this.stopRefreshing();
    return this.deps.onLogout();
  }

  // ---- the live stream ---------------------------------------------------

  /** One message of the stream, applied as a load's answer would be. */
  private applyPushed(message: StreamMessage): void {
    if (!this.mounted || this.signedOut) return;
    switch (message.type) {
      case 'match':
        this.applyPushedMatch(message.match);
        break;
      case 'balance': {
        // Member records asked for before it must not bring the old balance back.
        this.gates.user.invalidate();
        const { user } = this.snapshot;
        if (message.balance === user.balance) return;
        void this.applyChanges({ user: user.copyWith({ balance: message.balance }) }, [
          BALANCE_CHANGED,
        ]);
        break;
      }
      case 'bet':
        void this.applyChanges({}, [{ kind: 'bet', day: dayOfBet(message.bet) }]);
        break;
    }
  }

  /**
   * A pushed match: its board alone is redrawn, and an open slip on it hears of it. A match
   * open for betting that the feed does not hold yet (a fixture just listed) has the feed
   * asked for again, once for all that come together, so it shows in the server's order.
   */
  private applyPushedMatch(match: Match): void {
    this.pushed.push(match);
    if (isActive(match) && !this.snapshot.matches.some((m) => m.id === match.id)) {
      this.askForNewMatches();
      return;
    }
    const feed = feedWithPushed(this.snapshot.matches, match);
    if (feed === null) return;
    const events: Change[] = match.isFinished
      ? [{ kind: 'matchFinished', day: this.businessDateValue }]
      : [];
    void this.applyChanges({ matches: feed }, events);
  }

  /** The feed is being asked for because of matches it did not hold yet. */
  private askingForNewMatches = false;
  /** More such matches were pushed while it was asked for. */
  private newMatchesSinceAsked = false;

  private askForNewMatches(): void {
    this.newMatchesSinceAsked = true;
    if (this.askingForNewMatches) return;
    this.askingForNewMatches = true;
    const ask = async () => {
      try {
        while (this.newMatchesSinceAsked && this.mounted && !this.signedOut) {
          this.newMatchesSinceAsked = false;
          await this.refreshMatches();
        }
      } finally {
        this.askingForNewMatches = false;
      }
    };
    this.run(ask());
  }

  /** The stream is back after a gap: what it missed is asked for. */
  private catchUp(): void {
    if (!this.mounted || this.signedOut) return;
    this.tick();
    if (this.snapshot.tab === 'bets') this.run(this.loadBets());
  }

  // ---- loads -------------------------------------------------------------

  async loadAll(): Promise<void> {
    await this.fullLoad();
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

  // ---- navigation --------------------------------------------------------

  selectTab(tab: Tab): void {
    // The tab about to load asks for the new day; the one it leaves is not loaded.
    this.followBusinessDay(['results', 'bets', 'statement']);
    this.update({ tab });
    // A dated tab's load starts at once: its loading flag is part of the switch's frame.
    if (tab === 'statement') this.run(this.loadStatement());
    else if (tab === 'bets') this.run(this.loadBets());
    else if (tab === 'results') this.run(this.loadResults());
    // The quiet reloads (no flag; nothing changes until they answer) start once the switch
    // is drawn: on a cheap phone sending their requests took a good part of its frame.
    const quiet = () => {
      if (!this.mounted) return;
      if (tab === 'matches') this.run(this.refreshMatches());
      this.run(this.refreshUserBalance());
    };
    if (this.deps.afterSwitch) this.deps.afterSwitch(quiet);
    else quiet();
  }

  /** Pull-to-refresh of a tab; ends when the load has ended, however it ended. */
  refreshTab(tab: Extract<Tab, DatedTab | 'matches'>): Promise<void> {
    return this.run(tab === 'matches' ? this.loadAll() : this.loadDated(tab));
  }

  // ---- dates -------------------------------------------------------------

  /** A new date for a tab: its field is emptied, and answers for the old date are stale. */
  private setDate(tab: DatedTab, date: Date): void {
    this.gates[tab].invalidate();
    this.update(newDateChanges(tab, date));
  }

  async shiftDate(tab: DatedTab, days: number): Promise<void> {
    this.setDate(tab, addDays(dateOf(this.snapshot, tab), days));
    await this.loadDated(tab);
  }

  async pickDate(tab: DatedTab): Promise<void> {
    const chosen = await this.deps.pickDate(this.datePickRequest(tab));
    if (chosen === null || !this.mounted) return;
    this.setDate(tab, new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate()));
    await this.loadDated(tab);
  }

  /** What the picker of `tab` opens on: the tab's date, within the days it offers. */
  datePickRequest(tab: DatedTab): DatePickRequest {
    const now = this.now();
    const lastMoment = new Date(now.getTime() + PICKER_DAYS_AHEAD_MS);
    const last = new Date(lastMoment.getFullYear(), lastMoment.getMonth(), lastMoment.getDate());
    const current = dateOf(this.snapshot, tab);
    // The arrows can move past the picker's range; it then opens on the nearest day inside.
    const initial =
      current.getTime() < FIRST_PICKABLE_DAY.getTime()
        ? FIRST_PICKABLE_DAY
        : current.getTime() > last.getTime()
          ? last
          : current;
    return { initial, first: FIRST_PICKABLE_DAY, last, title: PICKER_TITLES[tab] };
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
      attempts: this.attempts,
      watchMatch: (onMatch) => this.watchers.watch(selection.match.id, onMatch),
      watchBalance: (onBalance) => this.subscribe(() => onBalance(this.snapshot.user.balance)),
    });
    if (placement === null || !this.mounted) return;
    this.followBusinessDay();
    const s = this.snapshot;
    // My Bets goes to the business day, where the bet now is.
    let changes: Changes = {};
    if (!sameDay(s.betsDate, s.businessDate)) {
      this.gates.bets.invalidate();
      changes = newDateChanges('bets', s.businessDate);
    }
    // The bet was placed just now, on the business day this dashboard is on.
    const events: Change[] = [{ kind: 'bet', day: this.businessDateValue }];
    if (placement.balance !== null) {
      // Member records requested before the bet must not bring the old balance back.
      this.gates.user.invalidate();
      changes.user = s.user.copyWith({ balance: placement.balance });
      if (placement.balance !== s.user.balance) events.push(BALANCE_CHANGED);
    }
    await this.applyChanges(changes, events);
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

  /** After a confirmation, ends every other session of the member and says how many ended. */
  async signOutOtherDevices(): Promise<void> {
    const { confirmSignOutOthers, logoutOtherDevices } = this.deps;
    if (!confirmSignOutOthers || !logoutOtherDevices) return;
    if ((await confirmSignOutOthers()) !== true || !this.mounted) return;
    try {
      const ended = await logoutOtherDevices();
      if (this.mounted) this.showMessage(signedOutOthersText(ended));
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401 && this.mounted) {
        await this.signOut();
        return;
      }
      throw error;
    }
  }
}

/** The result of signing the other devices out. */
export function signedOutOthersText(ended: number): string {
  if (ended <= 0) return 'No other device was signed in.';
  return `Signed out ${ended} other ${ended === 1 ? 'device' : 'devices'}.`;
}
