// The moving market through the server's own stream (GET /api/v1/stream): the market's
// changes reach the screen within a second, and a stream cut by the server comes back.
// Skipped while the server serves no stream; with it, these run as they are.
import type { Page } from '@playwright/test';

import { businessDayStart } from '../server/market/business_day';
import { sideLabel, type MatchRow } from '../server/records';
import {
  businessDay,
  expectBalance,
  expectScreenReads,
  selectTab,
  signInToDashboard,
} from './dashboard_helpers';
import { expect, expectDashboard, STREAM_PATH, test, type LocalServer } from './fixtures';

const HOUR = 3_600_000;
const MINUTE = 60_000;

test.beforeEach(({ server }) => {
  test.skip(!server.hasRoute('GET', STREAM_PATH), 'the server serves no live stream yet');
});

/**
 * A server whose clock starts at 1 PM in Yangon today and runs with the wall clock, and
 * can jump ahead; the page's clock starts at the same time.
 */
async function marketServer(page: Page, server: LocalServer, speed: number) {
  const start = businessDayStart(businessDay(0).iso) + HOUR;
  const wallAtStart = Date.now();
  let jump = 0;
  const now = () => new Date(start + (Date.now() - wallAtStart) + jump);
  await server.restart({ reset: true, now, simulate: { seed: 15, speed, stepMs: 100 } });
  await page.clock.install({ time: start });
  return {
    now,
    jumpBy: (ms: number) => {
      jump += ms;
    },
  };
}

const openRows = (server: LocalServer) =>
  server.db
    .prepare("SELECT * FROM matches WHERE status = 'upcoming' ORDER BY id")
    .all() as MatchRow[];

/** The feed's Body price of a home side as its button is named. */
const homePriceName = (m: MatchRow) =>
  `Body, ${m.home_team}, ${sideLabel(m, 'home')}, ${m.home_odds.toFixed(2)}`;

/**
 * Moves the market's clock on, five minutes at a time, until the home price of an open
 * match whose board the page has drawn has moved (the feed draws the boards near the
 * screen only); that match.
 */
async function movePrices(
  page: Page,
  server: LocalServer,
  clock: { jumpBy: (ms: number) => void },
) {
  const drawn: MatchRow[] = [];
  for (const m of openRows(server)) {
    if ((await page.getByRole('button', { name: homePriceName(m) }).count()) > 0) drawn.push(m);
  }
  expect(drawn.length).toBeGreaterThan(0);
  const before = new Map(drawn.map((m) => [m.id, homePriceName(m)]));
  let moved: MatchRow | undefined;
  await expect
    .poll(
      () => {
        moved = openRows(server).find(
          (m) => before.has(m.id) && before.get(m.id) !== homePriceName(m),
        );
        if (moved === undefined) clock.jumpBy(5 * MINUTE);
        return moved !== undefined;
      },
      { timeout: 20_000, intervals: [250] },
    )
    .toBe(true);
  return moved!;
}

test('a price the market moves reaches the board within a second, without the refresh', async ({
  page,
  server,
}) => {
  const clock = await marketServer(page, server, 1);
  await signInToDashboard(page);
  // From now on the feed's own loads never answer (the fixtures the clock lists make the
  // app ask for it): only the stream can bring the moved price.
  await page.route(/\/api\/v1\/matches\?/, () => {});
  const moved = await movePrices(page, server, clock);
  await expect(page.getByRole('button', { name: homePriceName(moved) })).toBeVisible({
    timeout: 1_000,
  });
});

test('My Bets open while a bet settles shows it settled, without a tab tap', async ({
  page,
  server,
}) => {
  const clock = await marketServer(page, server, 600);
  await signInToDashboard(page);
  const price = page.getByRole('button', { name: /^Body, Northbridge, [^,]+, [0-9.]+$/ });
  await price.click();
  await page.getByRole('button', { name: '5,000', exact: true }).click();
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expectBalance(page, '995,000 Ks');
  await selectTab(page, 'My Bets');
  await expectScreenReads(page, ['Northbridge vs Kingsport PENDING']);

  const match = server.db
    .prepare("SELECT id, kickoff_at FROM matches WHERE home_team = 'Northbridge'")
    .get() as { id: number; kickoff_at: number };
  clock.jumpBy(match.kickoff_at - clock.now().getTime());
  await expect
    .poll(
      () =>
        (
          server.db.prepare('SELECT status FROM bets ORDER BY id DESC LIMIT 1').get() as {
            status: string;
          }
        ).status,
      { timeout: 30_000, intervals: [100] },
    )
    .not.toBe('pending');
  const bet = server.db.prepare('SELECT status FROM bets ORDER BY id DESC LIMIT 1').get() as {
    status: string;
  };
  const { balance } = server.db
    .prepare("SELECT balance FROM users WHERE username = 'member01'")
    .get() as { balance: number };
  await expectScreenReads(page, [`Northbridge vs Kingsport ${bet.status.toUpperCase()}`]);
  await expectBalance(page, `${(balance / 100).toLocaleString('en-US')} Ks`);
});

test('a stream the server cut comes back by itself, and the member stays signed in', async ({
  page,
  server,
  browserErrors,
}) => {
  // While the server is down the browser reports each refused request.
  browserErrors.allow(/net::ERR_CONNECTION_REFUSED/);
  const clock = await marketServer(page, server, 1);
  await signInToDashboard(page);
  // The same database (the market server was made with a fresh one).
  await server.restart({ reset: false });
  await expectDashboard(page);
  const moved = await movePrices(page, server, clock);
  // The stream reconnects within its backoff (1 s doubling), then pushes the move.
  await expect(page.getByRole('button', { name: homePriceName(moved) })).toBeVisible({
    timeout: 10_000,
  });
});
