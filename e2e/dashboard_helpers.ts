// Helpers for the dashboard's browser tests: signing in to the dashboard, what the
// screen reads (the accessibility tree, which leaves out hidden tabs), business
// days as the date bars name them, and the server-side facts the tests arrange.

import { expect, type Page } from '@playwright/test';

import { businessDateOf, shiftBusinessDate } from '../server/market/business_day';
import { expectDashboard, openApp, signInAs, type LocalServer } from './fixtures';

/** Opens the app, signs in and waits until the dashboard shows. */
export async function signInToDashboard(page: Page, username = 'member01'): Promise<void> {
  await openApp(page);
  await signInAs(page, username);
  await expectDashboard(page);
}

export async function selectTab(
  page: Page,
  name: 'Matches' | 'Statement' | 'My Bets' | 'Results' | 'Profile',
): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
}

// ---- What the screen reads ----------------------------------------------------

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Waits until the screen, as a screen reader reads it, holds these parts in this
 * order (texts are matched literally, with runs of blanks read as one blank).
 */
export async function expectScreenReads(page: Page, parts: readonly (string | RegExp)[]) {
  const pattern = new RegExp(
    parts
      .map((p) => (typeof p === 'string' ? escapeRegExp(p.replace(/\s+/g, ' ')) : p.source))
      .join('[\\s\\S]*'),
  );
  await expect
    .poll(() => page.locator('body').ariaSnapshot(), { message: `screen reads ${pattern}` })
    .toMatch(pattern);
}

/** The app bar's balance chip shows this amount. */
export async function expectBalance(page: Page, amount: string): Promise<void> {
  const appBar = page
    .getByRole('heading')
    .filter({ has: page.getByRole('button', { name: 'Sync balance and data' }) });
  await expect(appBar.getByText(amount, { exact: true })).toBeVisible();
}

// ---- Business days --------------------------------------------------------------

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export interface BusinessDay {
  /** YYYY-MM-DD, as the API names it. */
  iso: string;
  /** As the date bar shows it: Fri, 18 Dec 2026. */
  label: string;
  year: number;
  /** 0 for January. */
  month: number;
  day: number;
}

/** The business day `offset` days from today's (0 today, -1 the previous day). */
export function businessDay(offset: number): BusinessDay {
  const iso = shiftBusinessDate(businessDateOf(Date.now()), offset);
  const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
  const weekday = WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
  const dd = String(day).padStart(2, '0');
  return {
    iso,
    label: `${weekday}, ${dd} ${MONTHS[month - 1]} ${year}`,
    year,
    month: month - 1,
    day,
  };
}

// ---- The date picker ------------------------------------------------------------

/**
 * Picks `target` in the open date picker: pages the calendar to its month with the
 * Previous / Next arrows, taps the day and saves.
 */
export async function pickDay(page: Page, target: BusinessDay): Promise<void> {
  const picker = page.getByRole('dialog');
  const monthName = `${LONG_MONTHS[target.month]} ${target.year}`;
  const monthHeading = picker.getByRole('button', { name: /^[A-Z][a-z]+ \d{4}$/ });
  for (let step = 0; step < 24; step++) {
    const shown = (await monthHeading.getAttribute('aria-label')) ?? '';
    if (shown === monthName) break;
    const [name = '', year] = shown.split(' ');
    const forward = target.year * 12 + target.month > Number(year) * 12 + LONG_MONTHS.indexOf(name);
    await picker.getByRole('button', { name: forward ? 'Next' : 'Previous', exact: true }).click();
    await expect(monthHeading).not.toHaveAccessibleName(shown);
  }
  await expect(monthHeading).toHaveAccessibleName(monthName);
  await picker.getByRole('button', { name: String(target.day), exact: true }).click();
  await picker.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(picker).toHaveCount(0);
}

// ---- The server's side -----------------------------------------------------------

/** Sets an account's balance on the server, as an agent's deposit would. */
export function setBalance(server: LocalServer, username: string, amount: number): void {
  // Amounts are stored in hundredths.
  server.db
    .prepare('UPDATE users SET balance = ? WHERE username = ?')
    .run(Math.round(amount * 100), username);
}

/** The account's balance as the server holds it. */
export function serverBalance(server: LocalServer, username: string): number {
  const row = server.db.prepare('SELECT balance FROM users WHERE username = ?').get(username) as {
    balance: number;
  };
  return row.balance / 100;
}

export function betCount(server: LocalServer, username: string): number {
  const row = server.db
    .prepare(
      'SELECT COUNT(*) AS n FROM bets WHERE user_id = (SELECT id FROM users WHERE username = ?)',
    )
    .get(username) as { n: number };
  return row.n;
}

/** Sessions of the account that are neither revoked nor expired. */
export function activeSessions(server: LocalServer, username: string): number {
  const row = server.db
    .prepare(
      `SELECT COUNT(*) AS n FROM sessions
       WHERE revoked_at IS NULL AND expires_at > ?
         AND user_id = (SELECT id FROM users WHERE username = ?)`,
    )
    .get(Date.now(), username) as { n: number };
  return row.n;
}
