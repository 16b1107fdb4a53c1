// Interaction figures on the web build as shipped, 200 matches in the feed:
//   at 4× CPU throttling (a cheap phone): a tab switch and a price tap to the bet slip, each
//   from the press to the next frame drawn (the browser's Event Timing of the interaction);
//   a fling over the feed: long tasks (over 50 ms) and frames missed;
//   at 1× CPU: the same fling on the app and on a static copy of the same page (its HTML and
//   styles as drawn, no script), frames missed by each.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  CONTEXT_OPTIONS,
  FEED_MARK,
  PRICE_SELECTOR,
  signIn,
  waitForFeed,
  watchForMark,
} from './lib/browser.mjs';

/** Run in the page before its scripts: notes interactions (Event Timing) and long tasks. */
function watchInteractions() {
  window.__benchEvents = [];
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId)
        window.__benchEvents.push({
          id: e.interactionId,
          name: e.name,
          duration: e.duration,
          start: e.startTime,
        });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__benchLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The longest event of the interactions that began after `since` (ms after navigation). */
async function interactionSince(page, since) {
  await page.waitForTimeout(300);
  return page.evaluate((t) => {
    const events = window.__benchEvents.filter((e) => e.start >= t);
    return events.length === 0 ? 0 : Math.max(...events.map((e) => e.duration));
  }, since);
}

const now = (page) => page.evaluate(() => performance.now());

/** Press `locator`, then the time to the next frame (Event Timing; 0 when under 16 ms). */
async function pressTime(page, locator) {
  const since = await now(page);
  await locator.click();
  return interactionSince(page, since);
}

const OPEN_PRICE = ['Body', 'Goal']
  .map((market) => `[aria-label^="${market}, "]:not([aria-label$="betting closed"])`)
  .join(', ');

const TAB_NAMES = ['Statement', 'My Bets', 'Results', 'Profile'];

async function tabSwitches(page) {
  const times = [];
  const tab = (name) => page.getByRole('tab', { name, exact: true });
  // Each tab shown once first (its first drawing is not a switch), then switches between them.
  for (const name of TAB_NAMES) {
    await tab(name).click();
    await page.waitForTimeout(400);
    await tab('Matches').click();
    await page.waitForTimeout(400);
  }
  for (const name of TAB_NAMES) {
    times.push(await pressTime(page, tab(name)));
    await page.waitForTimeout(300);
    times.push(await pressTime(page, tab('Matches')));
    await page.waitForTimeout(300);
  }
  return times;
}

/**
 * Scrolls the feed until `count` open prices are drawn: the live matches at its top take
 * no bets, and the list draws only a few screens around the one shown.
 */
async function revealOpenPrices(page, count) {
  for (let i = 0; i < 40 && (await page.locator(OPEN_PRICE).count()) < count; i += 1) {
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(250);
  }
  // The list draws the rows it scrolled to in the background: let it finish first.
  await page.waitForTimeout(1_500);
}

async function priceTaps(page, count) {
  const times = [];
  await revealOpenPrices(page, count);
  for (let i = 0; i < count; i += 1) {
    const price = page.locator(OPEN_PRICE).nth(i);
    times.push(await pressTime(page, price));
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.waitForTimeout(500);
  }
  return times;
}

/** Counts animation frames from now; reads them back with the elapsed time. */
function startFrameCount() {
  window.__benchFrames = { count: 0, start: performance.now(), on: true };
  const step = () => {
    if (!window.__benchFrames.on) return;
    window.__benchFrames.count += 1;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function stopFrameCount() {
  const f = window.__benchFrames;
  f.on = false;
  return { frames: f.count, elapsed: performance.now() - f.start };
}

/**
 * A fling down the feed and back (touch-like scroll gestures at 4,000 px/s): frames missed
 * against a 60 Hz display, and the long tasks while it ran.
 */
async function fling(page, cdp) {
  const box = await page.locator(PRICE_SELECTOR).first().boundingBox();
  const x = 195;
  const y = Math.max(200, Math.min(600, (box?.y ?? 400) + 100));
  const since = await now(page);
  await page.evaluate(startFrameCount);
  for (const distance of [-12_000, 12_000]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance: distance,
      speed: 4_000,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  }
  const { frames, elapsed } = await page.evaluate(stopFrameCount);
  const expected = Math.round(elapsed / (1000 / 60));
  const tasks = await page.evaluate(
    (t) => (window.__benchLongTasks ?? []).filter((e) => e.start >= t).map((e) => e.duration),
    since,
  );
  return {
    missed: Math.max(0, 1 - frames / expected),
    longTasks: tasks.length,
    longest: tasks.length === 0 ? 0 : Math.max(...tasks),
  };
}

/** The page as drawn, without its scripts: the static copy the fling is compared with. */
async function staticCopy(page, dist) {
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true);
    copy.querySelectorAll('script').forEach((s) => s.remove());
    return `<!DOCTYPE html>${copy.outerHTML}`;
  });
  const name = 'bench-static-feed.html';
  writeFileSync(join(dist, name), html);
  return name;
}

/**
 * @param {{ browser: import('playwright-core').Browser; url: string; dist: string; runs: number; log: (line: string) => void }} options
 */
export async function measureInteraction({ browser, url, dist, runs, log }) {
  const context = await browser.newContext({ ...CONTEXT_OPTIONS, hasTouch: true });
  await context.addInitScript(watchForMark, FEED_MARK);
  await context.addInitScript(watchInteractions);
  const page = await context.newPage();
  const result = { tabs: [], prices: [], fling4: [], fling1: [], static1: [] };
  try {
    await page.goto(url);
    await signIn(page);
    await waitForFeed(page);
    await page.waitForTimeout(1_000);
    const cdp = await context.newCDPSession(page);
    const name = await staticCopy(page, dist);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    result.tabs = await tabSwitches(page);
    result.prices = await priceTaps(page, 5);
    for (let i = 0; i < runs; i += 1) result.fling4.push(await fling(page, cdp));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (let i = 0; i < runs; i += 1) result.fling1.push(await fling(page, cdp));
    log(
      `  interaction at 4× CPU: tab switches ${result.tabs.map((t) => Math.round(t)).join(', ')} ms; ` +
        `price taps ${result.prices.map((t) => Math.round(t)).join(', ')} ms`,
    );

    const still = await context.newPage();
    await still.goto(`${url}/${name}`);
    await still.waitForTimeout(500);
    const stillCdp = await context.newCDPSession(still);
    for (let i = 0; i < runs; i += 1) result.static1.push(await fling(still, stillCdp));
    await still.close();
    log(
      `  fling: 4× CPU missed ${result.fling4.map((f) => (f.missed * 100).toFixed(1)).join(', ')} %, ` +
        `longest task ${result.fling4.map((f) => Math.round(f.longest)).join(', ')} ms; ` +
        `1× CPU app ${result.fling1.map((f) => (f.missed * 100).toFixed(1)).join(', ')} %, ` +
        `static copy ${result.static1.map((f) => (f.missed * 100).toFixed(1)).join(', ')} %`,
    );
  } finally {
    await context.close();
  }
  return result;
}
