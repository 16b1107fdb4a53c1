// Restoring the session when the app starts, against the local server.
import {
  appUrl,
  expect,
  expectDashboard,
  expectSignInScreen,
  hasStoredToken,
  legacyToken,
  openApp,
  refusedLine,
  screenshot,
  serveBuildFromDisk,
  setLegacyToken,
  signInAs,
  splashScreen,
  statusLine,
  test,
  waitForScreen,
} from './fixtures';

const UNREACHABLE = 'Cannot reach the server. Check your internet connection and try again.';

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await signInAs(page, 'member01');
    await expectDashboard(page);
  });

  test("the page's own splash is the app's splash: same boxes, same face, no frame", async ({
    page,
    server,
  }) => {
    await server.restart({ latencyMs: 3_000 });
    // The bundle is held until the page's splash has been measured.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    const splash = splashScreen(page);
    const mark = splash.getByText('Velbaro', { exact: true });
    const spinner = splash.getByRole('progressbar', { name: 'Loading' });
    await expect(page.locator('#page-splash')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const face = await mark.evaluate((el) => ({
      family: getComputedStyle(el).fontFamily.split(',')[0]!.replace(/"/g, ''),
      loaded: document.fonts.check(`34px ${getComputedStyle(el).fontFamily}`),
    }));
    expect(face).toEqual({ family: 'Roboto_900Black_Italic', loaded: true });
    const drawnBefore = {
      ground: await splash.boundingBox(),
      mark: await mark.boundingBox(),
      spinner: await spinner.boundingBox(),
    };
    expect(drawnBefore.ground).toEqual({ x: 0, y: 0, width: 390, height: 844 });

    release();
    await expect(page.locator('#page-splash')).toHaveCount(0);
    await expect(splash).toBeVisible();
    const drawnAfter = {
      ground: await splash.boundingBox(),
      mark: await mark.boundingBox(),
      spinner: await spinner.boundingBox(),
    };
    // Centres for all three (the page's spinner turns, so its box grows and shrinks as it
    // turns), sizes for the ground and the word mark.
    for (const part of ['ground', 'mark', 'spinner'] as const) {
      const [before, after] = [drawnBefore[part]!, drawnAfter[part]!];
      const seen = `${part}: ${JSON.stringify([before, after])}`;
      const centre = (box: typeof before) => [box.x + box.width / 2, box.y + box.height / 2];
      const [[bx, by], [ax, ay]] = [centre(before), centre(after)];
      expect(Math.abs(ax! - bx!), seen).toBeLessThanOrEqual(0.5);
      expect(Math.abs(ay! - by!), seen).toBeLessThanOrEqual(0.5);
      if (part === 'spinner') continue;
      expect(Math.abs(after.width - before.width), seen).toBeLessThanOrEqual(0.5);
      expect(Math.abs(after.height - before.height), seen).toBeLessThanOrEqual(0.5);
    }
  });

  test('a reload restores the session through the splash screen', async ({ page, server }) => {
    // A slow server keeps the splash up long enough to see it.
    await server.restart({ latencyMs: 1500 });
    await page.reload();
    const splash = splashScreen(page);
    await expect(splash).toBeVisible();
    await expect(splash.getByText('Velbaro', { exact: true })).toBeVisible();
    await expect(splash.getByRole('progressbar')).toBeVisible();
    await screenshot(page, 'splash');
    await waitForScreen(page);
    await expectDashboard(page);
  });

  test('a token revoked on the server sends the member back to sign-in without a banner', async ({
    page,
    server,
    browserErrors,
  }) => {
    browserErrors.allow(statusLine(401));
    expect(server.revokeTokens('member01')).toBeGreaterThan(0);
    await page.reload();
    await waitForScreen(page);
    await expectSignInScreen(page, null);
    expect(await hasStoredToken(page)).toBe(false);
  });

  test('with the server stopped a reload says so and keeps the token for the next start', async ({
    page,
    server,
    browserErrors,
  }) => {
    browserErrors.allow(refusedLine);
    // A request the dashboard still had on its way while the server closes is answered 503.
    browserErrors.allow(statusLine(503));
    await server.stop();
    await serveBuildFromDisk(page);
    await page.reload();
    await waitForScreen(page);
    await expectSignInScreen(page, UNREACHABLE);
    expect(await hasStoredToken(page)).toBe(true);
    await screenshot(page, 'sign-in-unreachable');

    await page.unrouteAll();
    await server.restart();
    await page.reload();
    await waitForScreen(page);
    await expectDashboard(page);
  });
});

test('the page itself shows the splash while the app is still on its way', async ({ page }) => {
  // The app's script is held: all that can show is what the page draws on its own.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The page's load waits for the held script: go on as soon as the page is on its way.
  await page.goto(appUrl(), { waitUntil: 'commit' });
  const splash = splashScreen(page);
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(13, 44, 84)');
  await expect(splash.getByText('Velbaro', { exact: true })).toBeVisible();
  await expect(splash.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await screenshot(page, 'page-splash');
  release();
  // The app takes over the page: one splash at most, then the sign-in screen.
  await expect(splash).toHaveCount(0, { timeout: 15_000 });
  await expectSignInScreen(page, null);
});

test('an old token in the legacy store is moved into the secure store and used', async ({
  page,
  server,
}) => {
  // Signed out, with only an older version's plain entry.
  await openApp(page);
  await expectSignInScreen(page, null);
  const token = await server.tokenFor('member01');
  await setLegacyToken(page, token);
  await page.reload();
  await waitForScreen(page);
  await expectDashboard(page);
  expect(await legacyToken(page)).toBeNull();
  expect(await hasStoredToken(page)).toBe(true);

  await page.reload();
  await waitForScreen(page);
  await expectDashboard(page);
});

test('a plain token of an older version beside the sealed one is gone after sign-out', async ({
  page,
  server,
}) => {
  await openApp(page);
  await signInAs(page, 'member01');
  await expectDashboard(page);
  await setLegacyToken(page, await server.tokenFor('member01'));

  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'SIGN OUT', exact: true }).click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expectSignInScreen(page, null);
  expect(await legacyToken(page)).toBeNull();
  expect(await hasStoredToken(page)).toBe(false);

  // The next start finds nothing to sign in with.
  await page.reload();
  await waitForScreen(page);
  await expectSignInScreen(page, null);
});
