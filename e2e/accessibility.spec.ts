// Accessibility of every screen and dialog: axe-core audits, the names a screen reader
// reads for prices and icon buttons, and the app with text at 200 % on a phone.
import { type Locator, type Page } from '@playwright/test';

import {
  expect,
  expectDashboard,
  openApp,
  signInAs,
  signInScreen,
  test,
  waitForScreen,
} from './fixtures';
import {
  api,
  expectAuditPasses,
  expectControlsFit,
  expectCutWithEllipsis,
  rewriteJson,
} from './fault_helpers';
import { cutTexts as cutTextsOf } from './text_fit';

type TabName = 'Matches' | 'Statement' | 'My Bets' | 'Results' | 'Profile';

async function selectTab(page: Page, name: TabName): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
}

async function signInToDashboard(page: Page, displayName?: string): Promise<void> {
  await openApp(page);
  await signInAs(page, 'member01');
  await expectDashboard(page, displayName);
}

/** The first price of the seeded feed that is open for betting. */
const OPEN_PRICE = 'Body, Northbridge, 1+50, 0.95';

/** How opaque an element is drawn, its ancestors' opacity included. */
function opacityOf(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    let opacity = 1;
    for (let node: Element | null = el; node !== null; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

test.describe('axe-core finds nothing serious', () => {
  test('on the sign-in screen, with and without its messages, and on the splash', async ({
    page,
    server,
    browserErrors,
  }) => {
    await openApp(page);
    await expectAuditPasses(page, 'the sign-in screen');
    await signInScreen(page).button.click();
    await expect(page.getByText('Enter your username.', { exact: true })).toBeVisible();
    await expectAuditPasses(page, 'the sign-in screen with field messages');

    await signInAs(page, 'member01');
    await expectDashboard(page);
    // The dashboard preloads its later views when idle; a preload that meets the restart
    // is refused, or cut off when it was on its way.
    await page.waitForLoadState('networkidle');
    browserErrors.allow(/net::ERR_CONNECTION_(REFUSED|RESET)/);
    // A slow server keeps the splash up while the session is restored.
    await server.restart({ latencyMs: 4_000 });
    await page.reload();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expectAuditPasses(page, 'the splash screen');
  });

  test('on the five tabs', async ({ page }) => {
    await signInToDashboard(page);
    await expect(page.getByRole('button', { name: OPEN_PRICE, exact: true })).toBeVisible();
    await expectAuditPasses(page, 'the Matches tab');
    const tabs: [TabName, string][] = [
      ['Statement', 'DAILY STATEMENT'],
      ['My Bets', 'MY BETS'],
      ['Results', 'RESULTS'],
      ['Profile', 'PROFILE'],
    ];
    for (const [tab, heading] of tabs) {
      await selectTab(page, tab);
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName(tab);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expectAuditPasses(page, `the ${tab} tab`);
    }
  });

  test('on the bet slip, the date picker and both account dialogs', async ({ page }) => {
    await signInToDashboard(page);

    await page.getByRole('button', { name: OPEN_PRICE, exact: true }).click();
    const slip = dialog(page, 'Northbridge (Home)');
    await expect(slip).toBeVisible();
    await expectAuditPasses(page, 'the bet slip');
    await slip.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(slip.getByText('Enter a stake amount greater than zero.')).toBeVisible();
    await expectAuditPasses(page, 'the bet slip with its error');
    await slip.getByRole('button', { name: 'Close', exact: true }).click();

    await selectTab(page, 'Results');
    await page.getByRole('button', { name: /^\w{3}, \d{2} \w{3} \d{4}$/ }).click();
    const picker = dialog(page, 'Results date');
    await expect(picker.getByRole('button', { name: 'Save' })).toBeVisible();
    await expectAuditPasses(page, 'the date picker');
    await picker.getByRole('button', { name: 'Type in date' }).click();
    await expect(picker.getByRole('textbox', { name: 'Results date' })).toBeVisible();
    // The calendar fades out behind the field; audit once it is gone.
    await expect.poll(() => opacityOf(picker.getByText('10', { exact: true }))).toBe(0);
    await expectAuditPasses(page, 'the date picker in typed entry');
    await picker.getByRole('button', { name: 'Close' }).click();
    await expect(picker).toHaveCount(0);

    await selectTab(page, 'Profile');
    await page.getByRole('button', { name: 'SIGN OUT', exact: true }).click();
    await expect(dialog(page, 'Sign out?')).toBeVisible();
    await expectAuditPasses(page, 'the sign-out dialog');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    await page.getByRole('button', { name: 'CHANGE PASSWORD', exact: true }).click();
    const change = dialog(page, 'Change Password');
    await expect(change).toBeVisible();
    await expectAuditPasses(page, 'the change-password dialog');
    await change.getByRole('button', { name: 'Update Password', exact: true }).click();
    await expect(change.getByText('Use at least 8 characters.')).toBeVisible();
    await expectAuditPasses(page, 'the change-password dialog with field messages');
  });
});

test('every price is read as market, side, label and price, and says when betting is closed', async ({
  page,
}) => {
  await signInToDashboard(page);
  // Northbridge v Kingsport is open for betting; Westvale v Redcliff is live, so closed.
  const expected = [
    'Body, Northbridge, 1+50, 0.95',
    'Body, Kingsport, 1-50, 0.90',
    'Goal, Over, 2.5-20, 0.92',
    'Goal, Under, 2.5+20, 0.96',
    'Body, Westvale, 1-20, 0.93, betting closed',
    'Body, Redcliff, 1+20, 0.95, betting closed',
    'Goal, Over, 2.5+40, 0.90, betting closed',
    'Goal, Under, 2.5-40, 0.98, betting closed',
  ];
  for (const name of expected) {
    const price = page.getByRole('button', { name, exact: true });
    await expect(price).toBeVisible();
    if (name.endsWith('betting closed')) await expect(price).toBeDisabled();
    else await expect(price).toBeEnabled();
  }

  // All of them: the name ends in the price shown, and says closed exactly when it is.
  const prices = page.getByRole('button', { name: /^(Body|Goal), / });
  expect(await prices.count()).toBeGreaterThanOrEqual(16);
  for (const price of await prices.all()) {
    const name = (await price.getAttribute('aria-label')) ?? '';
    const shown = ((await price.textContent()) ?? '').trim();
    const closed = name.endsWith(', betting closed');
    expect(name.replace(/, betting closed$/, '').endsWith(`, ${shown}`), name).toBe(true);
    expect(await price.isDisabled(), name).toBe(closed);
  }
});

test('a price opens its slip from the keyboard, Enter and Space alike; a closed one takes no focus', async ({
  page,
}) => {
  await signInToDashboard(page);
  const slip = dialog(page, 'Northbridge (Home)');
  for (const key of ['Enter', 'Space']) {
    await page.getByRole('button', { name: OPEN_PRICE, exact: true }).focus();
    await page.keyboard.press(key);
    await expect(slip).toBeVisible();
    await expect(slip.getByText('Body: 1+50  @  0.95', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(slip).toHaveCount(0);
  }
  const closed = page.getByRole('button', { name: 'Body, Westvale, 1-20, 0.93, betting closed' });
  await closed.focus();
  await expect(closed).not.toBeFocused();
});

test('icon-only buttons are named by their tooltips', async ({ page }) => {
  await openApp(page);
  const eye = page.getByRole('button', { name: 'Show password', exact: true });
  await eye.click();
  await expect(page.getByRole('button', { name: 'Hide password', exact: true })).toBeVisible();

  await signInAs(page, 'member01');
  await expectDashboard(page);
  const expectTooltipIsName = async (name: string) => {
    const button = page.getByRole('button', { name, exact: true });
    await button.hover();
    await expect(page.getByTestId('tooltip-container')).toHaveText(name);
    await page.mouse.move(0, 0);
    await expect(page.getByTestId('tooltip-container')).toHaveCount(0);
  };
  await expectTooltipIsName('Sync balance and data');
  await selectTab(page, 'My Bets');
  await expectTooltipIsName('Previous day');
  await expectTooltipIsName('Next day');
});

test.describe('with text at 200 % on a 390-wide phone', () => {
  // Twice the text on 390 points is the layout of a 195-point-wide screen drawn at twice the scale.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  const LONG_TEAM = 'Northbridge Athletic Football Club of the Greater Harbour District';
  const LONG_LEAGUE = 'Premier League of Extraordinarily Long League Names';
  const LONG_NAME = 'Aung Aung Kyaw Zaw Min Htet Naing Oo';

  test('no text of the seed is cut on any tab or dialog: money, dates and times wrap or get room', async ({
    page,
  }) => {
    const ANY = /\S/;
    // Names may end in an ellipsis (the member's in the app bar, a league's over its boards,
    // a team's beside a score); money, dates, times and labels may not.
    const names =
      /^"(Aung Aung|[^"]* League[^"]*|Ashford Rovers|Bago Eagles|Costa Brava|Golden Delta|Harbour City|Kingsport|Lotus Rangers|Montana CF|Northbridge|Puerto Real|Redcliff|Rio Alto|Shwe Valley|Sierra Norte|Valle Oscuro|Westvale)":/;
    const cutTexts = async (scope: Page | Locator, pattern: RegExp) =>
      (await cutTextsOf(scope, pattern)).filter((line) => !names.test(line));
    await openApp(page);
    expect(await cutTexts(page, ANY), 'texts cut on the sign-in screen').toEqual([]);
    await signInAs(page, 'member01');
    await expectDashboard(page);
    await expect(page.getByText('Northbridge', { exact: true }).first()).toBeVisible();
    expect(await cutTexts(page, ANY), 'texts cut on the Matches tab').toEqual([]);
    for (const tab of ['Statement', 'My Bets', 'Results', 'Profile'] as const) {
      await selectTab(page, tab);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect(await cutTexts(page, ANY), `texts cut on the ${tab} tab`).toEqual([]);
    }
    await page.getByRole('button', { name: 'CHANGE PASSWORD', exact: true }).click();
    const change = page.getByRole('dialog', { name: 'Change Password', exact: true });
    await expect(change).toBeVisible();
    expect(await cutTexts(change, ANY), 'texts cut in the change-password dialog').toEqual([]);
  });

  test('no control is clipped and long names end in an ellipsis', async ({ page }) => {
    await rewriteJson(page, api('/matches', { query: { status: 'active' } }), (body) => {
      for (const match of body.data as Record<string, unknown>[]) {
        if (match.home_team !== 'Northbridge') continue;
        match.home_team = LONG_TEAM;
        match.league = LONG_LEAGUE;
      }
    });
    const longName = (body: Record<string, unknown>) => {
      (body.data as Record<string, unknown>).full_name = LONG_NAME;
    };
    await rewriteJson(page, api('/me'), longName);
    await rewriteJson(page, api('/auth/login'), longName);

    await openApp(page);
    await expectControlsFit(page, 'the sign-in screen');
    await signInAs(page, 'member01');
    await expectDashboard(page, LONG_NAME);

    const feedPrice = page.getByRole('button', { name: `Body, ${LONG_TEAM}, 1+50, 0.95` });
    await expect(feedPrice).toBeVisible();
    await expectCutWithEllipsis(page.getByText(LONG_TEAM, { exact: true }));
    await expectCutWithEllipsis(page.getByText(LONG_LEAGUE, { exact: true }));
    await expectCutWithEllipsis(page.getByText(LONG_NAME, { exact: true }).first());
    await expect(page.getByText('1,000,000 Ks', { exact: true })).toBeInViewport({ ratio: 1 });
    await expectControlsFit(page, 'the Matches tab');

    await feedPrice.click();
    const slip = dialog(page, `${LONG_TEAM} (Home)`);
    await expect(slip).toBeVisible();
    await expect(slip.getByText('Balance 1,000,000 Ks')).toBeInViewport({ ratio: 1 });
    await expectControlsFit(slip, 'the bet slip');
    await slip.getByRole('button', { name: 'Close', exact: true }).click();

    for (const tab of ['Statement', 'My Bets', 'Results', 'Profile'] as const) {
      await selectTab(page, tab);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expectControlsFit(page, `the ${tab} tab`);
    }

    await page.getByRole('button', { name: 'SIGN OUT', exact: true }).click();
    await expect(dialog(page, 'Sign out?')).toBeVisible();
    await expectControlsFit(dialog(page, 'Sign out?'), 'the sign-out dialog');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    await page.getByRole('button', { name: 'CHANGE PASSWORD', exact: true }).click();
    await expect(dialog(page, 'Change Password')).toBeVisible();
    await expectControlsFit(dialog(page, 'Change Password'), 'the change-password dialog');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await waitForScreen(page);
  });
});
