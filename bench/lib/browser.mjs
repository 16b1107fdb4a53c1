// Headless Chromium as the bench drives it, and what it does in the app's pages.
import { chromium } from 'playwright-core';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** What every page of the bench gets: a phone-sized screen in Myanmar time. */
export const CONTEXT_OPTIONS = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  locale: 'en-US',
  timezoneId: 'Asia/Yangon',
};

export function launchBrowser() {
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: ARGS });
}

/** A browser whose profile (IndexedDB, where the web app keeps its token) is kept in `dir`. */
export function launchProfile(dir) {
  return chromium.launchPersistentContext(dir, {
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: ARGS,
    ...CONTEXT_OPTIONS,
  });
}

export const DEMO_USER = 'member01';
export const DEMO_PASSWORD = 'demo1234';

/** Signs in through the sign-in screen, as a member does. */
export async function signIn(page) {
  await page.getByLabel('Username', { exact: true }).fill(DEMO_USER);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
}

/** A price cell of the feed: every one is named after its market first. */
export const PRICE_SELECTOR = '[aria-label^="Body, "], [aria-label^="Goal, "]';

/**
 * Run in every page before its own scripts: notes in `window[key]` the time (ms after
 * navigation start) of the first frame drawn with an element matching `selector`, or with
 * `text` in the page.
 */
export function watchForMark({ key, selector, text }) {
  const found = () =>
    selector !== undefined
      ? document.querySelector(selector) !== null
      : (document.body?.textContent ?? '').includes(text);
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window[key] = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

export const FEED_MARK = { key: '__benchFeedShownAt', selector: PRICE_SELECTOR };

export async function waitForMark(page, key, timeout = 30_000) {
  await page.waitForFunction((name) => window[name] !== undefined, key, { timeout });
  return page.evaluate((name) => window[name], key);
}

export const waitForFeed = (page, timeout) => waitForMark(page, FEED_MARK.key, timeout);

/** The API requests the page has made, with their timings (ms after navigation start). */
export function apiTimings(page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
      .map((entry) => {
        const url = new URL(entry.name);
        return {
          path: url.pathname,
          status: url.searchParams.get('status'),
          start: entry.startTime,
          end: entry.responseEnd,
        };
      }),
  );
}

/**
 * Counts the page's finished API requests, so that a refresh tick can wait for its answers.
 * @returns {{ count: () => number; waitFor: (n: number, timeout?: number) => Promise<void> }}
 */
export function countApiAnswers(page) {
  let finished = 0;
  const waiters = new Set();
  const onDone = (request) => {
    if (!new URL(request.url()).pathname.startsWith('/api/')) return;
    finished += 1;
    for (const waiter of waiters) waiter();
  };
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  return {
    count: () => finished,
    waitFor: (n, timeout = 15_000) =>
      new Promise((resolve, reject) => {
        if (finished >= n) return resolve();
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`only ${finished} of ${n} API answers arrived in ${timeout} ms`));
        }, timeout);
        const check = () => {
          if (finished < n) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
      }),
  };
}

/**
 * One 30-second refresh of the app on the page's paused clock: runs the clock for 30 s, waits
 * for the three answers it asks for (member, live and upcoming, results), then lets the page
 * apply them.
 */
export async function refreshTick(page, answers, settleMs = 80) {
  const expected = answers.count() + 3;
  await page.clock.runFor(30_000);
  await answers.waitFor(expected);
  await page.waitForTimeout(settleMs);
}

/** The page's JavaScript heap in use, after two full garbage collections. */
export async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The bytes of the page's JavaScript objects, leaving out compiled code and the browser's own
 * objects, from a heap snapshot: what grows when a page keeps data it no longer needs.
 */
export async function heapObjectBytes(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const skipped = new Set(['code', 'native', 'synthetic']);
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (!skipped.has(typeNames[nodes[i + typeAt]])) bytes += nodes[i + sizeAt];
  }
  return bytes;
}
