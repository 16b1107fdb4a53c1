// The Matches tab, the bet slip and the dashboard's refresh, against the local server.
import {
  betCount,
  expectBalance,
  expectScreenReads,
  selectTab,
  serverBalance,
  setBalance,
  signInToDashboard,
} from './dashboard_helpers';
import {
  expect,
  expectSignInScreen,
  hasStoredToken,
  screenshot,
  statusLine,
  test,
} from './fixtures';

const KICKOFF = /(\w{3} )?\d{1,2}:\d{2} [AP]M/;
const NORTHBRIDGE_HOME = 'Body, Northbridge, 1+50, 0.95';

test('the feed shows the seeded day by league, numbered across leagues', async ({ page }) => {
  await signInToDashboard(page);

  // The server sends the matches by kick-off; leagues come in the order first met.
  await expectScreenReads(page, [
    'heading "La Liga - Live LIVE"',
    'text: 1 Montana CF 2 - 2 · LIVE Rio Alto vs 0+50',
    'text: 2 Costa Brava ',
    KICKOFF,
    ' Sierra Norte vs -',
    'text: 3 Puerto Real ',
    'heading "Premier League - Live LIVE"',
    'text: 4 Westvale 1 - 0 · LIVE Redcliff vs 1-20',
    'text: 5 Northbridge ',
    'text: 6 Ashford Rovers ',
    // No live match here, so no marker: the heading is the name alone.
    'heading "Myanmar National League"',
    'text: 7 Golden Delta ',
    'text: 8 Lotus Rangers ',
  ]);

  const price = (name: string) => page.getByRole('button', { name, exact: true });
  // Open: an upcoming match well before kick-off.
  await expect(price(NORTHBRIDGE_HOME)).toBeEnabled();
  await expect(price(NORTHBRIDGE_HOME)).toHaveText('0.95');
  // Closed: kick-off within three minutes, and a live match.
  for (const name of [
    'Body, Golden Delta, 1+20, 0.94, betting closed',
    'Goal, Under, 2.5+50, 0.95, betting closed',
    'Body, Westvale, 1-20, 0.93, betting closed',
  ]) {
    await expect(price(name)).toBeDisabled();
  }
  // A market without a rate shows dashes and cannot be tapped; the other market can.
  await expect(price('Body, Costa Brava, -, betting closed')).toBeDisabled();
  await expect(price('Goal, Over, 2.5-10, 0.94')).toBeEnabled();

  await screenshot(page, 'matches-feed');
});

test('a bet placed from the feed updates the balance and is confirmed', async ({
  page,
  server,
}) => {
  await signInToDashboard(page);
  await expectBalance(page, '1,000,000 Ks');
  await page.getByRole('button', { name: NORTHBRIDGE_HOME, exact: true }).click();

  await expect(page.getByText('Northbridge (Home)', { exact: true })).toBeVisible();
  await expect(page.getByText('Body: 1+50  @  0.95', { exact: true })).toBeVisible();
  await expect(page.getByText('Balance 1,000,000 Ks', { exact: true })).toBeVisible();
  await expect(page.getByText('Min 1,000 · Max 500,000 Ks', { exact: true })).toBeVisible();
  await screenshot(page, 'bet-slip');

  await page.getByRole('button', { name: '5,000', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Amount (Ks)' })).toHaveValue('5000');
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();

  await expect(
    page.getByText('Bet placed: Northbridge (Home) · 5,000 Ks', { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Confirm', exact: true })).toHaveCount(0);
  await expectBalance(page, '995,000 Ks');
  expect(serverBalance(server, 'member01')).toBe(995_000);

  // The new bet heads the member's bets of the day.
  await selectTab(page, 'My Bets');
  await expectScreenReads(page, ['text: 1 Northbridge vs Kingsport PENDING', 'STAKE 5,000 Ks']);
});

test('a refused stake stays in the slip with its message', async ({
  page,
  server,
  browserErrors,
}) => {
  browserErrors.allow(statusLine(400));
  await signInToDashboard(page);
  const bets = betCount(server, 'member01');
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/bets')) sent.push(r.url());
  });
  await page.getByRole('button', { name: NORTHBRIDGE_HOME, exact: true }).click();
  const stake = page.getByRole('textbox', { name: 'Amount (Ks)' });
  const confirm = page.getByRole('button', { name: 'Confirm', exact: true });

  // Below the minimum: refused in the slip, nothing sent.
  await stake.fill('500');
  await confirm.click();
  await expect(page.getByText('Minimum bet is 1,000 Ks.', { exact: true })).toBeVisible();
  expect(sent).toEqual([]);

  // Within the limits the slip knows, but over the match's maximum with the stake
  // already placed on it: the server refuses, in its own words.
  await stake.fill('495000');
  const answer = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/bets'),
  );
  await confirm.click();
  expect((await answer).status()).toBe(400);
  await expect(
    page.getByText(
      'Maximum bet for this match is 500,000 Ks. You have already staked 10,000 Ks on it.',
      { exact: true },
    ),
  ).toBeVisible();
  await expect(page.getByText('Minimum bet is 1,000 Ks.', { exact: true })).toHaveCount(0);
  await expect(stake).toHaveValue('495000');
  await expect(confirm).toBeEnabled();
  await screenshot(page, 'bet-slip-refused');
  await expectBalance(page, '1,000,000 Ks');
  expect(betCount(server, 'member01')).toBe(bets);
});

test('a token revoked on the server during a tab tap returns to sign-in without a banner', async ({
  page,
  server,
  browserErrors,
}) => {
  browserErrors.allow(statusLine(401));
  await signInToDashboard(page);
  expect(server.revokeTokens('member01')).toBeGreaterThan(0);
  await selectTab(page, 'My Bets');
  await expectSignInScreen(page, null);
  expect(await hasStoredToken(page)).toBe(false);
});

test('the 30-second refresh picks up a balance changed on the server', async ({ page, server }) => {
  await page.clock.install();
  await signInToDashboard(page);
  await expectBalance(page, '1,000,000 Ks');

  // From here on the page's time moves only when the test moves it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));

  setBalance(server, 'member01', 1_234_567);
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/me'), {
    timeout: 5_000,
  });
  await page.clock.runFor(30_000);
  expect((await refreshed).status()).toBe(200);
  await expectBalance(page, '1,234,567 Ks');
});
