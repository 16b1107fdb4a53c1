// The dashboard's snapshot: its fields, its tabs and the per-tab tables every part of the
// dashboard's state shares, with what it reaches outside itself.

import type { BetPlacement, ApiClient } from '../../services/api_client';
import type { BetSlipRequest } from '../../betting';
import { businessDateString } from '../../business_day';
import type { Bet, Match, MemberStatement, User } from '../../models';
import type { StreamMessage } from '../../services/market_stream';

export const REFRESH_PERIOD_MS = 30_000;
export const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);
export const PICKER_DAYS_AHEAD_MS = 31_536_000_000;

export const MSG_SYNCED = 'Synced with server.';
export const MSG_PASSWORD_CHANGED = 'Password changed successfully.';

/** The dashboard's tabs, by the names the bottom navigation keys them with. */
export type Tab = 'matches' | 'statement' | 'bets' | 'results' | 'profile';

/** The tabs that show one business day. */
export type DatedTab = Extract<Tab, 'results' | 'bets' | 'statement'>;

export const DATED_TABS: readonly DatedTab[] = ['results', 'bets', 'statement'];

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

/** A set of field changes made in one update. */
export type Changes = { -readonly [K in keyof DashboardSnapshot]?: DashboardSnapshot[K] };

export type DashboardApi = Pick<ApiClient, 'matches' | 'bets' | 'statement' | 'me'>;

export interface DatePickRequest {
  initial: Date;
  first: Date;
  last: Date;
  title: string;
}

/** The member's live stream as the dashboard drives it (`MarketStream`). */
export interface LiveStream {
  start(): void;
  stop(): void;
  /** The app is back in the foreground: a closed stream opens again at once. */
  resume(): void;
}

export interface LiveStreamHandlers {
  onMessage: (message: StreamMessage) => void;
  /** Ready again after a reconnect: what changed meanwhile is asked for. */
  onReady: (resumed: boolean) => void;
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
  /** Asks before signing the other devices out: true to go ahead (see profile_tab.tsx). */
  confirmSignOutOthers?: () => Promise<boolean | null>;
  /** Ends the member's other sessions; how many ended. */
  logoutOtherDevices?: () => Promise<number>;
  pickDate: (request: DatePickRequest) => Promise<Date | null>;
  getAppVersion: () => Promise<{ version: string; build: string }>;
  subscribeToForeground: (onResume: () => void) => () => void;
  /** Opens the member's live stream; without it the dashboard lives on its refreshes alone. */
  openStream?: (handlers: LiveStreamHandlers) => LiveStream;
  /** Makes the Idempotency-Key of a new bet attempt. */
  newAttemptKey?: () => string;
  /** Runs a tab switch's quiet reloads once the switch is drawn; without it they start at once. */
  afterSwitch?: (loads: () => void) => void;
  /** The clock: read at start-up, at every load (the business day turns at noon) and by the picker. */
  now?: () => Date;
}

export const PICKER_TITLES: Record<DatedTab, string> = {
  results: 'Results date',
  bets: 'My Bets date',
  statement: 'Statement date',
};

export function addDays(date: Date, days: number): Date {
  // Calendar days, so a day with a daylight-saving change still moves exactly one date.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function sameDay(a: Date, b: Date): boolean {
  return businessDateString(a) === businessDateString(b);
}

export function flagChanges(tab: DatedTab, value: boolean): Changes {
  switch (tab) {
    case 'results':
      return { loadingResults: value };
    case 'bets':
      return { loadingBets: value };
    case 'statement':
      return { loadingStatement: value };
  }
}

export function errorChanges(tab: DatedTab, error: string | null): Changes {
  switch (tab) {
    case 'results':
      return { resultsError: error };
    case 'bets':
      return { betsError: error };
    case 'statement':
      return { statementError: error };
  }
}

export function dateOf(s: DashboardSnapshot, tab: DatedTab): Date {
  return tab === 'results' ? s.resultsDate : tab === 'bets' ? s.betsDate : s.statementDate;
}

/** A new date for a tab: its field is emptied along with its failure. */
export function newDateChanges(tab: DatedTab, date: Date): Changes {
  if (tab === 'results') return { resultsDate: date, results: [], resultsError: null };
  if (tab === 'bets') return { betsDate: date, bets: [], betsError: null };
  return { statementDate: date, statement: null, statementError: null };
}

/** The field of a dated tab emptied, as when it has not been loaded. */
export function emptied(tab: DatedTab): Changes {
  if (tab === 'results') return { results: [] };
  if (tab === 'bets') return { bets: [] };
  return { statement: null };
}

export function datedTabShown(s: DashboardSnapshot): DatedTab | null {
  const { tab } = s;
  return tab === 'results' || tab === 'bets' || tab === 'statement' ? tab : null;
}
