// Interaction figures on the web build as shipped, 200 matches in the feed:
//   at 4× CPU throttling (a cheap phone), each touch sent as the browser's own input events
//   (CDP), timed from the input to the next paint (its Event Timing) or to the frame that
//   shows its answer, whichever is later: the first and later price taps to the bet slip, a
//   stake digit typed, the Sync button, every tab's first showing and later tab switches,
//   opening the date picker;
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

const now = (page) => page.evaluate(() => performance.now());

/**
 * Run in the page: from now on, notes (in `window.__benchDrawn`) the time just after the
 * first frame whose drawing matches `check` (a function's source, run every frame).
 */
function watchDrawn(check) {
  const test = new Function(`return (${check})();`);
  window.__benchDrawn = null;
  const until = performance.now() + 5_000;
  const frame = () => {
    if (test()) {
      // After the frame's paint: a message posted from the frame's callback runs after it.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__benchDrawn = performance.now());
      channel.port2.postMessage(0);
    } else if (performance.now() < until) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * The answer to one input the browser itself receives (CDP input events, as a finger or a
 * key gives them): the longest of the interaction's Event Timing (input delay, processing
 * and the time to the next paint) and the time from the input to the frame that shows
 * `drawn` (a function's source; the slip, the tab, the dialog).
 */
async function answerTime(page, send, drawn) {
  await page.waitForTimeout(300);
  await page.evaluate(watchDrawn, drawn);
  const since = await now(page);
  await send();
  await page
    .waitForFunction(() => window.__benchDrawn !== null, null, { timeout: 10_000 })
    .catch((error) => {
      throw new Error(`not drawn in 10 s: ${drawn}`, { cause: error });
    });
  await page.waitForTimeout(300);
  return page.evaluate((t) => {
    const events = window.__benchEvents.filter((e) => e.start >= t);
    const inputAt = events.length === 0 ? t : Math.min(...events.map((e) => e.start));
    const timing = events.length === 0 ? 0 : Math.max(...events.map((e) => e.duration));
    return Math.max(timing, window.__benchDrawn - inputAt);
  }, since);
}

/** A press of the middle of `locator` with the browser's own mouse events. */
async function tap(page, cdp, locator) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`nothing to press for ${locator}`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left', clickCount: 1 };
  return async () => {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
  };
}

/** A digit key, as the keyboard gives it. */
function digitKey(cdp, digit) {
  const key = { key: digit, code: `Digit${digit}`, windowsVirtualKeyCode: 48 + Number(digit) };
  return async () => {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: digit, ...key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  };
}

/**
 * Source of a test that an element is drawn on screen: not hidden, and inside the window (a
 * hidden tab on the web is moved out of it and keeps its paint).
 */
const ON_SCREEN = `(e) => { if (!e.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true })) return false; const r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight; }`;

/** Source of a check that an element matching `selector` is drawn on screen. */
const shown = (selector) =>
  `() => [...document.querySelectorAll(${JSON.stringify(selector)})].some(${ON_SCREEN})`;

const OPEN_PRICE = ['Body', 'Goal']
  .map((market) => `[aria-label^="${market}, "]:not([aria-label$="betting closed"])`)
  .join(', ');

const TABS = [
  { name: 'Statement', heading: 'DAILY STATEMENT' },
  { name: 'My Bets', heading: 'MY BETS' },
  { name: 'Results', heading: 'RESULTS' },
  { name: 'Profile', heading: 'PROFILE' },
];

const headingShown = (text) =>
  `() => [...document.querySelectorAll('[role="heading"]')].some((e) => e.textContent === ${JSON.stringify(text)} && (${ON_SCREEN})(e))`;

/** Every tab's first showing, then switches between them and Matches. */
async function tabSwitches(page, cdp) {
  const tab = (name) => page.getByRole('tab', { name, exact: true });
  const toMatches = async () =>
    answerTime(page, await tap(page, cdp, tab('Matches')), shown(PRICE_SELECTOR));
  const first = [];
  const later = [];
  for (const { name, heading } of TABS) {
    first.push(await answerTime(page, await tap(page, cdp, tab(name)), headingShown(heading)));
    later.push(await toMatches());
  }
  for (const { name, heading } of TABS) {
    later.push(await answerTime(page, await tap(page, cdp, tab(name)), headingShown(heading)));
    later.push(await toMatches());
  }
  return { first, later };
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

const STAKE_FIELD = 'input[aria-label^="Amount ("]';

/** Price taps to the slip drawn, and a stake digit typed in each slip. */
async function priceTaps(page, cdp, count) {
  const taps = [];
  const digits = [];
  await revealOpenPrices(page, count);
  for (let i = 0; i < count; i += 1) {
    const price = page.locator(OPEN_PRICE).nth(i);
    taps.push(await answerTime(page, await tap(page, cdp, price), shown(STAKE_FIELD)));
    await page.locator(STAKE_FIELD).click();
    const digit = String((i % 9) + 1);
    digits.push(
      await answerTime(
        page,
        digitKey(cdp, digit),
        `() => document.querySelector(${JSON.stringify(STAKE_FIELD)})?.value.endsWith(${JSON.stringify(digit)})`,
      ),
    );
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.waitForTimeout(500);
  }
  return { taps, digits };
}

const SYNC = '[aria-label="Sync balance and data"]';

/** The Sync button: the press to the button drawn busy. */
async function syncPresses(page, cdp, count) {
  const times = [];
  for (let i = 0; i < count; i += 1) {
    const button = page.locator(SYNC).first();
    times.push(
      await answerTime(page, await tap(page, cdp, button), shown(`${SYNC}[aria-disabled="true"]`)),
    );
    await page.waitForFunction(
      (selector) => document.querySelector(`${selector}[aria-disabled="true"]`) === null,
      SYNC,
    );
  }
  return times;
}

/**
 * Source of a check that the picker is drawn on screen with its month: a modal dialog with
 * the days of a month as buttons (28 at least) and Save. A dialog drawn before its calendar
 * is not yet the picker.
 */
const PICKER_DRAWN = `() => [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')].some((d) => {
  if (!(${ON_SCREEN})(d)) return false;
  const buttons = [...d.querySelectorAll('button, [role="button"]')].filter((b) => (${ON_SCREEN})(b));
  const days = buttons.filter((b) => /^\\d{1,2}$/.test(b.textContent.trim()));
  return days.length >= 28 && buttons.some((b) => b.textContent.trim() === 'Save');
})`;

/** The date picker of the Results tab: the press on its date to the picker drawn with its month. */
async function pickerOpens(page, cdp, count) {
  const times = [];
  await page.getByRole('tab', { name: 'Results', exact: true }).click();
  await page.waitForTimeout(500);
  for (let i = 0; i < count; i += 1) {
    // The date between "Previous day" and "Next day" is a button named by the date.
    const target = page
      .getByRole('button', { name: /\d{4}$/ })
      .filter({ visible: true })
      .first();
    times.push(await answerTime(page, await tap(page, cdp, target), PICKER_DRAWN));
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    const open = page.locator('[role="dialog"][aria-modal="true"]').filter({ visible: true });
    if ((await open.count()) > 0) await open.locator('[aria-label="Close"]').first().click();
    await page.waitForTimeout(500);
  }
  await page.getByRole('tab', { name: 'Matches', exact: true }).click();
  await page.waitForTimeout(500);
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
  const result = { fling4: [], fling1: [], static1: [] };
  try {
    await page.goto(url);
    await signIn(page);
    await waitForFeed(page);
    await page.waitForTimeout(1_000);
    const cdp = await context.newCDPSession(page);
    const name = await staticCopy(page, dist);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const prices = await priceTaps(page, cdp, 5);
    result.prices = prices.taps;
    result.digits = prices.digits;
    result.sync = await syncPresses(page, cdp, 3);
    const tabs = await tabSwitches(page, cdp);
    result.tabsFirst = tabs.first;
    result.tabs = tabs.later;
    result.picker = await pickerOpens(page, cdp, 3);
    await page.mouse.move(195, 400);
    for (let i = 0; i < runs; i += 1) result.fling4.push(await fling(page, cdp));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (let i = 0; i < runs; i += 1) result.fling1.push(await fling(page, cdp));
    const list = (times) => times.map((t) => Math.round(t)).join(', ');
    log(
      `  interaction at 4× CPU (ms): price taps ${list(result.prices)}; stake digits ` +
        `${list(result.digits)}; Sync ${list(result.sync)}; tabs first shown ` +
        `${list(result.tabsFirst)}, switches ${list(result.tabs)}; date picker ${list(result.picker)}`,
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
