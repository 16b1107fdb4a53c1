// Helpers for the accessibility and fault-tolerance browser tests: axe audits with
// named exceptions, requests held, stalled, rewritten or counted on their way to the
// server, the page sent to the background and back, and layout checks for large text.

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page, type Request, type Route } from '@playwright/test';

export const MSG_TIMEOUT = 'The server took too long to respond. Please try again.';
export const MSG_INVALID_RESPONSE = 'The server returned an invalid response.';
/** The app's limit on one request. */
export const REQUEST_LIMIT_MS = 20_000;

// ---- Audits ---------------------------------------------------------------------

/** A finding the app keeps on purpose: one rule on the elements of one text. */
export interface AuditException {
  readonly rule: string;
  /** The whole text of the flagged element. */
  readonly text: string | RegExp;
  readonly why: string;
}

/**
 * Contrast findings caused by colours the palette fixes for these elements; every other
 * finding on them (and this rule on every other element) still counts.
 */
export const FIXED_COLOUR_CONTRAST: readonly AuditException[] = [
  {
    rule: 'color-contrast',
    text: /^(Vel|baro)$/,
    why: 'the word mark is brand green 0xFF2ECC71 and gold 0xFFF1C40F on the white sign-in card',
  },
  {
    rule: 'color-contrast',
    text: 'LIVE',
    why: 'the live pill of a league is alert red 0xFFFF5252 behind white text',
  },
  {
    rule: 'color-contrast',
    text: /^sign out$/i,
    why: 'the sign-out actions are in the sign-out red 0xFFFF5252 (outline text on white, filled with white text)',
  },
];

/**
 * Runs axe-core on the page as it is and fails on every serious or critical finding
 * that is not one of `exceptions`.
 */
export async function expectAuditPasses(
  page: Page,
  screen: string,
  exceptions: readonly AuditException[] = FIXED_COLOUR_CONTRAST,
): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const selector = node.target.map(String).join(' ');
      const text = ((await page.locator(selector).first().textContent()) ?? '').trim();
      const kept = exceptions.some(
        (e) =>
          e.rule === violation.id &&
          (typeof e.text === 'string' ? e.text === text : e.text.test(text)),
      );
      if (!kept) findings.push(`${violation.id} (${violation.impact}) on "${text}": ${node.html}`);
    }
  }
  expect(findings, `serious or critical axe findings on ${screen}`).toEqual([]);
}

// ---- Requests -------------------------------------------------------------------

/** Matches one API endpoint, and optionally its method and query values. */
export function api(
  path: string,
  options: { method?: string; query?: Record<string, string> } = {},
): (request: Request) => boolean {
  return (request) => {
    const url = new URL(request.url());
    if (url.pathname !== `/api/v1${path}`) return false;
    if (options.method !== undefined && request.method() !== options.method) return false;
    return Object.entries(options.query ?? {}).every(([k, v]) => url.searchParams.get(k) === v);
  };
}

type RequestMatcher = (request: Request) => boolean;

/** Routes the requests of this app's API that `matches` accepts; others go on as usual. */
async function routeApi(
  page: Page,
  matches: RequestMatcher,
  handle: (route: Route) => Promise<void>,
): Promise<() => Promise<void>> {
  const handler = async (route: Route) => {
    if (matches(route.request())) await handle(route);
    else await route.fallback();
  };
  await page.route('**/api/v1/**', handler);
  return () => page.unroute('**/api/v1/**', handler);
}

/** Requests never answered: the app's own time limit must end them. */
export async function stall(page: Page, matches: RequestMatcher) {
  let seen!: () => void;
  const started = new Promise<void>((resolve) => (seen = resolve));
  const stop = await routeApi(page, matches, async () => {
    seen();
  });
  return { started, stop };
}

/** Requests held until `release`, then sent to the server. */
export async function hold(page: Page, matches: RequestMatcher) {
  let seen!: () => void;
  let open!: () => void;
  const started = new Promise<void>((resolve) => (seen = resolve));
  const released = new Promise<void>((resolve) => (open = resolve));
  await routeApi(page, matches, async (route) => {
    seen();
    await released;
    await route.continue();
  });
  return { started, release: () => open() };
}

/** Answers the matching requests with this status, type and body instead of the server. */
export async function answerWith(
  page: Page,
  matches: RequestMatcher,
  answer: { status: number; contentType: string; body: string; delayMs?: number },
) {
  const { delayMs = 0, ...reply } = answer;
  return routeApi(page, matches, async (route) => {
    if (delayMs > 0) await new Promise((done) => setTimeout(done, delayMs));
    await route.fulfill(reply);
  });
}

/** Passes the server's JSON answer through `change` before the app reads it. */
export async function rewriteJson(
  page: Page,
  matches: RequestMatcher,
  change: (body: Record<string, unknown>) => void,
) {
  return routeApi(page, matches, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    change(body);
    await route.fulfill({ response, json: body });
  });
}

/** Counts the matching requests the page sends from now on. */
export function countRequests(page: Page, matches: RequestMatcher): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (matches(request)) counter.count += 1;
  });
  return counter;
}

// ---- The app in the background ----------------------------------------------------

/** Sets what the page reports as its visibility and tells it, as a phone's browser does. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => value === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

// ---- Layout -----------------------------------------------------------------------

const CONTROL_ROLES = ['button', 'tab', 'textbox', 'switch', 'checkbox', 'link'] as const;

/**
 * The first text of `control` that runs out of its box, or null. Text cut on purpose
 * (an ellipsis on one line, or a line clamp) is left aside: it stays inside by design.
 */
function textOutsideBox(control: Element): string | null {
  const box = control.getBoundingClientRect();
  const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    if (text === '') continue;
    let cut = false;
    for (let el = node.parentElement; el !== null && el !== control.parentElement;) {
      const style = getComputedStyle(el);
      if (
        style.textOverflow === 'ellipsis' ||
        style.getPropertyValue('-webkit-line-clamp') !== 'none'
      ) {
        cut = true;
        break;
      }
      el = el.parentElement;
    }
    if (cut) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    if (r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1)) return text;
  }
  return null;
}

/**
 * Every control on screen (or in `scope`, say a dialog) lies inside the viewport horizontally, shows its content
 * without overflowing its own box, and the enabled ones can be scrolled to and tapped.
 */
export async function expectControlsFit(scope: Page | Locator, screen: string): Promise<void> {
  const page = 'page' in scope ? scope.page() : scope;
  const width = page.viewportSize()?.width ?? 0;
  const problems: string[] = [];
  for (const role of CONTROL_ROLES) {
    for (const control of await scope.getByRole(role).filter({ visible: true }).all()) {
      const name = `${role} "${(await control.getAttribute('aria-label')) ?? (await control.textContent())}"`;
      const box = await control.boundingBox();
      if (box === null) continue;
      if (box.x < -0.5 || box.x + box.width > width + 0.5) {
        problems.push(`${name} spans ${Math.round(box.x)}..${Math.round(box.x + box.width)}`);
      }
      const spilt = await control.evaluate(textOutsideBox);
      if (spilt !== null) problems.push(`${name} lets "${spilt}" run out of its box`);
      if (await control.isEnabled()) {
        await control.click({ trial: true, timeout: 2_000 }).catch(() => {
          problems.push(`${name} cannot be tapped`);
        });
      }
    }
  }
  expect(problems, `controls that do not fit on ${screen}`).toEqual([]);
}

/** The text is longer than its room and is cut with an ellipsis (on one line or after its last line). */
export async function expectCutWithEllipsis(text: Locator): Promise<void> {
  const cut = await text.evaluate((el) => {
    const style = getComputedStyle(el);
    const clamped =
      style.textOverflow === 'ellipsis' || style.getPropertyValue('-webkit-line-clamp') !== 'none';
    const longer = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    return { clamped, longer };
  });
  expect(cut).toEqual({ clamped: true, longer: true });
}
