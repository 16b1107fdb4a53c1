// The web page's early start, loaded by the first script tag in the page's head (an
// external, same-origin file: the page's CSP allows no inline script). While the page is
// still arriving it unseals the stored token and sends the start's requests
// (early_requests.ts); the app's client takes them once (early_start.ts). Then it starts the
// app's bundle (which the head preloads): evaluated first, the bundle would hold the main
// thread for a long while on a cheap phone, and the token's unsealing would wait behind it.
// Built on its own by scripts/web_boot.mjs; it must stay small.
import { createIndexedDbStorage, createWebSecureStore } from '../platform/web_secure_store';
import { resolveBaseUrl } from '../services/base_url';
import {
  REQUEST_TIMEOUT_MS,
  TOKEN_KEY,
  type EarlyOutcome,
  type EarlyStart,
} from '../services/start_requests';
import { charsetFor, decodeBytes } from '../services/text_decoding';
import { notePageFaces } from '../platform/page_faces';
import { EARLY_START_GLOBAL, sendEarlyRequests } from './early_requests';

declare const EARLY_START_BASE_URL: string | undefined;

/** The longest the bundle waits for the stored token: a slow store never holds the app. */
export const STORE_WAIT_MS = 1_000;

function send(url: string, headers: Record<string, string>): Promise<EarlyOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  return fetch(url, { method: 'GET', headers, signal: controller.signal, cache: 'no-store' })
    .then(async (response) => {
      const bytes = new Uint8Array(await response.arrayBuffer());
      const body = decodeBytes(bytes, charsetFor(response.headers.get('content-type')));
      return { status: response.status, body };
    })
    .catch((): EarlyOutcome => ({ failure: controller.signal.aborted ? 'timeout' : 'unreachable' }))
    .finally(() => clearTimeout(timer));
}

function begin(): EarlyStart | null {
  const { indexedDB, crypto } = globalThis;
  if (!indexedDB || !crypto?.subtle || typeof fetch !== 'function') return null;
  const baseUrl = resolveBaseUrl(EARLY_START_BASE_URL);
  const store = createWebSecureStore(createIndexedDbStorage(indexedDB), crypto);
  performance.mark('early-start');
  const early = sendEarlyRequests(store.getItem(TOKEN_KEY), baseUrl, send, () =>
    performance.mark('early-start-unsealed'),
  );
  (globalThis as Record<string, unknown>)[EARLY_START_GLOBAL] = early;
  return early;
}

/** Adds the bundle's scripts, as the page's preload links name them, to run in their order. */
function addAppScripts(): void {
  const links = document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-script]');
  for (const link of links) {
    const script = document.createElement('script');
    script.src = link.href;
    script.async = false;
    document.body.appendChild(script);
  }
}

/**
 * Has the faces the page preloads loaded into the page's fonts now, not when the app first
 * draws text in them: the app finds them loaded and draws its first screen at once.
 */
function loadPreloadedFaces(): void {
  if (document.fonts === undefined) return;
  const links = document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]');
  const loads: Promise<unknown>[] = [];
  for (const link of links) {
    const family = link.dataset.fontFamily;
    if (family) loads.push(document.fonts.load(`16px ${JSON.stringify(family)}`));
  }
  notePageFaces(loads);
}

function whenParsed(): void {
  try {
    loadPreloadedFaces();
  } finally {
    addAppScripts();
  }
}

let started = false;
/** Starts the bundle once, when the page's body (the app's root element) has been parsed. */
function startApp(): void {
  if (started) return;
  started = true;
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', whenParsed, { once: true });
  else whenParsed();
}

try {
  const early = typeof EARLY_START_BASE_URL !== 'undefined' ? begin() : null;
  if (early === null) startApp();
  else {
    // The requests go out in the same turn as the store answers (sendEarlyRequests).
    early.token.then(startApp, startApp);
    setTimeout(startApp, STORE_WAIT_MS);
  }
} catch {
  // The app then starts as it would without this script.
  startApp();
}
