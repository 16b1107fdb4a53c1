// The Profile tab, sign-out and the change of password, against the local server.
import type { Page } from '@playwright/test';

import { requestJson } from '../server/testing';
import {
  activeSessions,
  expectScreenReads,
  selectTab,
  signInToDashboard,
} from './dashboard_helpers';
import {
  DEMO_PASSWORD,
  expect,
  expectDashboard,
  expectSignInScreen,
  hasStoredToken,
  openApp,
  screenshot,
  signInAs,
  statusLine,
  test,
} from './fixtures';

const NEW_PASSWORD = 'fresh-pass-42';

/** Signs in through the page and returns the token the server issued. */
async function signInCapturingToken(page: Page): Promise<string> {
  await openApp(page);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
  await signInAs(page, 'member01');
  const token = ((await (await answer).json()) as { meta: { token: string } }).meta.token;
  await expectDashboard(page);
  return token;
}

function passwordDialog(page: Page) {
  return {
    title: page.getByRole('heading', { name: 'Change Password', exact: true }),
    current: page.getByLabel('Current password', { exact: true }),
    next: page.getByLabel('New password', { exact: true }),
    confirm: page.getByLabel('Confirm new password', { exact: true }),
    update: page.getByRole('button', { name: 'Update Password', exact: true }),
    error: page.getByRole('alert'),
  };
}

async function changePassword(page: Page, current: string, next: string): Promise<void> {
  await page.getByRole('button', { name: 'CHANGE PASSWORD', exact: true }).click();
  const dialog = passwordDialog(page);
  await expect(dialog.title).toBeVisible();
  await dialog.current.fill(current);
  await dialog.next.fill(next);
  await dialog.confirm.fill(next);
  await dialog.update.click();
}

test('the Profile tab shows the member account and limits', async ({ page }) => {
  await signInToDashboard(page);
  await selectTab(page, 'Profile');
  await expectScreenReads(page, [
    'heading "PROFILE"',
    'text: AA Aung Aung @member01 · USER' +
      ' Balance 1,000,000.00 Ks Min bet 1,000 Ks Max bet (per match) 500,000 Ks' +
      ' Commission 2.50% Currency MMK',
    'button "CHANGE PASSWORD"',
    'button "SIGN OUT"',
    /text: Velbaro( v\d+\.\d+\.\d+( \(\d+\))?)?\n/,
  ]);
  // The separators are two blanks, a middle dot and two blanks.
  const handle = page.getByText('@member01', { exact: false });
  expect(await handle.textContent()).toBe('@member01  \u00B7  USER');
  expect(await page.getByText(/^Velbaro /).textContent()).toMatch(/^Velbaro {2}/);
  await screenshot(page, 'profile');
});

test('sign-out asks first: Cancel keeps the session, "Sign Out" ends it on the server', async ({
  page,
  server,
}) => {
  const token = await signInCapturingToken(page);
  await selectTab(page, 'Profile');
  const signOut = page.getByRole('button', { name: 'SIGN OUT', exact: true });

  await signOut.click();
  await expect(page.getByText('Sign out?', { exact: true })).toBeVisible();
  await expect(
    page.getByText('You will need to sign in again to place bets.', { exact: true }),
  ).toBeVisible();
  await screenshot(page, 'sign-out-dialog');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByText('Sign out?', { exact: true })).toHaveCount(0);
  await expectDashboard(page);
  expect(activeSessions(server, 'member01')).toBe(1);

  await signOut.click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expectSignInScreen(page, null);
  expect(await hasStoredToken(page)).toBe(false);
  // The server is told in the background.
  await expect.poll(() => activeSessions(server, 'member01')).toBe(0);
  const me = await requestJson(server.baseUrl, 'GET', '/api/v1/me', { token });
  expect(me.status).toBe(401);
});

test('Sign Out shows the sign-in screen at once while the server has not answered', async ({
  page,
  server,
}) => {
  await signInToDashboard(page);
  await selectTab(page, 'Profile');
  // A quiet link: the sign-out request goes out but its answer never comes.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/auth/logout', async (route) => {
    await held;
    await route.continue().catch(() => {});
  });
  const leaving = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/logout'));
  await page.getByRole('button', { name: 'SIGN OUT', exact: true }).click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(page.getByRole('button', { name: 'SIGN IN', exact: true })).toBeVisible({
    timeout: 2_000,
  });
  await leaving;
  expect(await hasStoredToken(page)).toBe(false);
  expect(activeSessions(server, 'member01')).toBe(1);
  release();
  await expect.poll(() => activeSessions(server, 'member01')).toBe(0);
});

test('a wrong current password shows the server text in the dialog', async ({
  page,
  browserErrors,
}) => {
  browserErrors.allow(statusLine(400));
  await signInToDashboard(page);
  await selectTab(page, 'Profile');
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/profile/password'));
  await changePassword(page, 'not-my-password', NEW_PASSWORD);
  const response = await answer;
  expect(response.status()).toBe(400);
  const { error } = (await response.json()) as { error: string };
  expect(error).toBe('Your current password is not correct.');

  const dialog = passwordDialog(page);
  await expect(dialog.error).toHaveText(error);
  await expect(dialog.current).toHaveValue('not-my-password');
  await expect(dialog.update).toBeEnabled();
  await screenshot(page, 'change-password-refused');
});

test('a changed password keeps the app working on the new token and signs in next time', async ({
  page,
  server,
}) => {
  const oldToken = await signInCapturingToken(page);
  await selectTab(page, 'Profile');
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/profile/password'));
  await changePassword(page, DEMO_PASSWORD, NEW_PASSWORD);
  const newToken = ((await (await answer).json()) as { meta: { token: string } }).meta.token;
  expect(newToken).not.toBe(oldToken);

  await expect(page.getByText('Password changed successfully.', { exact: true })).toBeVisible();
  await expect(passwordDialog(page).title).toHaveCount(0);

  // The next loads go out with the new token and succeed.
  const bets = page.waitForResponse((r) => r.url().includes('/api/v1/bets?'));
  await selectTab(page, 'My Bets');
  const betsAnswer = await bets;
  expect(betsAnswer.status()).toBe(200);
  expect(betsAnswer.request().headers().authorization).toBe(`Bearer ${newToken}`);
  await expectScreenReads(page, ['heading "MY BETS"', 'text: 1 Northbridge vs Kingsport']);
  await expectDashboard(page);

  await selectTab(page, 'Profile');
  await page.getByRole('button', { name: 'SIGN OUT', exact: true }).click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expectSignInScreen(page, null);
  await signInAs(page, 'member01', NEW_PASSWORD);
  await expectDashboard(page);
});
