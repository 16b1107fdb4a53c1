// The moving market on screen: prices, bets and the balance pushed through the live
// stream, and a bet placed only at the price the slip showed. The stream here is the
// stand-in of the fixtures, speaking the server's protocol, so each test decides what is
// pushed and when; the server itself answers everything else.
import type { Page, Request } from '@playwright/test';

import { requestJson } from '../server/testing';
import {
  betCount,
  businessDay,
  expectBalance,
  expectScreenReads,
  selectTab,
  serverBalance,
  setBalance,
  signInToDashboard,
} from './dashboard_helpers';
import {
  expect,
  expectDashboard,
  screenshot,
  statusLine,
  test,
  type LocalServer,
  type StandInStream,
} from './fixtures';

const NORTHBRIDGE_HOME = 'Body, Northbridge, 1+50, 0.95';
/** Within a second of the push: the 30-second refresh cannot be what shows it. */
const WITHIN_A_SECOND = { timeout: 1_000 };

const confirmButton = (page: Page) => page.getByRole('button', { name: 'Confirm', exact: true });
const stakeField = (page: Page) => page.getByRole('textbox', { name: 'Amount (Ks)' });

/** Northbridge's record as GET /api/v1/matches answers it. */
async function northbridge(server: LocalServer, token: string) {
  const answer = await requestJson(server.baseUrl, 'GET', '/api/v1/matches', {
    token,
    query: { date: businessDay(0).iso, status: 'active' },
  });
  const found = (answer.body.data as { home_team: string; id: number }[]).find(
    (m) => m.home_team === 'Northbridge',
  );
  if (!found) throw new Error('the seed has no Northbridge match today');
  return found as Record<string, unknown> & { id: number };
}

/** Moves Northbridge's home price on the server, as the market does. */
function moveHomePrice(server: LocalServer, matchId: number, odds: number, label: string) {
  server.db
    .prepare('UPDATE matches SET home_odds = ?, home_odd_text = ? WHERE id = ?')
    .run(odds, label, matchId);
}

/** Requests of the feed made from now on. */
function feedRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes('/api/v1/matches')) seen.push(r);
  });
  return seen;
}

async function signedInWithStream(page: Page, stream: StandInStream) {
  await signInToDashboard(page);
  await expect.poll(() => stream.sockets.length).toBe(1);
  return stream.tokens[0]!;
}

test('a pushed price redraws the board and an open slip within a second, without the refresh', async ({
  page,
  server,
  stream,
}) => {
  const token = await signedInWithStream(page, stream);
  const match = await northbridge(server, token);
  const asked = feedRequests(page);

  // The board, with the slip closed.
  moveHomePrice(server, match.id, 0.9, '1+60');
  stream.push({ type: 'match', data: { ...match, home_odds: 0.9, home_odd_text: '1+60' } });
  await expect(page.getByRole('button', { name: 'Body, Northbridge, 1+60, 0.90' })).toBeVisible(
    WITHIN_A_SECOND,
  );

  // The slip, open with a stake typed.
  await page.getByRole('button', { name: 'Body, Northbridge, 1+60, 0.90' }).click();
  await stakeField(page).fill('5000');
  moveHomePrice(server, match.id, 0.8, '2+50');
  stream.push({ type: 'match', data: { ...match, home_odds: 0.8, home_odd_text: '2+50' } });
  await expect(
    page.getByText('Price changed: 1+60 @ 0.90 → 2+50 @ 0.80', { exact: true }),
  ).toBeVisible(WITHIN_A_SECOND);
  await expect(page.getByText('Body: 2+50  @  0.80', { exact: true })).toBeVisible();
  await expect(stakeField(page)).toHaveValue('5000');
  await screenshot(page, 'bet-slip-price-pushed');
  expect(asked).toEqual([]);

  await confirmButton(page).click();
  await expect(
    page.getByText('Bet placed: Northbridge (Home) · 5,000 Ks at 2+50 @ 0.80', { exact: true }),
  ).toBeVisible();
  const placed = server.db
    .prepare('SELECT odds, odd_text FROM bets ORDER BY id DESC LIMIT 1')
    .get() as { odds: number; odd_text: string };
  expect(placed).toEqual({ odds: 0.8, odd_text: '2+50' });
});

test('Confirm after a price-changed answer shows the line and sends the new price', async ({
  page,
  server,
  stream,
  browserErrors,
}) => {
  browserErrors.allow(statusLine(409));
  const token = await signedInWithStream(page, stream);
  const match = await northbridge(server, token);
  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/bets')) sent.push(r.postDataJSON());
  });

  await page.getByRole('button', { name: NORTHBRIDGE_HOME, exact: true }).click();
  await page.getByRole('button', { name: '5,000', exact: true }).click();
  // The line moves on the server and nothing tells the app before Confirm.
  moveHomePrice(server, match.id, 0.8, '2+50');
  await confirmButton(page).click();

  await expect(
    page.getByText('Price changed: 1+50 @ 0.95 → 2+50 @ 0.80', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Body: 2+50  @  0.80', { exact: true })).toBeVisible();
  await expect(stakeField(page)).toHaveValue('5000');
  await screenshot(page, 'bet-slip-price-changed');
  // Nothing was placed at a price the member did not see.
  expect(serverBalance(server, 'member01')).toBe(1_000_000);

  await confirmButton(page).click();
  await expect(confirmButton(page)).toHaveCount(0);
  await expectBalance(page, '995,000 Ks');
  expect(sent).toMatchObject([
    { odds: 0.95, odd_text: '1+50', stake_amount: 5000 },
    { odds: 0.8, odd_text: '2+50', stake_amount: 5000 },
  ]);
});

test('the stream dropped, or closed with 4401, comes back by itself and never signs out', async ({
  page,
  server,
  stream,
}) => {
  const token = await signedInWithStream(page, stream);
  const match = await northbridge(server, token);

  await stream.dropAll(1011);
  await expect.poll(() => stream.sockets.length, { timeout: 5_000 }).toBe(1);
  await stream.dropAll(4401);
  await expect.poll(() => stream.sockets.length, { timeout: 5_000 }).toBe(1);
  await expectDashboard(page);
  // Every sign-in is by the first message, with the session's token.
  expect(stream.tokens).toEqual([token, token, token]);

  stream.push({ type: 'match', data: { ...match, home_odds: 0.9, home_odd_text: '1+60' } });
  await expect(page.getByRole('button', { name: 'Body, Northbridge, 1+60, 0.90' })).toBeVisible(
    WITHIN_A_SECOND,
  );
  // The token never travels in the stream's address.
  expect(page.url()).not.toContain(token);
});

test('My Bets open while a bet settles shows it settled, and the header the new balance', async ({
  page,
  server,
  stream,
}) => {
  const token = await signedInWithStream(page, stream);
  await page.getByRole('button', { name: NORTHBRIDGE_HOME, exact: true }).click();
  await page.getByRole('button', { name: '5,000', exact: true }).click();
  await confirmButton(page).click();
  await expectBalance(page, '995,000 Ks');
  await selectTab(page, 'My Bets');
  await expectScreenReads(page, ['Northbridge vs Kingsport PENDING', 'PAYOUT 0 Ks']);

  // The server settles the bet: the row, the payout and the balance change.
  const { id } = server.db.prepare('SELECT id FROM bets ORDER BY id DESC LIMIT 1').get() as {
    id: number;
  };
  server.db.prepare("UPDATE bets SET status = 'won', payout = 975000 WHERE id = ?").run(id);
  setBalance(server, 'member01', 1_004_750);
  const bets = await requestJson(server.baseUrl, 'GET', '/api/v1/bets', {
    token,
    query: { date: businessDay(0).iso },
  });
  stream.push({ type: 'bet', data: bets.body.data[0] });
  stream.push({ type: 'balance', data: { balance: 1_004_750 } });

  await expectScreenReads(page, ['Northbridge vs Kingsport WON', 'PAYOUT 9,750 Ks']);
  await expectBalance(page, '1,004,750 Ks');
});

test('the same stake confirmed again from a new slip while the first answer is slow is placed once', async ({
  page,
  server,
}) => {
  await signInToDashboard(page);
  const before = betCount(server, 'member01');
  await server.restart({ latencyMs: 1_500 });
  const price = page.getByRole('button', { name: NORTHBRIDGE_HOME, exact: true });
  await price.click();
  await page.getByRole('button', { name: '5,000', exact: true }).click();
  await confirmButton(page).click();
  // Back while the answer is on its way, the same price tapped, the same stake confirmed.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await price.click();
  await page.getByRole('button', { name: '5,000', exact: true }).click();
  await confirmButton(page).click();
  await expect(
    page.getByText('Bet placed: Northbridge (Home) · 5,000 Ks', { exact: true }),
  ).toBeVisible();
  expect(betCount(server, 'member01')).toBe(before + 1);
  expect(serverBalance(server, 'member01')).toBe(995_000);
  await expectBalance(page, '995,000 Ks');
});
