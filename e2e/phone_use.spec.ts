// The app as a member uses it on a 390-wide phone: prices readable and safe to tap,
// back that closes what is open, failures that look like failures, and the web build
// installable as an app.
import { type Locator, type Page } from '@playwright/test';

import { businessDay, selectTab, signInToDashboard } from './dashboard_helpers';
import {
  appUrl,
  expect,
  expectSignInScreen,
  openApp,
  screenshot,
  statusLine,
  test,
} from './fixtures';
import { answerWith, api, expectAuditPasses, rewriteJson } from './fault_helpers';
import { cutTexts } from './text_fit';

const TOUCH = 44;
/** A rate with its odd label as the feed shows it: "1.5+100", "2.5-10". */
const RATE = /^\d+(\.\d+)?[+-]\d+$/;
// Wide rates a market can show; the widest, 1.5+100, is 44.3 pixels wide at 12 px.
const WIDE_RATES = ['1.5+100', '0.75+50', '2.5-50', '1.5+10'];

/** Gives the active matches the wide rates, two to a match. */
async function showWideRates(page: Page): Promise<void> {
  await rewriteJson(page, api('/matches', { query: { status: 'active' } }), (body) => {
    (body.data as Record<string, unknown>[]).forEach((match, i) => {
      match.body_rate = WIDE_RATES[(2 * i) % WIDE_RATES.length];
      match.ou_rate = WIDE_RATES[(2 * i + 1) % WIDE_RATES.length];
    });
  });
}
const NORTHBRIDGE_HOME = 'Body, Northbridge, 1+50, 0.95';
const SLIP = 'Northbridge (Home)';

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
const visibleText = (page: Page | Locator, value: string) =>
  page.getByText(value, { exact: true }).filter({ visible: true });
const unavailable = (status = 503) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify({ error: 'Service unavailable.' }),
});

/** Every visible control of `scope` offers at least 44 × 44 to a finger. */
async function expectTouchTargets(scope: Page | Locator, screen: string): Promise<void> {
  const small: string[] = [];
  for (const role of ['button', 'tab', 'switch', 'link'] as const) {
    for (const control of await scope.getByRole(role).filter({ visible: true }).all()) {
      const box = await control.boundingBox();
      if (box === null || (box.width >= TOUCH - 0.5 && box.height >= TOUCH - 0.5)) continue;
      const name = (await control.getAttribute('aria-label')) ?? (await control.textContent());
      small.push(`${role} "${name}" is ${Math.round(box.width)} × ${Math.round(box.height)}`);
    }
  }
  expect(small, `controls under ${TOUCH} × ${TOUCH} on ${screen}`).toEqual([]);
}

/** The tops of the thin rules drawn inside the board that shows `team`. */
function boardRuleTops(page: Page, team: string): Promise<number[]> {
  return page.evaluate((name) => {
    const text = [...document.querySelectorAll('div')].find(
      (el) => el.textContent === name && el.children.length === 0,
    );
    let board: Element | null | undefined = text;
    while (board && board.querySelectorAll('[role="button"]').length < 4) {
      board = board.parentElement;
    }
    if (!board) return [];
    return [...board.querySelectorAll('div')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.height === 1 && r.width > 20 && el.children.length === 0;
      })
      .map((el) => el.getBoundingClientRect().top);
  }, team);
}

test.describe('the feed at 390 wide', () => {
  const LONG_HOME = 'Northbridge Athletic United';

  test('rates are never cut; prices are full targets, apart; the dividers are level', async ({
    page,
  }) => {
    await rewriteJson(page, api('/matches', { query: { status: 'active' } }), (body) => {
      for (const match of body.data as Record<string, unknown>[]) {
        if (match.home_team === 'Northbridge') {
          match.home_team = LONG_HOME;
          match.body_rate = '0.75+50';
          match.ou_rate = '2.25-10';
        }
        if (match.home_team === 'Ashford Rovers') match.body_rate = '1.5+100';
      }
    });
    await signInToDashboard(page);
    const home = page.getByRole('button', { name: `Body, ${LONG_HOME}, 0.75+50, 0.95` });
    await expect(home).toBeVisible();

    for (const rate of ['0.75+50', '2.25-10', '1.5+100']) {
      const text = visibleText(page, rate);
      await expect(text).toBeVisible();
      const fit = await text.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const drawn = range.getBoundingClientRect();
        const cell = el.parentElement!.getBoundingClientRect();
        return {
          overflows: el.scrollWidth > el.clientWidth,
          inside: drawn.left >= cell.left - 0.5 && drawn.right <= cell.right + 0.5,
        };
      });
      expect(fit, rate).toEqual({ overflows: false, inside: true });
    }

    for (const price of await page.getByRole('button', { name: /^(Body|Goal), / }).all()) {
      if (!(await price.isVisible())) continue;
      const box = (await price.boundingBox())!;
      const name = (await price.getAttribute('aria-label')) ?? '';
      expect(box.height, name).toBeGreaterThanOrEqual(TOUCH);
      expect(box.width, name).toBeGreaterThanOrEqual(TOUCH);
    }
    const away = page.getByRole('button', { name: /^Body, Kingsport, / });
    const [top, bottom] = [(await home.boundingBox())!, (await away.boundingBox())!];
    expect(bottom.y - (top.y + top.height)).toBeGreaterThanOrEqual(8);

    // The home name wraps onto two lines; the rule under it stays level with the prices'.
    const tops = await boardRuleTops(page, LONG_HOME);
    expect(tops.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...tops) - Math.min(...tops)).toBeLessThanOrEqual(0.5);

    // The live caption keeps its two blanks around the dot.
    const live = page.getByText(/^1 - 0 {2}· {2}LIVE$/);
    await expect(live).toBeVisible();
    expect(await live.evaluate((el) => (el as HTMLElement).innerText)).toBe('1 - 0  ·  LIVE');

    // The bottom bar casts a shadow.
    const bar = page.getByRole('tablist');
    const shadow = await bar.evaluate((el) => {
      for (let node: Element | null = el; node !== null; node = node.parentElement) {
        const value = getComputedStyle(node).boxShadow;
        if (value !== 'none') return value;
      }
      return 'none';
    });
    expect(shadow).not.toBe('none');

    await expectTouchTargets(page, 'the Matches tab');
    await screenshot(page, 'phone-feed-rates-and-targets');
  });
});

test('every rate is drawn whole, to the fraction of a pixel, and at its width from the first', async ({
  page,
}) => {
  await showWideRates(page);
  // Every width a rate cell is ever drawn at, from the first frame the feed shows.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { rateCellWidths: Set<string> }).rateCellWidths = seen;
    const look = () => {
      for (const el of document.querySelectorAll('div')) {
        if (el.children.length === 0 && /^\d+(\.\d+)?[+-]\d+$/.test(el.textContent ?? '')) {
          const cell = el.parentElement;
          if (cell !== null && !cell.closest('[aria-hidden="true"]'))
            seen.add(cell.getBoundingClientRect().width.toFixed(2));
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await signInToDashboard(page);
  for (const rate of WIDE_RATES) await expect(visibleText(page, rate).first()).toBeVisible();
  expect(await cutTexts(page, RATE)).toEqual([]);
  await page.waitForTimeout(300);
  const widths = await page.evaluate(() => [
    ...(window as unknown as { rateCellWidths: Set<string> }).rateCellWidths,
  ]);
  expect(widths, 'the widths the rate cells were drawn at').toHaveLength(1);
});

test.describe('the feed with text at 200 %', () => {
  // Twice the text on 390 points is the layout of a 195-point-wide screen drawn at twice the scale.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('the widest rates are drawn whole, to the fraction of a pixel', async ({ page }) => {
    await showWideRates(page);
    await signInToDashboard(page);
    await expect(visibleText(page, '1.5+100').first()).toBeVisible();
    expect(await cutTexts(page, RATE)).toEqual([]);
  });

  test('quarter-line rates are still shown whole', async ({ page }) => {
    await rewriteJson(page, api('/matches', { query: { status: 'active' } }), (body) => {
      for (const match of body.data as Record<string, unknown>[]) {
        if (match.home_team === 'Montana CF') match.body_rate = '0.75+50';
      }
    });
    await signInToDashboard(page);
    const rate = visibleText(page, '0.75+50');
    await expect(rate).toBeVisible();
    expect(await rate.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await screenshot(page, 'phone-200-percent-feed');
  });
});

test('every control of the tabs and dialogs offers a full touch target', async ({ page }) => {
  await openApp(page);
  await expectTouchTargets(page, 'the sign-in screen');
  await page.getByRole('button', { name: 'Show password', exact: true }).hover();
  await expect(page.getByTestId('tooltip-container')).toHaveText('Show password');
  await screenshot(page, 'phone-sign-in-eye-tooltip');
  await page.mouse.move(0, 0);

  await signInToDashboard(page);
  await page.getByRole('button', { name: NORTHBRIDGE_HOME, exact: true }).click();
  const slip = dialog(page, SLIP);
  await expect(slip).toBeVisible();
  await expectTouchTargets(slip, 'the bet slip');
  await slip.getByRole('button', { name: 'Close', exact: true }).click();

  for (const tab of ['Statement', 'My Bets', 'Results', 'Profile'] as const) {
    await selectTab(page, tab);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expectTouchTargets(page, `the ${tab} tab`);
  }
  await screenshot(page, 'phone-profile-targets');

  await page.getByRole('button', { name: 'SIGN OUT', exact: true }).click();
  await expectTouchTargets(dialog(page, 'Sign out?'), 'the sign-out dialog');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();

  await page.getByRole('button', { name: 'CHANGE PASSWORD', exact: true }).click();
  const change = dialog(page, 'Change Password');
  await expectTouchTargets(change, 'the change-password dialog');
  await screenshot(page, 'phone-change-password-switch-off');
  await change.getByRole('switch', { name: 'Show passwords' }).click();
  await expect(change.getByRole('switch', { name: 'Show passwords' })).toBeChecked();
  await screenshot(page, 'phone-change-password-switch-on');
});

test.describe('back closes the top dialog and stays in the app', () => {
  test('Escape and the browser Back close the slip, the dialogs and the picker', async ({
    page,
  }) => {
    await signInToDashboard(page);
    const address = page.url();
    const price = page.getByRole('button', { name: NORTHBRIDGE_HOME, exact: true });

    await price.click();
    await expect(dialog(page, SLIP)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page, SLIP)).toHaveCount(0);
    expect(page.url()).toBe(address);

    await price.click();
    await expect(dialog(page, SLIP)).toBeVisible();
    await page.goBack();
    await expect(dialog(page, SLIP)).toHaveCount(0);
    expect(page.url()).toBe(address);
    await expect(price).toBeVisible();

    // A slip closed by its own button takes its history entry with it: the next Back
    // closes the next dialog, not an empty step.
    await price.click();
    await dialog(page, SLIP).getByRole('button', { name: 'Close', exact: true }).click();
    await expect(dialog(page, SLIP)).toHaveCount(0);

    await selectTab(page, 'Profile');
    await page.getByRole('button', { name: 'SIGN OUT', exact: true }).click();
    await expect(dialog(page, 'Sign out?')).toBeVisible();
    await page.goBack();
    await expect(dialog(page, 'Sign out?')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'SIGN OUT', exact: true })).toBeVisible();
    expect(page.url()).toBe(address);

    await page.getByRole('button', { name: 'CHANGE PASSWORD', exact: true }).click();
    await expect(dialog(page, 'Change Password')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page, 'Change Password')).toHaveCount(0);

    await selectTab(page, 'Results');
    await page.getByRole('button', { name: businessDay(0).label, exact: true }).click();
    await expect(dialog(page, 'Results date')).toBeVisible();
    await page.goBack();
    await expect(dialog(page, 'Results date')).toHaveCount(0);
    expect(page.url()).toBe(address);
    await expect(page.getByRole('heading', { name: 'RESULTS', exact: true })).toBeVisible();
  });
});

test('the picker takes a typed day-first date under its own label', async ({ page }) => {
  await signInToDashboard(page);
  await selectTab(page, 'Results');
  await page.getByRole('button', { name: businessDay(0).label, exact: true }).click();
  const picker = dialog(page, 'Results date');
  await picker.getByRole('button', { name: 'Type in date' }).click();
  const field = picker.getByRole('textbox', { name: 'Results date' });
  await expect(field).toBeVisible();
  await expect(picker.getByText(/MM\/DD|DD\/MM/)).toHaveCount(0);
  const target = businessDay(-2);
  const dd = String(target.day).padStart(2, '0');
  const mm = String(target.month + 1).padStart(2, '0');
  await field.fill(`${dd}/${mm}/${target.year}`);
  // The calendar fades out behind the field; the picture is taken once it has gone.
  await expect
    .poll(() =>
      picker
        .getByText('10', { exact: true })
        .evaluate((el) => getComputedStyle(el.closest('[style*="opacity"]') ?? el).opacity),
    )
    .toBe('0');
  await screenshot(page, 'phone-picker-typed-entry');
  await picker.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole('button', { name: target.label, exact: true })).toBeVisible();
});

test('the picker refuses impossible and out-of-range typed days, and Save then does nothing', async ({
  page,
}) => {
  await signInToDashboard(page);
  await selectTab(page, 'Results');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const loads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/matches')) loads.push(request.url());
  });
  await page.getByRole('button', { name: businessDay(0).label, exact: true }).click();
  const picker = dialog(page, 'Results date');
  await picker.getByRole('button', { name: 'Type in date' }).click();
  const field = picker.getByRole('textbox', { name: 'Results date' });
  const save = picker.getByRole('button', { name: 'Save', exact: true });
  for (const [typed, message] of [
    ['31/02/2026', 'There is no day 31/02/2026.'],
    ['29/02/2025', 'There is no day 29/02/2025.'],
    ['06/15/2023', 'There is no day 06/15/2023.'],
    ['31/12/2023', /^Choose a day from 01\/01\/2024 to \d\d\/\d\d\/\d{4}\.$/],
  ] as const) {
    await field.fill(typed);
    await expect(picker.getByText(message)).toBeVisible();
    await save.click({ force: true });
    await expect(picker).toBeVisible();
  }
  expect(loads, 'loads while a refused day was typed').toEqual([]);

  const target = businessDay(-2);
  const dd = String(target.day).padStart(2, '0');
  const mm = String(target.month + 1).padStart(2, '0');
  await field.fill(`${dd}/${mm}/${target.year}`);
  await expect(picker.getByText(/^(There is no day|Choose a day)/)).toHaveCount(0);
  await save.click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole('button', { name: target.label, exact: true })).toBeVisible();
});

test('a My Bets load that fails shows its failure and Retry, never an empty day', async ({
  page,
  browserErrors,
}) => {
  browserErrors.allow(statusLine(503));
  await signInToDashboard(page);
  await selectTab(page, 'My Bets');
  await expect(visibleText(page, 'Northbridge vs Kingsport')).toBeVisible();

  const stop = await answerWith(page, api('/bets', { method: 'GET' }), unavailable());
  await page.getByRole('button', { name: 'Previous day', exact: true }).click();
  const panel = page.getByRole('alert').filter({ hasText: 'Service unavailable.' });
  await expect(panel.filter({ visible: true }).first()).toBeVisible();
  const retry = page.getByRole('button', { name: 'Retry', exact: true });
  await expect(retry).toBeVisible();
  // The error message bar goes; the failure stays in the tab.
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(visibleText(page, 'No bets on this business day.')).toHaveCount(0);
  await expectAuditPasses(page, 'the My Bets tab after a failed load');
  await screenshot(page, 'phone-my-bets-failed');

  await stop();
  await retry.click();
  await expect(visibleText(page, 'Bago Eagles vs Golden Delta')).toBeVisible();
  await expect(retry).toHaveCount(0);
  await expect(visibleText(page, 'No bets on this business day.')).toHaveCount(0);
});

test('a failed sync says why in an error bar and never "Synced with server."', async ({
  page,
  browserErrors,
}) => {
  browserErrors.allow(statusLine(503));
  await signInToDashboard(page);
  const sync = page.getByRole('button', { name: 'Sync balance and data', exact: true });
  const stop = await answerWith(page, api('/me'), unavailable());
  await sync.click();
  const bar = visibleText(page, 'Service unavailable.');
  await expect(bar.first()).toBeVisible();
  await expect(sync).toBeEnabled();
  await screenshot(page, 'phone-sync-failed');
  await expect(visibleText(page, 'Synced with server.')).toHaveCount(0);

  await stop();
  await sync.click();
  await expect(visibleText(page, 'Synced with server.')).toBeVisible();
});

test('the message bar sits 8 above the bottom navigation, clear of it', async ({ page }) => {
  await signInToDashboard(page);
  await page.getByRole('button', { name: 'Sync balance and data', exact: true }).click();
  const bar = page.getByTestId('message-bar');
  await expect(bar.getByText('Synced with server.')).toBeVisible();
  // The bar is drawn once it has slid in.
  await expect.poll(async () => (await bar.boundingBox())?.y).toBeLessThan(844);
  await page.waitForTimeout(400);
  const [message, tabs] = [
    (await bar.boundingBox())!,
    (await page.getByRole('tablist').boundingBox())!,
  ];
  expect(tabs.y - (message.y + message.height)).toBeCloseTo(8, 0);
});

test('the message bar goes with the dashboard when the member signs out', async ({ page }) => {
  await signInToDashboard(page);
  await page.getByRole('button', { name: 'Sync balance and data', exact: true }).click();
  await expect(visibleText(page, 'Synced with server.')).toBeVisible();
  await selectTab(page, 'Profile');
  await page.getByRole('button', { name: 'SIGN OUT', exact: true }).click();
  await dialog(page, 'Sign out?').getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expectSignInScreen(page, null);
  await expect(page.getByText('Synced with server.', { exact: true })).toHaveCount(0);
  await screenshot(page, 'phone-signed-out-no-bar');
});

test('the slip names the match and when it kicks off', async ({ page }) => {
  await signInToDashboard(page);
  await page.getByRole('button', { name: 'Goal, Over, 2.5-20, 0.92', exact: true }).click();
  const slip = dialog(page, 'Over');
  await expect(slip.getByText('Northbridge vs Kingsport', { exact: true })).toBeVisible();
  await expect(slip.getByText(/^(\w{3} )?\d{1,2}:\d{2} [AP]M$/)).toBeVisible();
  await expect(slip.getByText('Goal: 2.5-20  @  0.92', { exact: true })).toBeVisible();
  await screenshot(page, 'phone-slip-names-match');
});

test('the web build is an installable app', async ({ page, request }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Velbaro');
  const head = page.locator('head');
  await expect(head.locator('meta[name="description"]')).toHaveAttribute('content', /Velbaro/);
  await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0D2C54');
  const href = await head.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();

  const answer = await request.get(new URL(href!, appUrl()).toString());
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as {
    name: string;
    display: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Velbaro',
    display: 'standalone',
    theme_color: '#0D2C54',
    start_url: '/',
  });
  const sizes = manifest.icons.map((icon) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const file = await request.get(new URL(icon.src, appUrl()).toString());
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type'], icon.src).toBe('image/png');
  }
});
