// The Results, My Bets and Statement tabs by business day, against the local server.
import {
  businessDay,
  expectScreenReads,
  pickDay,
  selectTab,
  signInToDashboard,
  type BusinessDay,
} from './dashboard_helpers';
import { expect, screenshot, test, type LocalServer } from './fixtures';

const dateBar = (day: BusinessDay) => [
  'button "Previous day"',
  `button "${day.label}"`,
  'button "Next day"',
];

/** A deposit booked on the server now, so that today's ledger differs from yesterday's. */
function depositNow(server: LocalServer, username: string, amount: number): void {
  const user = server.db
    .prepare('SELECT id, balance FROM users WHERE username = ?')
    .get(username) as { id: number; balance: number };
  const balance = user.balance + amount * 100;
  server.db
    .prepare(
      `INSERT INTO ledger (user_id, type, amount, balance_after, note, created_at)
       VALUES (?, 'deposit', ?, ?, 'Deposit by agent01', ?)`,
    )
    .run(user.id, amount * 100, balance, Date.now());
  server.db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(balance, user.id);
}

test('My Bets of the seeded day shows numbered cards with their statuses', async ({ page }) => {
  await signInToDashboard(page);
  await selectTab(page, 'My Bets');
  // Newest first.
  await expectScreenReads(page, [
    'heading "MY BETS"',
    ...dateBar(businessDay(0)),
    'text: 1 Northbridge vs Kingsport PENDING Premier League Northbridge @ 1+50',
    'STAKE 10,000 Ks PAYOUT 0 Ks',
    ' 2 Westvale vs Redcliff PENDING Premier League Over @ 2.5+40 STAKE 25,000 Ks',
    ' 3 Shwe Valley vs Lotus Rangers WON Myanmar National League Under @ 2+30',
    ' 4 Harbour City vs Northbridge WON Premier League Harbour City @ 0.5+40',
    'STAKE 20,000 Ks PAYOUT 39,000 Ks',
  ]);
  await screenshot(page, 'my-bets');
});

test('"Previous day" on Statement shows that day\'s ledger and its count', async ({
  page,
  server,
}) => {
  depositNow(server, 'member01', 50_000);
  await signInToDashboard(page);
  await selectTab(page, 'Statement');
  await expectScreenReads(page, [...dateBar(businessDay(0)), 'heading "CREDIT & LEDGER (9)"']);

  const yesterday = businessDay(-1);
  const answer = page.waitForResponse((r) =>
    r.url().includes(`/api/v1/statement?date=${yesterday.iso}`),
  );
  await page.getByRole('button', { name: 'Previous day', exact: true }).click();
  const txCount = ((await (await answer).json()) as { data: { summary: { tx_count: number } } })
    .data.summary.tx_count;
  expect(txCount).toBe(7);

  await expectScreenReads(page, [
    'heading "DAILY STATEMENT"',
    ...dateBar(yesterday),
    'OPENING 0 Ks CLOSING 856,000 Ks',
    `heading "CREDIT & LEDGER (${txCount})"`,
    '1 DEPOSIT ',
    ' · Deposit by agent01 +1,111,000.00 Bal 1,111,000 Ks',
    ' 2 BET_STAKE ',
    '-50,000.00 Bal 1,061,000 Ks',
    ' 3 BET_STAKE ',
    ' 4 BET_PAYOUT ',
    '+95,000.00 Bal 1,056,000 Ks',
    ' 5 BET_STAKE ',
    ' 6 BET_PAYOUT ',
    '+58,500.00 Bal 1,084,500 Ks',
    ' 7 WITHDRAWAL ',
    ' · Withdrawal to agent01 -228,500.00 Bal 856,000 Ks',
  ]);
  await expect(page.getByText('CREDIT & LEDGER (9)', { exact: true })).toHaveCount(0);
  await screenshot(page, 'statement-previous-day');
});

test('Results of the previous day', async ({ page }) => {
  await signInToDashboard(page);
  await selectTab(page, 'Results');
  await expectScreenReads(page, [
    ...dateBar(businessDay(0)),
    'text: 1 Shwe Valley 0 - 0 Lotus Rangers',
  ]);

  await page.getByRole('button', { name: 'Previous day', exact: true }).click();
  await expectScreenReads(page, [
    'heading "RESULTS"',
    ...dateBar(businessDay(-1)),
    'text: 1 Bago Eagles 0 - 2 Golden Delta 2 Sierra Norte 1 - 1 Puerto Real 3 Kingsport 3 - 1 Westvale',
  ]);
  await screenshot(page, 'results-previous-day');
});

const PICKS = [
  {
    tab: 'Results',
    title: 'Results date',
    offset: -2,
    reads: ['text: 1 Valle Oscuro 1 - 2 Montana CF 2 Redcliff 2 - 0 Ashford Rovers'],
  },
  {
    tab: 'My Bets',
    title: 'My Bets date',
    offset: -1,
    reads: [
      'text: 1 Bago Eagles vs Golden Delta WON',
      ' 2 Sierra Norte vs Puerto Real LOST',
      ' 3 Kingsport vs Westvale WON',
    ],
  },
  {
    tab: 'Statement',
    title: 'Statement date',
    offset: -2,
    reads: ['heading "CREDIT & LEDGER (0)"', 'No credit or ledger movements on this business day.'],
  },
] as const;

for (const { tab, title, offset, reads } of PICKS) {
  test(`the ${tab} date picker opens with its title and the chosen day loads`, async ({ page }) => {
    await signInToDashboard(page);
    await selectTab(page, tab);
    const today = businessDay(0);
    await page.getByRole('button', { name: today.label, exact: true }).click();

    const picker = page.getByRole('dialog');
    // The title, and the typed-entry field's label (drawn twice by the field), read the same.
    await expect(picker.getByText(title, { exact: true }).first()).toBeVisible();
    await screenshot(page, `picker-${tab.replace(' ', '-').toLowerCase()}`);

    const day = businessDay(offset);
    await pickDay(page, day);
    await expectScreenReads(page, [...dateBar(day), ...reads]);
  });
}

test('a tab keeps its scroll position while another tab is shown', async ({ page }) => {
  await signInToDashboard(page);
  await selectTab(page, 'Statement');
  const lastRow = page.getByText('8', { exact: true }).last();
  await expect(page.getByText('CREDIT & LEDGER (8)', { exact: true })).toBeVisible();
  // The statement list is taller than the screen: scroll it to its end.
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, 2000);
  await expect(lastRow).toBeInViewport();
  const heading = page.getByRole('heading', { name: 'DAILY STATEMENT' });
  await expect(heading).not.toBeInViewport();

  await selectTab(page, 'Matches');
  await expect(heading).toBeHidden();
  await selectTab(page, 'Statement');
  await expect(lastRow).toBeInViewport();
  await expect(heading).not.toBeInViewport();
});

test('the later tabs are drawn out of sight before they are first shown, unreachable until then', async ({
  page,
}) => {
  await signInToDashboard(page);
  // Drawn while the page is idle after the first board, the statement asked for first.
  const drawnAhead = page.getByText('CREDIT & LEDGER (8)', { exact: true });
  await expect(drawnAhead).toHaveCount(1);
  await expect(page.getByText('PROFILE', { exact: true })).toHaveCount(1);
  // Not on screen, not in the accessibility tree, and no control of it takes focus or a press.
  await expect(drawnAhead).not.toBeInViewport();
  await expect(page.getByRole('heading', { name: 'DAILY STATEMENT' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Previous day' })).toHaveCount(0);
  const hiddenArrow = page.locator('[aria-label="Previous day"]').first();
  await hiddenArrow.evaluate((el) => (el as HTMLElement).focus());
  await expect(hiddenArrow).not.toBeFocused();

  await selectTab(page, 'Statement');
  await expect(page.getByRole('heading', { name: 'DAILY STATEMENT' })).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Previous day' })).toHaveCount(1);
});

test('the feed hidden behind another tab takes no focus, and takes presses again once shown', async ({
  page,
}) => {
  await signInToDashboard(page);
  const name = 'Body, Northbridge, 1+50, 0.95';
  const price = page.locator(`[aria-label="${name}"]`);
  await expect(page.getByRole('button', { name, exact: true })).toBeVisible();

  await selectTab(page, 'Statement');
  await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
  await price.evaluate((el) => (el as HTMLElement).focus());
  await expect(price).not.toBeFocused();
  // The keyboard does not reach it either: from the bar's last item back to its first.
  await page.getByRole('tab', { name: 'Statement', exact: true }).focus();
  for (let i = 0; i < 3; i += 1) {
    await page.keyboard.press('Shift+Tab');
    await expect(price).not.toBeFocused();
  }

  await selectTab(page, 'Matches');
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Northbridge (Home)' })).toBeVisible();
});
