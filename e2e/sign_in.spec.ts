// The sign-in screen against the local server.
import {
  expect,
  expectDashboard,
  expectSignInScreen,
  hasStoredToken,
  legacyToken,
  openApp,
  screenshot,
  secureStoreDump,
  signInAs,
  signInScreen,
  statusLine,
  test,
} from './fixtures';

const MEMBERS_ONLY =
  'This app is for User accounts only. Agents and admins use the Velbaro web dashboard.';

test('a member signs in and reaches the dashboard; the token is kept sealed', async ({
  page,
  server,
}) => {
  await openApp(page);
  await expectSignInScreen(page, null);
  await screenshot(page, 'sign-in');

  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
  await signInAs(page, 'member01');
  const token = (await (await answer).json()).meta.token as string;
  await expectDashboard(page);

  expect(await hasStoredToken(page)).toBe(true);
  expect((await secureStoreDump(page)).text).not.toContain(token);
  expect(await legacyToken(page)).toBeNull();
  const localStorageText = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
  expect(localStorageText).not.toContain(token);
  expect(server.running).toBe(true);
});

test('a wrong password shows the server message in the banner and keeps the user name', async ({
  page,
  browserErrors,
}) => {
  browserErrors.allow(statusLine(401));
  await openApp(page);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
  await signInAs(page, 'member01', 'not-the-password');
  const body = (await (await answer).json()) as { error: string; details?: string };
  const expected = body.details ? `${body.error} ${body.details}` : body.error;

  await expectSignInScreen(page, expected);
  const form = signInScreen(page);
  await expect(form.username).toHaveValue('member01');
  await expect(form.button).toBeEnabled();
  await screenshot(page, 'sign-in-refused');
});

test('an agent is refused with the members-only text and nothing is stored', async ({ page }) => {
  await openApp(page);
  await signInAs(page, 'agent01');
  await expectSignInScreen(page, MEMBERS_ONLY);
  expect(await hasStoredToken(page)).toBe(false);
});

test('empty fields show both field messages and send nothing', async ({ page }) => {
  await openApp(page);
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r.url());
  });
  await signInScreen(page).button.click();

  await expect(page.getByText('Enter your username.', { exact: true })).toBeVisible();
  await expect(page.getByText('Enter your password.', { exact: true })).toBeVisible();
  await screenshot(page, 'sign-in-empty');
  expect(requests).toEqual([]);
});

test('the done key of the password field signs in; the eye button shows the password', async ({
  page,
}) => {
  await openApp(page);
  const form = signInScreen(page);
  await form.username.fill('member01');
  await form.password.fill('demo1234');
  await expect(form.password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(form.password).not.toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
  await form.password.press('Enter');
  await expectDashboard(page);
});
