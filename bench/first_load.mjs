// First-load figures of the web build as shipped:
//   transfer  every byte over the wire (headers and bodies as sent, compressed or not) for a
//             cold sign-in page and for a cold start with a stored token, until it is drawn;
//   phone     the first board with a stored token on a phone-like link (150 ms round trip,
//             1.6 Mbit/s down), empty cache: when it was drawn, which of the font faces its
//             text is drawn in had not loaded by then (a blank icon, a face that swaps in
//             later), and the layout shift until the page is still;
//   Lighthouse the mobile scores (lighthouse 12.2.3, its default mobile profile: simulated
//             slow 4G and 4× CPU) of the sign-in page and of the signed-in start.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  CHROMIUM_PATH,
  CONTEXT_OPTIONS,
  FEED_MARK,
  launchBrowser,
  waitForFeed,
  waitForMark,
  watchForMark,
} from './lib/browser.mjs';
import { importBenchTool } from './lib/tools.mjs';

export const PHONE_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (0.75 * 1e6) / 8,
};

const SIGN_IN_MARK = { key: '__benchSignInShownAt', text: 'SIGN IN' };

/** Sums the bytes of every response of the page (CDP's encoded lengths) from now on. */
async function countBytes(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const byRequest = new Map();
  const urls = new Map();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => byRequest.set(e.requestId, e.encodedDataLength));
  return {
    cdp,
    total: () => [...byRequest.values()].reduce((a, b) => a + b, 0),
    files: () =>
      [...byRequest.entries()].map(([id, bytes]) => ({ url: urls.get(id) ?? id, bytes })),
  };
}

/** Bytes over the wire for one cold load of `url`, counted until `mark` and 1 s more. */
async function coldTransfer(context, url, mark) {
  const page = await context.newPage();
  try {
    const counter = await countBytes(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    await waitForMark(page, mark.key);
    await page.waitForTimeout(1_000);
    const result = { bytes: counter.total(), files: counter.files() };
    await counter.cdp.detach();
    return result;
  } finally {
    await page.close();
  }
}

/** Transfer of the sign-in page (a fresh browser) and of the signed-in start (`context`). */
export async function measureTransfer({ context, url }) {
  const browser = await launchBrowser();
  let signInPage;
  try {
    const fresh = await browser.newContext(CONTEXT_OPTIONS);
    await fresh.addInitScript(watchForMark, SIGN_IN_MARK);
    signInPage = await coldTransfer(fresh, url, SIGN_IN_MARK);
    await fresh.close();
  } finally {
    await browser.close();
  }
  const signedIn = await coldTransfer(context, url, FEED_MARK);
  return { signInPage, signedIn };
}

/**
 * Run in the page before its scripts: sums its layout shifts, and in the frame that first
 * draws an element matching `selector` notes the font faces the text on the page is drawn
 * in and whether each had loaded.
 */
export function watchFontsAtMark(selector) {
  window.__benchShift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__benchShift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const unquote = (name) => name.trim().replace(/^["']|["']$/g, '');
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const used = new Set();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const element = node.parentElement;
        if (element === null || (node.textContent ?? '').trim() === '') continue;
        if (element.closest('[aria-hidden="true"]:not([role="img"])') !== null) continue;
        used.add(unquote(getComputedStyle(element).fontFamily.split(',')[0]));
      }
      const status = new Map();
      for (const face of document.fonts) {
        const family = unquote(face.family);
        if (status.get(family) !== 'loaded') status.set(family, face.status);
      }
      window.__benchFontsAtMark = [...used].map((family) => ({
        family,
        // A family the page declares no face for is a system font.
        status: status.get(family) ?? 'system',
      }));
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * The first board with a stored token over the phone-like link, empty cache: when it was
 * drawn, the faces of its text that had not loaded then, and the layout shift once the page
 * has been still for 3 s.
 */
export async function phoneLinkStart({ context, url }) {
  const page = await context.newPage();
  try {
    await page.addInitScript(watchFontsAtMark, FEED_MARK.selector);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', PHONE_LINK);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const shownAt = await waitForFeed(page, 60_000);
    await waitForMark(page, '__benchFontsAtMark');
    await page.waitForTimeout(3_000);
    const { faces, shift } = await page.evaluate(() => ({
      faces: window.__benchFontsAtMark,
      shift: window.__benchShift,
    }));
    await cdp.detach();
    return {
      shownAt,
      faces: faces.filter((f) => f.status !== 'system').map((f) => f.family),
      unloaded: faces
        .filter((f) => f.status !== 'loaded' && f.status !== 'system')
        .map((f) => f.family),
      shift,
    };
  } finally {
    await page.close();
  }
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/**
 * One Lighthouse run, tried again (up to three times in all) when its browser could not be
 * reached: on a busy machine Lighthouse's launcher sometimes connects before Chromium listens.
 */
async function lighthouseRun(url, userDataDir) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await lighthouseOnce(url, userDataDir);
    } catch (error) {
      if (attempt >= 3 || error?.code !== 'ECONNREFUSED') throw error;
    }
  }
}

/** One Lighthouse run (mobile, its defaults) in a browser on the given profile folder. */
async function lighthouseOnce(url, userDataDir) {
  const { default: lighthouse } = await importBenchTool('lighthouse');
  // Lighthouse's own launcher, installed with it.
  const chromeLauncher = await importBenchTool('chrome-launcher');
  const chrome = await (chromeLauncher.launch ?? chromeLauncher.default.launch)({
    chromePath: CHROMIUM_PATH,
    userDataDir,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      // The signed-in profile's token must survive the run.
      disableStorageReset: true,
    });
    const { lhr } = result;
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    );
    if (lhr.runtimeError) return { error: lhr.runtimeError.code };
    // The audits that cost points: those with a weight in their category and not passed.
    const failed = CATEGORIES.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${c}:${ref.id}`),
    );
    const contrast = (lhr.audits['color-contrast']?.details?.items ?? []).map((item) => ({
      snippet: item.node?.snippet ?? '',
      explanation: (item.node?.explanation ?? '').split('\n').slice(0, 2).join(' '),
    }));
    return {
      scores,
      failed,
      contrast,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? null,
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * Lighthouse `runs` times on the sign-in page (a new profile each time) and on the signed-in
 * start (the profile in `signedInDir`, which holds a member's token).
 */
export async function measureLighthouse({ url, signedInDir, work, runs, log }) {
  const signIn = [];
  const signedIn = [];
  try {
    for (let i = 0; i < runs; i += 1) {
      const fresh = join(work, `lighthouse-fresh-${i}`);
      mkdirSync(fresh, { recursive: true });
      const one = await lighthouseRun(url, fresh);
      const two = await lighthouseRun(url, signedInDir);
      // A run Lighthouse itself reports as failed (no paint seen, say) is left out.
      if (!one.error) signIn.push(one);
      if (!two.error) signedIn.push(two);
      log(
        `  Lighthouse run ${i + 1}/${runs}: sign-in ${one.error ?? JSON.stringify(one.scores)}, ` +
          `signed in ${two.error ?? JSON.stringify(two.scores)}`,
      );
    }
  } finally {
    // A launch that could not reach its browser (retried above) leaves that browser running,
    // measured beside everything after it and keeping the bench from ending: none is left.
    const chromeLauncher = await importBenchTool('chrome-launcher');
    (chromeLauncher.killAll ?? chromeLauncher.default.killAll)();
  }
  return { signIn, signedIn };
}
