// What makes each of the dashboard's loaded fields out of date, written once per field.
// Every load and every pushed message that learns of a change hands it to `staleAfter`,
// and the dashboard does what it answers: the stale fields' older answers are dropped,
// and each stale field is loaded again (or dropped until its tab is next shown).

import { businessDateString } from '../../business_day';
import {
  DATED_TABS,
  dateOf,
  datedTabShown,
  emptied,
  sameDay,
  type Changes,
  type DashboardSnapshot,
  type DatedTab,
} from './dashboard_fields';

/** Something that happened on the server that loaded fields may not show yet. */
export type Change =
  /** The member's balance changed (a bet, a settlement, any ledger row). */
  | { readonly kind: 'balance' }
  /** A bet of the member on this business day was placed or settled. */
  | { readonly kind: 'bet'; readonly day: string }
  /** A match of this business day finished. */
  | { readonly kind: 'matchFinished'; readonly day: string };

export const BALANCE_CHANGED: Change = { kind: 'balance' };

interface FieldRule {
  /** Whether the field, showing business day `day`, is out of date after `change`. */
  readonly staleAfter: (change: Change, day: string) => boolean;
  /**
   * What the field does when it is stale while its tab is hidden: loaded again at once,
   * or dropped and loaded when the tab is next shown (the statement is loaded on demand).
   */
  readonly whileHidden: 'reload' | 'drop';
}

/** The one rule per field. The feed's matches are kept current by the pushed messages. */
export const FIELD_RULES: Readonly<Record<DatedTab, FieldRule>> = {
  // The day's ledger: every change of the balance is a ledger row, and so is a bet.
  statement: {
    staleAfter: (change, day) =>
      change.kind === 'balance' || (change.kind === 'bet' && change.day === day),
    whileHidden: 'drop',
  },
  // The bets of a day: one of them placed or settled.
  bets: {
    staleAfter: (change, day) => change.kind === 'bet' && change.day === day,
    whileHidden: 'reload',
  },
  // The finished matches of a day: one more of them.
  results: {
    staleAfter: (change, day) => change.kind === 'matchFinished' && change.day === day,
    whileHidden: 'reload',
  },
};

/** What the changes make of the dated fields of `s`. */
export interface StaleOutcome {
  /** The fields out of date: no answer asked for before the change may be applied. */
  readonly stale: readonly DatedTab[];
  /** To make in the same update: the hidden stale fields that are dropped. */
  readonly changes: Changes;
  /** To load again after that update. */
  readonly reloads: readonly DatedTab[];
}

export function staleAfter(s: DashboardSnapshot, changes: readonly Change[]): StaleOutcome {
  const shown = datedTabShown(s);
  const stale: DatedTab[] = [];
  const reloads: DatedTab[] = [];
  let dropped: Changes = {};
  for (const tab of DATED_TABS) {
    const rule = FIELD_RULES[tab];
    const day = businessDateString(dateOf(s, tab));
    if (!changes.some((change) => rule.staleAfter(change, day))) continue;
    stale.push(tab);
    if (tab === shown || rule.whileHidden === 'reload') reloads.push(tab);
    else dropped = { ...dropped, ...emptied(tab) };
  }
  return { stale, changes: dropped, reloads };
}

/**
 * The dated tabs a new business day moves: each one that showed the old business day
 * goes to the new one (a day the member chose stays where it is).
 */
export function movedByNewBusinessDay(s: DashboardSnapshot): readonly DatedTab[] {
  return DATED_TABS.filter((tab) => sameDay(dateOf(s, tab), s.businessDate));
}
