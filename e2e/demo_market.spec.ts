// The demo market as it moves: a bet placed in the app is settled by the simulator
// and shows as settled, with its payout, without reloading the page.
import { businessDayStart } from '../server/market/business_day';
import {
  businessDay,
  expectBalance,
  expectScreenReads,
  selectTab,
  signInToDashboard,
} from './dashboard_helpers';
import { expect, screenshot, test } from './fixtures';

const HOUR = 3_600_000;
/** Amounts of member01 (MMK, whole kyats here) as the app writes them. */
const kyats = (minor: number) => `${(minor / 100).toLocaleString('en-US')} Ks`;
const signedKyats = (minor: number) =>
  `+${(minor / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;

test('with the simulator fast, bets placed in the app show settled in My Bets and paid in the statement', async ({
  page,
  server,
}) => {
  // Both clocks start at 1 PM in Yangon today and run with the wall clock, so the
  // match day never crosses the noon turnover; the server's clock can jump ahead.
  const start = businessDayStart(businessDay(0).iso) + HOUR;
  const wallAtStart = Date.now();
  let jump = 0;
  const serverNow = () => new Date(start + (Date.now() - wallAtStart) + jump);
  await server.restart({
    reset: true,
    now: serverNow,
    // 600 times: ninety minutes of football in about ten seconds.
    simulate: { seed: 15, speed: 600, stepMs: 200 },
  });
  await page.clock.install({ time: start });
  await signInToDashboard(page);
  await expectBalance(page, '1,000,000 Ks');

  // One bet on each side of Northbridge's Body market: whatever the score, one pays.
  for (const team of ['Northbridge', 'Kingsport']) {
    const price = page.getByRole('button', { name: new RegExp(`^Body, ${team}, [^,]+, [0-9.]+$`) });
    await price.click();
    await page.getByRole('button', { name: '5,000', exact: true }).click();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Confirm', exact: true })).toHaveCount(0);
  }
  await expectBalance(page, '990,000 Ks');

  // Move the server's clock to the kick-off; the simulator plays the match.
  const match = server.db
    .prepare(
      "SELECT id, kickoff_at FROM matches WHERE home_team = 'Northbridge' AND status = 'upcoming'",
    )
    .get() as { id: number; kickoff_at: number };
  jump = match.kickoff_at - serverNow().getTime();
  await expect
    .poll(
      () =>
        (
          server.db.prepare('SELECT status FROM matches WHERE id = ?').get(match.id) as {
            status: string;
          }
        ).status,
      { timeout: 30_000, intervals: [250] },
    )
    .toBe('finished');

  const settled = server.db
    .prepare(
      `SELECT b.choice, b.status, b.payout, b.stake FROM bets b JOIN users u ON u.id = b.user_id
       WHERE u.username = 'member01' AND b.match_id = ? ORDER BY b.created_at DESC, b.id DESC`,
    )
    .all(match.id) as { choice: string; status: string; payout: number; stake: number }[];
  const [away, home] = settled;
  if (!away || !home) throw new Error('the two bets are missing');
  expect(settled.every((b) => b.status !== 'pending')).toBe(true);
  expect(away.payout + home.payout).toBeGreaterThan(0);
  const { balance } = server.db
    .prepare("SELECT balance FROM users WHERE username = 'member01'")
    .get() as { balance: number };

  // A tab tap reloads what it shows; the page itself is never reloaded.
  await selectTab(page, 'My Bets');
  await expectScreenReads(page, [
    'heading "MY BETS"',
    `text: 1 Northbridge vs Kingsport ${away.status.toUpperCase()} Premier League Kingsport @`,
    `STAKE 5,000 Ks PAYOUT ${kyats(away.payout)}`,
    ` 2 Northbridge vs Kingsport ${home.status.toUpperCase()} Premier League Northbridge @`,
    `STAKE 5,000 Ks PAYOUT ${kyats(home.payout)}`,
  ]);
  await screenshot(page, 'my-bets-settled');
  await expectBalance(page, kyats(balance));

  await selectTab(page, 'Statement');
  const paid = [home, away].filter((b) => b.payout > 0);
  await expectScreenReads(
    page,
    paid.flatMap((b) => [b.status === 'void' ? 'BET_REFUND' : 'BET_PAYOUT', signedKyats(b.payout)]),
  );
  await expectScreenReads(page, [`Bal ${kyats(balance)}`]);
  await screenshot(page, 'statement-settled');
});
