// What the first load is made of: the page's head preloads the fonts the first board draws,
// and the dashboard's later views are their own chunks, which the first board does not wait
// for and which load when first used.
import type { Route } from '@playwright/test';

import { selectTab, signInToDashboard } from './dashboard_helpers';
import { appUrl, expect, test } from './fixtures';

const OPEN_PRICE = 'Body, Northbridge, 1+50, 0.95';
const LATER_CHUNKS = ['bet_slip_sheet', 'change_password_dialog', 'dated_tabs', 'profile_tab'];
const LATER_CHUNK_URL = new RegExp(`/(${LATER_CHUNKS.join('|')}|date_picker)-[0-9a-f]+\\.js$`);

test("the page preloads the first board's icon fonts and Roboto faces, and the board is drawn in them", async ({
  page,
}) => {
  await page.goto(appUrl());
  const preloads = await page.locator('head link[rel="preload"][as="font"]').evaluateAll((links) =>
    links.map((link) => ({
      family: link.getAttribute('data-font-family'),
      href: link.getAttribute('href') ?? '',
      crossorigin: link.hasAttribute('crossorigin'),
    })),
  );
  expect(preloads.map((p) => p.family)).toEqual([
    'material',
    'material-community',
    'Roboto_400Regular',
    'Roboto_600SemiBold',
    'Roboto_700Bold',
    'Roboto_800ExtraBold',
    'Roboto_900Black_Italic',
  ]);
  expect(preloads.every((p) => p.crossorigin && p.href.endsWith('.woff2'))).toBe(true);
  for (const { href } of preloads)
    expect((await page.request.get(new URL(href, appUrl()).href)).status()).toBe(200);

  await signInToDashboard(page);
  // Every face the board's text is drawn in has loaded.
  const unloaded = await page.evaluate(() => {
    const used = new Set<string>();
    for (const element of document.querySelectorAll('#root *')) {
      if (![...element.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim())) continue;
      used.add(getComputedStyle(element).fontFamily.split(',')[0]!.trim().replace(/"/g, ''));
    }
    const loaded = new Set(
      [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => f.family.replace(/"/g, '')),
    );
    return [...used]
      .filter((family) => family.startsWith('Roboto_') || family.startsWith('material'))
      .filter((family) => !loaded.has(family));
  });
  expect(unloaded).toEqual([]);
});

test('the later views are chunks the first board does not wait for, loaded when first used', async ({
  page,
}) => {
  // Every request for a later chunk is held until released.
  const held: Route[] = [];
  let released = false;
  const requested = new Set<string>();
  await page.route(LATER_CHUNK_URL, async (route) => {
    requested.add(new URL(route.request().url()).pathname.split('/').pop()!.split('-')[0]!);
    if (released) await route.continue();
    else held.push(route);
  });
  await signInToDashboard(page);
  await expect(page.getByRole('button', { name: OPEN_PRICE })).toBeVisible();
  // The page as served names none of them (the loader adds their scripts later).
  const html = await (await page.request.get(appUrl())).text();
  const startScripts = [
    ...html.matchAll(/<script src="([^"]+)"/g),
    ...html.matchAll(/<link rel="preload" href="([^"]+)" as="script"/g),
  ].map((m) => m[1]!);
  expect(startScripts.length).toBeGreaterThan(0);
  expect(startScripts.filter((src) => LATER_CHUNK_URL.test(src))).toEqual([]);

  // A tab whose chunk has not come shows a spinner, then the tab once it has.
  await selectTab(page, 'Statement');
  await expect(page.getByRole('progressbar', { name: 'Loading' }).first()).toBeVisible();
  released = true;
  for (const route of held.splice(0)) await route.continue();
  await expect(page.getByRole('heading', { name: 'DAILY STATEMENT' })).toBeVisible();
  await selectTab(page, 'Profile');
  await expect(page.getByRole('heading', { name: 'PROFILE' })).toBeVisible();
  await selectTab(page, 'Matches');
  await page.getByRole('button', { name: OPEN_PRICE }).click();
  await expect(page.getByRole('button', { name: 'Confirm' })).toBeVisible();
  // Asked for by the idle preload or by the first use, each of them.
  await expect.poll(() => [...requested].sort()).toEqual(expect.arrayContaining(LATER_CHUNKS));
});

test("a stored session's requests are on their way before the bundle runs, and the bundle is fetched first and compiled as it streams in", async ({
  page,
}) => {
  await signInToDashboard(page);
  await page.reload();
  await expect(page.getByRole('button', { name: OPEN_PRICE })).toBeVisible();
  // The head asks for the bundle's files before the fonts.
  const preloads = await page
    .locator('head link[rel="preload"]')
    .evaluateAll((links) => links.map((link) => link.getAttribute('as')));
  const scripts = preloads.filter((as) => as === 'script').length;
  expect(scripts).toBeGreaterThan(0);
  expect(preloads.slice(0, scripts)).toEqual(Array(scripts).fill('script'));
  // Each has V8 compile its functions while it streams in, off the main thread.
  const hrefs = await page
    .locator('head link[rel="preload"][as="script"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  for (const href of hrefs)
    expect(
      (await (await page.request.get(href)).text()).startsWith('//# allFunctionsCalledOnLoad\n'),
    ).toBe(true);
  // The stored token was read and the requests sent before the bundle began to run.
  const marks = await page.evaluate(() =>
    Object.fromEntries(
      performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime]),
    ),
  );
  expect(marks['early-start-unsealed']).toBeLessThan(marks['entry']!);
  const sentAt = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === '/api/v1/me')
      .map((entry) => entry.startTime),
  );
  expect(sentAt.length).toBe(1);
  expect(sentAt[0]).toBeLessThan(marks['entry']!);
});
