// Refresh figures, on a feed of many matches, with the 30-second refresh driven by
// Playwright's clock:
//   P3  which match boards a refresh redraws (bench build: React Profiler counts);
//   P5  memory as a plateau, with the market moving (the server's simulator on): the
//       JavaScript objects (heap snapshots without compiled code, what a leak grows) after
//       `ticks` refreshes against after a tenth of them, and the whole heap (compiled code
//       too, which levels off later) after twice `ticks` against after `ticks`.
import {
  countApiAnswers,
  CONTEXT_OPTIONS,
  heapObjectBytes,
  heapUsed,
  FEED_MARK,
  refreshTick,
  signIn,
  waitForFeed,
  watchForMark,
} from './lib/browser.mjs';
import { changeOdds } from './lib/server.mjs';

/**
 * A signed-in page on the Matches tab with the feed drawn, its clock paused.
 * @param {import('playwright-core').Browser} browser
 */
async function openFeed(browser, url, viewport) {
  const context = await browser.newContext({ ...CONTEXT_OPTIONS, viewport });
  await context.addInitScript(watchForMark, FEED_MARK);
  const page = await context.newPage();
  await page.clock.install({ time: Date.now() });
  const answers = countApiAnswers(page);
  await page.goto(url);
  await signIn(page);
  await waitForFeed(page);
  return { context, page, answers };
}

const boardCounts = (page) => page.evaluate(() => ({ ...window.__velbaroBench.boards }));
const feedRenders = (page) => page.evaluate(() => window.__velbaroBench.feed);

/**
 * One refresh, then waits until the feed has been drawn again (the app draws it in the
 * background, after the answers): false when it was not within `waitMs`.
 */
async function refreshAndRedraw(page, answers, feedBefore, waitMs = 5_000) {
  await refreshTick(page, answers, 50);
  for (let waited = 0; waited < waitMs; waited += 50) {
    if ((await feedRenders(page)) !== feedBefore) {
      await page.waitForTimeout(100);
      return true;
    }
    await page.waitForTimeout(50);
  }
  return false;
}

/** Boards whose render count grew between two readings, as [id, renders]. */
function redrawn(before, after) {
  return Object.entries(after)
    .filter(([id, n]) => n > (before[id] ?? 0))
    .map(([id, n]) => [Number(id), n - (before[id] ?? 0)]);
}

/**
 * @param {{ browser: import('playwright-core').Browser; url: string; db: string; matchIds: number[]; ticks: number; log: (line: string) => void }} options
 */
export async function measureRedraws({ browser, url, db, matchIds, ticks, log }) {
  // Tall enough for the list to draw every board, so that every board is watched (it draws
  // the screen shown and one more below it).
  const { context, page, answers } = await openFeed(browser, url, { width: 390, height: 16000 });
  try {
    // Let the list draw all its boards while the clock still runs.
    let mounted = 0;
    for (let waited = 0; waited < 20_000; waited += 250) {
      mounted = Object.keys(await boardCounts(page)).length;
      if (mounted >= matchIds.length) break;
      await page.waitForTimeout(250);
    }
    if (mounted < matchIds.length) log(`  P3: only ${mounted} of ${matchIds.length} boards drawn`);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.waitForTimeout(200);

    const same = [];
    const changed = [];
    for (let i = 0; i < ticks; i += 1) {
      // A refresh that brings the same data.
      // Nothing on screen changes, so the feed may not be drawn again at all: the tick's
      // answers are waited for, then a second for a redraw that may still come.
      let before = await boardCounts(page);
      let feedBefore = await feedRenders(page);
      await refreshAndRedraw(page, answers, feedBefore, 1_000);
      same.push(redrawn(before, await boardCounts(page)));

      // A refresh in which one match's price moved.
      const target = matchIds[(i * 37 + 11) % matchIds.length];
      changeOdds(db, target);
      before = await boardCounts(page);
      feedBefore = await feedRenders(page);
      if (!(await refreshAndRedraw(page, answers, feedBefore)))
        throw new Error('the refresh drew nothing');
      changed.push({ target, boards: redrawn(before, await boardCounts(page)) });
      log(
        `  P3 tick pair ${i + 1}/${ticks}: same data redrew ${same.at(-1).length} boards; ` +
          `odds of ${target} moved, redrew ${
            changed
              .at(-1)
              .boards.map(([id]) => id)
              .join(', ') || 'none'
          }`,
      );
    }
    return { mounted, boards: matchIds.length, same, changed };
  } finally {
    await context.close();
  }
}

/**
 * Waits until the app has drawn its later views ahead, which it does once, while idle after the
 * first board (the later tabs, the slip, and the date picker last, hidden over the app): P5
 * counts its ticks from there, since a view drawn once is no leak.
 */
async function drawnAhead(page, log) {
  const drawn = await page
    .waitForFunction(
      () => document.querySelector('[role="dialog"][aria-modal="true"]') !== null,
      null,
      { timeout: 30_000 },
    )
    .then(
      () => true,
      () => false,
    );
  if (!drawn) log('  P5: the app had not drawn its later views ahead after 30 s');
}

/**
 * P5. The page's wall clock is held at its start while its timers run (each tick runs the
 * 30-second refresh, then sets the clock back): 2,400 ticks would otherwise be 20 hours, and
 * the business day would turn over or the kick-off labels change at midnight in the middle
 * of the run, a new feed or a step that is not a leak.
 * @param {{ browser: import('playwright-core').Browser; url: string; runs: number; ticks?: number; log: (line: string) => void }} options
 */
export async function measureHeap({ browser, url, runs, ticks = 1_200, log }) {
  const early = Math.round(ticks / 10);
  const late = ticks * 2;
  const readings = [];
  for (let r = 0; r < runs; r += 1) {
    const { context, page, answers } = await openFeed(browser, url, CONTEXT_OPTIONS.viewport);
    try {
      await drawnAhead(page, log);
      await page.waitForTimeout(1_000);
      const held = (await page.evaluate(() => Date.now())) + 1_000;
      await page.clock.pauseAt(held);
      const cdp = await context.newCDPSession(page);
      const tick = async () => {
        await refreshTick(page, answers);
        await page.clock.setSystemTime(held);
      };
      for (let t = 0; t < early; t += 1) await tick();
      const objectsEarly = await heapObjectBytes(cdp);
      for (let t = early; t < ticks; t += 1) await tick();
      const objectsMid = await heapObjectBytes(cdp);
      const heapMid = await heapUsed(cdp);
      for (let t = ticks; t < late; t += 1) await tick();
      const heapLate = await heapUsed(cdp);
      const objectsLate = await heapObjectBytes(cdp);
      readings.push({
        early,
        ticks,
        late,
        objectsEarly,
        objectsMid,
        objectsLate,
        heapMid,
        heapLate,
      });
      log(
        `  P5 run ${r + 1}/${runs}: objects without compiled code ${(objectsEarly / 1e6).toFixed(2)} MB ` +
          `after ${early} ticks, ${(objectsMid / 1e6).toFixed(2)} MB after ${ticks}; whole heap ` +
          `${(heapMid / 1e6).toFixed(2)} MB after ${ticks}, ${(heapLate / 1e6).toFixed(2)} MB after ${late}`,
      );
    } finally {
      await context.close();
    }
  }
  return readings;
}
