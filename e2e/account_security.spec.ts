// What keeps a member's account theirs, in the browser: the device key sent on later
// sign-ins, "Sign out other devices", and names from the server shown as plain text.
import type { Locator } from '@playwright/test';

import { requestJson } from '../server/testing';
import { selectTab, signInToDashboard } from './dashboard_helpers';
import { expect, expectSignInScreen, test } from './fixtures';

const NORTHBRIDGE_HOME = 'Body, Northbridge, 1+50, 0.95';

/** Whether the characters of `part` inside the element's text are drawn left to right, in order. */
async function drawnInOrder(element: Locator, part: string): Promise<boolean> {
  return element.evaluate((node, wanted) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const at = (text.textContent ?? '').indexOf(wanted);
      if (at < 0) continue;
      const lefts: number[] = [];
      for (let i = 0; i < wanted.length; i += 1) {
        if (wanted[i] === ' ') continue;
        const range = document.createRange();
        range.setStart(text, at + i);
        range.setEnd(text, at + i + 1);
        lefts.push(range.getBoundingClientRect().left);
      }
      return lefts.every((left, i) => i === 0 || left > (lefts[i - 1] ?? 0));
    }
    return false;
  }, part);
}

test('a team name with a right-to-left override leaves the amount beside it as it is', async ({
  page,
  server,
}) => {
  server.db
    .prepare(
      "UPDATE matches SET home_team = home_team || char(0x202E) WHERE home_team = 'Northbridge'",
    )
    .run();
  await signInToDashboard(page);
  await page.getByRole('button', { name: NORTHBRIDGE_HOME, exact: true }).click();
  await expect(page.getByText('Northbridge (Home)', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '5,000', exact: true }).click();
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();

  const placed = page.getByText('Bet placed: Northbridge (Home) · 5,000 Ks', { exact: true });
  await expect(placed).toBeVisible();
  expect(await drawnInOrder(placed, '5,000 Ks')).toBe(true);
  expect(await drawnInOrder(placed, 'Northbridge (Home)')).toBe(true);

  await selectTab(page, 'My Bets');
  const card = page.getByText('Northbridge vs Kingsport', { exact: true }).first();
  await expect(card).toBeVisible();
  expect(await drawnInOrder(card, 'Northbridge vs Kingsport')).toBe(true);
});

test('a later sign-in sends the device key the first one was given', async ({ page }) => {
  const first = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
  await signInToDashboard(page);
  const issued = ((await (await first).json()) as { meta: { device_key: string } }).meta.device_key;
  expect(issued).toMatch(/^[A-Za-z0-9_-]{43}$/);

  await selectTab(page, 'Profile');
  await page.getByRole('button', { name: 'SIGN OUT', exact: true }).click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expectSignInScreen(page, null);

  const again = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/login'));
  await signInToDashboard(page);
  expect((await again).headers()['device-key']).toBe(issued);
});

test('"Sign out other devices" ends the other sessions and keeps this one', async ({
  page,
  server,
}) => {
  const other = await server.tokenFor('member01');
  await signInToDashboard(page);
  await selectTab(page, 'Profile');
  await page.getByRole('button', { name: 'Sign out other devices', exact: true }).click();
  await expect(page.getByText('Sign out other devices?', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Sign Out Others', exact: true }).click();
  await expect(page.getByText('Signed out 1 other device.', { exact: true })).toBeVisible();

  expect((await requestJson(server.baseUrl, 'GET', '/api/v1/me', { token: other })).status).toBe(
    401,
  );
  // This device stays signed in.
  await selectTab(page, 'Matches');
  await expect(page.getByRole('button', { name: NORTHBRIDGE_HOME, exact: true })).toBeVisible();
});
