// Start-up figures, on the web build as shipped, in one browser profile that holds a
// member's token the way the app keeps it (sealed in IndexedDB):
//   P1  a cold start with the stored token, until the first feed is drawn, against the
//       first text of the blank Expo + react-native-paper pages (the toolkit imported per
//       component, as the app imports it, and through its index) and of a plain HTML page
//       from the same server, each measured as a paint (the first frame that shows it);
//       at 1× CPU and at 4× CPU (a cheap phone), the pages alternating in every round;
//   P2  the dashboard's four-request load (`loadAll`, as the sync button starts it)
//       against one answer.
import { BLANK_HTML_NAME, LEAN_PAPER_HTML_NAME, PAPER_HTML_NAME } from './lib/builds.mjs';
import {
  apiTimings,
  launchProfile,
  FEED_MARK,
  signIn,
  waitForFeed,
  waitForMark,
  watchForMark,
} from './lib/browser.mjs';
import { measureTransfer, phoneLinkStart } from './first_load.mjs';
import { startServer } from './lib/server.mjs';

/** Signs in once through the sign-in screen, so that the profile keeps the token. */
async function storeToken(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page);
  await waitForFeed(page);
  await page.close();
}

const PAPER_MARK = { key: '__benchPaperShownAt', text: 'Blank' };
const PHONE_RUNS = 3;

/**
 * One load of `path` in a new page, at `cpu` times CPU throttling, with the browser cache
 * emptied first unless `cold` is false: when `mark` was first drawn (ms after navigation
 * start), and the API requests the page made.
 */
async function timedLoad(context, url, path, mark, { cold = true, cpu = 1 } = {}) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    if (cold) await cdp.send('Network.clearBrowserCache');
    if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(`${url}${path}`, { waitUntil: 'commit' });
    const shownAt = await waitForMark(page, mark.key, 60_000);
    const api = mark === FEED_MARK ? await apiTimings(page) : [];
    await cdp.detach();
    return { shownAt, api };
  } finally {
    await page.close();
  }
}

const blankLoad = (context, url, cpu) =>
  timedLoad(context, url, `/${BLANK_HTML_NAME}`, PAPER_MARK, { cpu }).then((r) => r.shownAt);
const paperDraw = (context, url, cpu) =>
  timedLoad(context, url, `/${PAPER_HTML_NAME}`, PAPER_MARK, { cpu }).then((r) => r.shownAt);
const leanPaperDraw = (context, url, cpu) =>
  timedLoad(context, url, `/${LEAN_PAPER_HTML_NAME}`, PAPER_MARK, { cpu }).then((r) => r.shownAt);
const appStart = (context, url, { cold, cpu = 1 }) =>
  timedLoad(context, url, '/', FEED_MARK, { cold, cpu });

/** When the start-up's API requests went out and when the last of them was answered. */
export function startRequests(api) {
  if (api.length === 0) throw new Error('the start made no API request');
  return {
    count: api.length,
    apiStart: Math.min(...api.map((r) => r.start)),
    apiEnd: Math.max(...api.map((r) => r.end)),
  };
}

const LOAD_ALL_REQUESTS = [
  '/api/v1/bets',
  '/api/v1/matches?active',
  '/api/v1/matches?finished',
  '/api/v1/me',
].join();

/**
 * One answer on its own (the API's cheapest call, from the page), then one `loadAll` (the
 * sync button's), each timed by the browser from its first request sent to its last answer.
 * Null when other requests (the app's own 30-second refresh) ran in between.
 */
async function syncTimes(page) {
  const one = await page.evaluate(async () => {
    const url = '/api/v1/matches?limit=1';
    performance.clearResourceTimings();
    const response = await fetch(url, { cache: 'no-store' });
    await response.text();
    const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith(url));
    return entry.responseEnd - entry.startTime;
  });
  await page.evaluate(() => performance.clearResourceTimings());
  const sync = page.getByRole('button', { name: 'Sync balance and data', exact: true });
  await sync.click();
  // Entries appear as answers complete; the button is enabled again once the sync is over.
  await page.waitForFunction(
    () =>
      performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/')).length >= 4,
  );
  await page.waitForFunction(
    () =>
      document.querySelector('[aria-label="Sync balance and data"][aria-disabled="true"]') === null,
  );
  const api = await apiTimings(page);
  const names = api.map((r) => (r.status ? `${r.path}?${r.status}` : r.path)).sort();
  if (names.join() !== LOAD_ALL_REQUESTS) return null;
  const { apiStart, apiEnd } = startRequests(api);
  return { one, all: apiEnd - apiStart };
}

/**
 * @param {{ port: number; dist: string; db: string; profileDir: string; runs: number; log: (line: string) => void }} options
 */
export async function measureStartup({ port, dist, db, profileDir, runs, log }) {
  const context = await launchProfile(profileDir);
  await context.addInitScript(watchForMark, FEED_MARK);
  await context.addInitScript(watchForMark, PAPER_MARK);
  const result = { p1: null, p2: null };
  try {
    // P1: 200 ms per answer.
    let server = await startServer({ port, db, staticDir: dist, latencyMs: 200, reset: true });
    try {
      await storeToken(context, server.url);
      // One of each first, so that neither side pays for the browser warming up.
      await blankLoad(context, server.url);
      await appStart(context, server.url, { cold: true });
      await leanPaperDraw(context, server.url);
      const blank = [];
      const cold = [];
      const warm = [];
      const phases = [];
      const paper = [];
      const leanPaper = [];
      for (let i = 0; i < runs; i += 1) {
        blank.push(await blankLoad(context, server.url));
        const start = await appStart(context, server.url, { cold: true });
        cold.push(start.shownAt);
        const { count, apiStart, apiEnd } = startRequests(start.api);
        phases.push({ count, apiStart, apiEnd, shown: start.shownAt });
        warm.push((await appStart(context, server.url, { cold: false })).shownAt);
        paper.push(await paperDraw(context, server.url));
        leanPaper.push(await leanPaperDraw(context, server.url));
        log(
          `  P1 run ${i + 1}/${runs}: plain ${blank.at(-1).toFixed(0)} ms, app ${cold.at(-1).toFixed(0)} ms, ` +
            `blank Paper ${paper.at(-1).toFixed(0)} ms (per component ${leanPaper.at(-1).toFixed(0)} ms)`,
        );
      }
      // The same at 4× CPU, in rounds of their own: every page once per round, in turn.
      const slow = { blank: [], cold: [], paper: [], leanPaper: [] };
      await appStart(context, server.url, { cold: true, cpu: 4 });
      for (let i = 0; i < runs; i += 1) {
        slow.blank.push(await blankLoad(context, server.url, 4));
        slow.cold.push((await appStart(context, server.url, { cold: true, cpu: 4 })).shownAt);
        slow.leanPaper.push(await leanPaperDraw(context, server.url, 4));
        slow.paper.push(await paperDraw(context, server.url, 4));
        log(
          `  P1 at 4× CPU run ${i + 1}/${runs}: plain ${slow.blank.at(-1).toFixed(0)} ms, ` +
            `app ${slow.cold.at(-1).toFixed(0)} ms, blank Paper per component ` +
            `${slow.leanPaper.at(-1).toFixed(0)} ms (index ${slow.paper.at(-1).toFixed(0)} ms)`,
        );
      }
      result.p1 = { blank, cold, warm, paper, leanPaper, phases, slow };

      log('first-load transfer, cold (sign-in page, signed-in start)');
      result.transfer = await measureTransfer({ context, url: server.url });
      log(
        `  sign-in page ${(result.transfer.signInPage.bytes / 1024).toFixed(1)} KiB, ` +
          `signed-in start ${(result.transfer.signedIn.bytes / 1024).toFixed(1)} KiB`,
      );
      log('first board on the phone-like link (150 ms round trip, 1.6 Mbit/s)');
      result.phone = [];
      for (let i = 0; i < PHONE_RUNS; i += 1) {
        result.phone.push(await phoneLinkStart({ context, url: server.url }));
        const run = result.phone.at(-1);
        log(
          `  run ${i + 1}/${PHONE_RUNS}: ${run.shownAt.toFixed(0)} ms; faces not loaded then: ` +
            `${run.unloaded.join(', ') || 'none'} (of ${run.faces.join(', ')}); layout shift ${run.shift.toFixed(3)}`,
        );
      }
    } finally {
      await server.stop();
    }

    // P2: the same database (and token), 300 ms per answer; one page, one sync per run.
    server = await startServer({ port, db, staticDir: dist, latencyMs: 300 });
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await waitForFeed(page);
      await syncTimes(page);
      const loads = [];
      for (let i = 0, tries = 0; i < runs; i += 1) {
        const times = await syncTimes(page);
        if (times === null) {
          if ((tries += 1) > 3) throw new Error('other requests kept running beside the sync');
          i -= 1;
          continue;
        }
        loads.push(times);
        log(
          `  P2 run ${i + 1}/${runs}: loadAll ${loads.at(-1).all.toFixed(0)} ms, ` +
            `one answer ${loads.at(-1).one.toFixed(0)} ms`,
        );
      }
      result.p2 = { loads };
    } finally {
      await page.close();
      await server.stop();
    }
  } finally {
    await context.close();
  }
  return result;
}
