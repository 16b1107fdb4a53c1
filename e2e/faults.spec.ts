// What the member sees when the network or the server misbehaves, and that nothing is
// lost: stalled answers, error pages, malformed records, a rejected session, a bet slip
// closed or tapped twice while its bet is sent, and the app coming back to the front.
import { type Locator, type Page } from '@playwright/test';

import { RecordTypeError } from '../src/json_fields';
import {
  expect,
  expectDashboard,
  expectSignInScreen,
  hasStoredToken,
  openApp,
  signInAs,
  signInScreen,
  statusLine,
  type LocalServer,
  test,
  waitForScreen,
} from './fixtures';
import {
  answerWith,
  api,
  countRequests,
  hold,
  MSG_INVALID_RESPONSE,
  MSG_TIMEOUT,
  REQUEST_LIMIT_MS,
  rewriteJson,
  setVisibility,
  stall,
} from './fault_helpers';

/**
 * The accessible name of one price button in the feed. The tests use it both as the sign that the
 * feed has loaded and as the way into the "Northbridge (Home)" slip, so the seeded match must keep
 * this exact label.
 */
const OPEN_PRICE = 'Body, Northbridge, 1+50, 0.95';
const START_BALANCE = '1,000,000 Ks';
/**
 * The start balance less the stake: 1,000,000 - 5,000 = 995,000. A bet debited twice would read
 * 990,000 and miss this text.
 */
const AFTER_5000_BET = '995,000 Ks';
const PLACED_5000 = 'Bet placed: Northbridge (Home) · 5,000 Ks';

/**
 * The two match lists share a path and differ only in the query, as the two /bets matchers below
 * differ only in the method. Without that part, a fault meant for one request would also hit the
 * other.
 */
const activeMatches = api('/matches', { query: { status: 'active' } });
const finishedMatches = api('/matches', { query: { status: 'finished' } });
const betsList = api('/bets', { method: 'GET' });
const placeBet = api('/bets', { method: 'POST' });
const memberRecord = api('/me');

/**
 * Returns once the member's name is on screen and the sign-in button is gone, which can be before
 * the feed has loaded. Tests that need the full load finished wait for `feedShown` as well.
 */
async function signInToDashboard(page: Page): Promise<void> {
  await openApp(page);
  await signInAs(page, 'member01');
  await expectDashboard(page);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * A text on screen. Hidden tabs stay in the page but are not shown; the web build's feed
 * keeps its drawing while hidden, moved out of sight (which counts as visible), and is hidden
 * from assistive technology like every hidden tab.
 */
const text = (page: Page, value: string) =>
  page
    .getByText(value, { exact: true })
    .filter({ visible: true })
    .and(page.locator(':not([aria-hidden="true"] *)'));
const feedShown = (page: Page) => page.getByRole('button', { name: OPEN_PRICE, exact: true });
const retry = (page: Page) => page.getByRole('button', { name: 'Retry', exact: true });

/**
 * The quick-amount button reads "5,000" but fills the field with the bare digits "5000". The
 * returned locator is looked up again at each use, so callers can also check with `toHaveCount(0)`
 * that the slip has closed.
 */
async function openSlipWith5000(page: Page): Promise<Locator> {
  await feedShown(page).click();
  const slip = page.getByRole('dialog', { name: 'Northbridge (Home)', exact: true });
  await slip.getByRole('button', { name: '5,000', exact: true }).click();
  await expect(slip.getByRole('textbox', { name: 'Amount (Ks)' })).toHaveValue('5000');
  return slip;
}

/** How many bets the server has recorded. */
function recordedBets(server: LocalServer): number {
  // Counts the rows of the whole table, whoever placed them, so tests take the number before a bet
  // and compare with `before + 1`, not with a fixed total.
  return (server.db.prepare('SELECT COUNT(*) AS n FROM bets').get() as { n: number }).n;
}

/**
 * Lets the app's clock run up to the request limit: `shown` must not appear one second
 * before it and must appear when it is reached.
 */
async function expectShownAtTimeLimit(page: Page, shown: Locator): Promise<void> {
  // Needs `page.clock.install()` before the app opened, and the request already under way. With
  // the 20 s limit the first jump goes to 19 s and the second to 20 s. An installed clock also
  // keeps running with real time, so the steps in between must use less than the one second left
  // over.
  await page.clock.fastForward(REQUEST_LIMIT_MS - 1_000);
  await expect(shown).toHaveCount(0);
  await page.clock.fastForward(1_000);
  await expect(shown).toBeVisible();
}

test.describe('a stalled answer ends with the time-out text after 20 s', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before any test opens the app, so that the timers the app sets belong to the clock
    // the test can move.
    await page.clock.install();
  });

  test('while the session is restored; the token is kept for the next start', async ({ page }) => {
    await signInToDashboard(page);
    // Set up after the sign-in, whose own full load also asks for the member record, and before
    // the reload, so that it is the restoring of the session that stalls.
    const stalled = await stall(page, memberRecord);
    await page.reload();
    // Moving the clock before the request is out would use up the time before its limit had begun
    // to count.
    await stalled.started;
    await expectShownAtTimeLimit(page, signInScreen(page).banner.getByText(MSG_TIMEOUT));
    // A time-out says nothing about the session, so the token must survive it; compare the 401
    // test below, where it must be gone.
    expect(await hasStoredToken(page)).toBe(true);

    // Routes outlast a reload, so without this the next start would stall in the same way.
    await stalled.stop();
    await page.reload();
    await waitForScreen(page);
    await expectDashboard(page);
  });

  test('while signing in; the user name stays and the next try signs in', async ({ page }) => {
    await openApp(page);
    const stalled = await stall(page, api('/auth/login'));
    await signInAs(page, 'member01');
    await stalled.started;
    await expectShownAtTimeLimit(page, signInScreen(page).banner.getByText(MSG_TIMEOUT));
    await expect(signInScreen(page).username).toHaveValue('member01');

    await stalled.stop();
    // The form is not filled in again: the button alone must be enough, so the password has to
    // outlast the time-out along with the user name.
    await signInScreen(page).button.click();
    await expectDashboard(page);
  });

  // The four requests the dashboard sends after a sign-in. Each row stalls one and lets the other
  // three through, which shows that one missing answer is enough to fail the whole load.
  const fullLoad = [
    ['the active matches', activeMatches],
    ['the finished matches', finishedMatches],
    ['the bets', betsList],
    ['the member record', memberRecord],
  ] as const;
  for (const [what, request] of fullLoad) {
    test(`of the full load, on ${what}; Retry then loads the feed`, async ({ page }) => {
      await openApp(page);
      const stalled = await stall(page, request);
      await signInAs(page, 'member01');
      await stalled.started;
      await expectShownAtTimeLimit(page, text(page, MSG_TIMEOUT));
      await expectDashboard(page);
      // This holds even in the row that stalls the member record, so the balance on screen can't
      // depend on that answer.
      await expect(text(page, START_BALANCE)).toBeVisible();

      await stalled.stop();
      await retry(page).click();
      await expect(feedShown(page)).toBeVisible();
      await expect(text(page, MSG_TIMEOUT)).toHaveCount(0);
    });
  }

  const tabLoads = [
    // The tab, its request, and what it shows once loaded.
    ['Results', finishedMatches, 'Shwe Valley'],
    ['My Bets', betsList, 'Northbridge'],
    ['Statement', api('/statement'), 'OPENING'],
  ] as const;
  for (const [name, request, content] of tabLoads) {
    test(`of the ${name} tab, in an error message bar; the tab loads on the next tap`, async ({
      page,
    }) => {
      await signInToDashboard(page);
      // The full load asks for the finished matches and the bets too. Waiting for the feed keeps
      // the stall from catching those requests instead of the one the tab sends.
      await expect(feedShown(page)).toBeVisible();
      const stalled = await stall(page, request);
      await tab(page, name).click();
      await stalled.started;
      await expectShownAtTimeLimit(
        page,
        page.getByTestId('message-bar').getByText(MSG_TIMEOUT, { exact: true }),
      );
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');

      await stalled.stop();
      // The failed tab is still the selected one, so the test goes to Matches first; the tap that
      // follows is then a real change of tab.
      await tab(page, 'Matches').click();
      await expect(feedShown(page)).toBeVisible();
      await tab(page, name).click();
      await expect(text(page, content).first()).toBeVisible();
    });
  }

  test('of a bet, in the slip; the stake stays and Confirm then places it', async ({ page }) => {
    await signInToDashboard(page);
    const slip = await openSlipWith5000(page);
    const stalled = await stall(page, placeBet);
    await slip.getByRole('button', { name: 'Confirm', exact: true }).click();
    await stalled.started;
    await expectShownAtTimeLimit(page, slip.getByText(MSG_TIMEOUT, { exact: true }));
    await expect(slip.getByRole('textbox', { name: 'Amount (Ks)' })).toHaveValue('5000');
    // No debit may show while the outcome is unknown.
    await expect(text(page, START_BALANCE)).toBeVisible();

    await stalled.stop();
    await slip.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(text(page, PLACED_5000)).toBeVisible();
    await expect(slip).toHaveCount(0);
    await expect(text(page, AFTER_5000_BET)).toBeVisible();
  });
});

test.describe('an answer the app cannot read fails the full load with its text', () => {
  // Two ways to be unreadable: an error status whose body is not JSON, where the text is made from
  // the status, and valid JSON of the wrong shape, an array where an object is expected.
  const answers = [
    {
      what: 'an HTML 502 page',
      answer: {
        status: 502,
        contentType: 'text/html',
        body: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
      },
      shown: 'Request failed (502).',
    },
    {
      what: 'a body that is not an object',
      answer: { status: 200, contentType: 'application/json', body: '[{"id": 1}]' },
      shown: MSG_INVALID_RESPONSE,
    },
  ];
  for (const { what, answer, shown } of answers) {
    test(`${what} shows "${shown}"; Retry then loads the feed`, async ({ page, browserErrors }) => {
      // Needed by the 502 row alone. In the other row it has no effect, since an allowed line does
      // not have to appear.
      browserErrors.allow(statusLine(502));
      await openApp(page);
      const stop = await answerWith(page, betsList, answer);
      await signInAs(page, 'member01');
      await expect(text(page, shown)).toBeVisible();
      await expectDashboard(page);
      expect(await hasStoredToken(page)).toBe(true);

      await stop();
      await retry(page).click();
      await expect(feedShown(page)).toBeVisible();
    });
  }
});

test.describe('a match with a wrongly typed field fails only its own load', () => {
  // Built with the app's own error class, so the expected text follows any change to its wording.
  const failure = new RecordTypeError('match', 'home_odds', 'a number').message;
  // Changes the parsed body in place, and only its first match: a number such as 0.95 becomes the
  // string "0.95". An empty list is left as it is. One bad record among good ones must fail the
  // whole list.
  const mistype = (body: Record<string, unknown>) => {
    for (const match of (body.data as Record<string, unknown>[]).slice(0, 1)) {
      match.home_odds = String(match.home_odds);
    }
  };

  test('in the feed: the Matches tab shows the failure, the other tabs load', async ({ page }) => {
    await openApp(page);
    const stop = await rewriteJson(page, activeMatches, mistype);
    await signInAs(page, 'member01');
    await expect(text(page, failure)).toBeVisible();
    await expect(retry(page)).toBeVisible();

    await tab(page, 'Results').click();
    await expect(text(page, 'Shwe Valley')).toBeVisible();
    await tab(page, 'My Bets').click();
    await expect(text(page, 'Northbridge').first()).toBeVisible();

    // The next refresh of the feed reads the matches again.
    await stop();
    await tab(page, 'Matches').click();
    await expect(feedShown(page)).toBeVisible();
  });

  test('in the results: an error message bar, and the feed and results stay', async ({ page }) => {
    await signInToDashboard(page);
    await expect(feedShown(page)).toBeVisible();
    // Added after the first load, so the Results tab already holds good matches when its refresh
    // fails; those are what must stay on screen. The route is left in place and the `page` fixture
    // removes it at the end.
    await rewriteJson(page, finishedMatches, mistype);
    await tab(page, 'Results').click();
    await expect(text(page, failure)).toBeVisible();
    await expect(text(page, 'Shwe Valley')).toBeVisible();

    await tab(page, 'Matches').click();
    await expect(feedShown(page)).toBeVisible();
    await expect(text(page, START_BALANCE)).toBeVisible();
  });
});

test('a 401 during the full load signs out once, without a banner', async ({
  page,
  browserErrors,
}) => {
  browserErrors.allow(statusLine(401));
  await openApp(page);
  const logouts = countRequests(page, api('/auth/logout'));
  const rejected = { count: 0 };
  page.on('response', (response) => {
    if (response.status() === 401) rejected.count += 1;
  });
  // All four are refused, one after another, so each failure could act on its own.
  const refusal = JSON.stringify({ error: 'The session has ended.' });
  // The index sets the delay: 0, 150, 300 and 450 ms. Answers arriving together could hide a
  // second sign-out.
  for (const [i, request] of [activeMatches, finishedMatches, betsList, memberRecord].entries()) {
    await answerWith(page, request, {
      status: 401,
      contentType: 'application/json',
      body: refusal,
      delayMs: 150 * i,
    });
  }
  await signInAs(page, 'member01');
  // Only the dashboard sends these four: once all are refused it has come and gone.
  await expect.poll(() => rejected.count).toBe(4);
  // Leaves time for a late second logout request, which the count below would otherwise miss.
  await page.waitForTimeout(500);

  expect(logouts.count).toBe(1);
  await expectSignInScreen(page, null);
  await expect(signInScreen(page).username).toHaveValue('');
  expect(await hasStoredToken(page)).toBe(false);
});

test('a bet slip closed while its bet is sent: once the bet is placed, the balance and My Bets show it', async ({
  page,
  server,
}) => {
  await signInToDashboard(page);
  const before = recordedBets(server);
  const slip = await openSlipWith5000(page);
  const held = await hold(page, placeBet);
  await slip.getByRole('button', { name: 'Confirm', exact: true }).click();
  await held.started;
  await slip.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(slip).toHaveCount(0);

  // The wait begins before the release, and is awaited after it, so a quick answer can't slip past
  // unseen.
  const placed = page.waitForResponse((r) => placeBet(r.request()));
  held.release();
  expect((await placed).ok()).toBe(true);
  // The dashboard asks for the member record and the bets again once the request ends.
  await expect(text(page, AFTER_5000_BET)).toBeVisible();
  // Searches the whole page, hidden parts included: with the slip closed, no confirmation message
  // may appear.
  await expect(page.getByText(/^Bet placed/)).toHaveCount(0);
  expect(recordedBets(server)).toBe(before + 1);

  await tab(page, 'My Bets').click();
  await expect(text(page, '5,000 Ks')).toBeVisible();
});

// Passes only against a server that stores Idempotency-Key (a repeat of the key answers the
// first placement); against one that does not, the second Confirm places a second bet and
// the count of recorded bets below fails.
test('a bet whose answer is held past 20 s, then Confirm again: one bet on the server, the balance right on screen', async ({
  page,
  server,
}) => {
  await page.clock.install();
  await signInToDashboard(page);
  const before = recordedBets(server);
  const slip = await openSlipWith5000(page);
  const keys: string[] = [];
  page.on('request', (request) => {
    // A missing header is kept as an empty string, so `keys` still counts every bet sent and the
    // pattern check below fails on it.
    if (placeBet(request)) keys.push(request.headers()['idempotency-key'] ?? '');
  });
  // The server takes the first bet at once; its answer reaches the app only after the limit.
  let taken!: () => void;
  let deliver!: () => void;
  // A promise runs its function at once, so `taken` and `deliver` are set before the route handler
  // can use them.
  const serverTookIt = new Promise<void>((resolve) => (taken = resolve));
  const delivered = new Promise<void>((resolve) => (deliver = resolve));
  let first = true;
  await page.route('**/api/v1/bets', async (route) => {
    // The glob also matches the GET for the bets list. That and every later bet go on as usual;
    // only the first POST is held.
    if (!placeBet(route.request()) || !first) return route.fallback();
    first = false;
    // Sends the bet to the server and keeps the answer here, so the server has recorded it while
    // the app is still waiting.
    const response = await route.fetch();
    taken();
    await delivered;
    // The app may have given up on the request by now, and answering it would then throw and fail
    // the test.
    await route.fulfill({ response }).catch(() => {});
  });
  await slip.getByRole('button', { name: 'Confirm', exact: true }).click();
  await serverTookIt;
  expect(recordedBets(server)).toBe(before + 1);
  await expectShownAtTimeLimit(page, slip.getByText(MSG_TIMEOUT, { exact: true }));
  // The outcome was unclear: the dashboard asks again, and the header shows the bet's debit.
  await expect(text(page, AFTER_5000_BET)).toBeVisible();
  deliver();

  // Needs the server's Idempotency-Key support (a repeat of a key answers the first
  // placement): without it this second Confirm places a second bet.
  await slip.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(text(page, PLACED_5000)).toBeVisible();
  await expect(slip).toHaveCount(0);
  expect(keys).toHaveLength(2);
  // The form of a random (version 4) UUID in lower case: the third group starts with 4 and the
  // fourth with 8, 9, a or b.
  expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // The slip must keep its key after a time-out; a new key would make the repeat look like another
  // bet.
  expect(keys[1]).toBe(keys[0]);
  expect(recordedBets(server)).toBe(before + 1);
  await expect(text(page, AFTER_5000_BET)).toBeVisible();
  await tab(page, 'My Bets').click();
  await expect(text(page, '5,000 Ks')).toHaveCount(1);
});

test('a double tap on "Confirm" places one bet', async ({ page, server }) => {
  await signInToDashboard(page);
  const before = recordedBets(server);
  const slip = await openSlipWith5000(page);
  const posts = countRequests(page, placeBet);
  await slip.getByRole('button', { name: 'Confirm', exact: true }).dblclick();
  await expect(text(page, PLACED_5000)).toBeVisible();
  // The success text can appear before a second request would go out, so the counts are read only
  // after a pause.
  await page.waitForTimeout(500);

  expect(posts.count).toBe(1);
  expect(recordedBets(server)).toBe(before + 1);
  await expect(text(page, AFTER_5000_BET)).toBeVisible();
  await tab(page, 'My Bets').click();
  await expect(text(page, '5,000 Ks')).toHaveCount(1);
});

test('the app sent to the background and brought back refreshes once', async ({ page, server }) => {
  await signInToDashboard(page);
  await expect(feedShown(page)).toBeVisible();
  // Both counters start after the feed is up, so the first load's requests are not counted.
  const records = countRequests(page, memberRecord);
  const feeds = countRequests(page, activeMatches);
  // A deposit while the app is away shows when it comes back.
  server.db
    .prepare("UPDATE users SET balance = balance + 5000000 WHERE username = 'member01'")
    .run();

  await setVisibility(page, 'hidden');
  await page.waitForTimeout(300);
  expect([records.count, feeds.count]).toEqual([0, 0]);

  await setVisibility(page, 'visible');
  // The database keeps hundredths: 5,000,000 added there is 50,000 Ks, and 1,000,000 + 50,000 =
  // 1,050,000.
  await expect(text(page, '1,050,000 Ks')).toBeVisible();
  await page.waitForTimeout(500);
  expect([records.count, feeds.count]).toEqual([1, 1]);
});

test('a bet of the whole balance leaves 0 on screen, and the next slip refuses any stake', async ({
  page,
}) => {
  await openApp(page);
  await signInAs(page, 'member02');
  await expectDashboard(page, 'member02');
  await expect(text(page, '2,000 \u0E3F')).toBeVisible();
  await feedShown(page).click();
  const slip = page.getByRole('dialog', { name: 'Northbridge (Home)', exact: true });
  await slip.getByRole('textbox', { name: 'Amount (\u0E3F)' }).fill('2000');
  await slip.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(text(page, 'Bet placed: Northbridge (Home) · 2,000 \u0E3F')).toBeVisible();
  await expect(text(page, '0 \u0E3F')).toBeVisible();

  await feedShown(page).click();
  const next = page.getByRole('dialog', { name: 'Northbridge (Home)', exact: true });
  await expect(next.getByText('Balance 0 \u0E3F', { exact: true })).toBeVisible();
  // Counting starts after the first bet, so the zero below speaks for this slip alone: a stake of
  // 100 against a balance of 0 is refused in the app, with no request sent.
  const posts = countRequests(page, placeBet);
  await next.getByRole('textbox', { name: 'Amount (\u0E3F)' }).fill('100');
  await next.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(next.getByText('Your available balance is too low.', { exact: true })).toBeVisible();
  expect(posts.count).toBe(0);
});
