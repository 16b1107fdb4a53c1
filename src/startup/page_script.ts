// The web page's early start, loaded by a script tag in the page's head (an external,
// same-origin file: the page's CSP allows no inline script). Before the app's bundle has
// even arrived it unseals the stored token and sends the start's requests
// (early_requests.ts); the app's client takes them once (early_start.ts).
// Built on its own by scripts/web_boot.mjs; it must stay small.
import { createIndexedDbStorage, createWebSecureStore } from '../platform/web_secure_store';
import { resolveBaseUrl } from '../services/base_url';
import { REQUEST_TIMEOUT_MS, TOKEN_KEY, type EarlyOutcome } from '../services/start_requests';
import { charsetFor, decodeBytes } from '../services/text_decoding';
import { EARLY_START_GLOBAL, sendEarlyRequests } from './early_requests';

declare const EARLY_START_BASE_URL: string | undefined;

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

function begin(): void {
  const { indexedDB, crypto } = globalThis;
  if (!indexedDB || !crypto?.subtle || typeof fetch !== 'function') return;
  const baseUrl = resolveBaseUrl(EARLY_START_BASE_URL);
  const store = createWebSecureStore(createIndexedDbStorage(indexedDB), crypto);
  performance.mark('early-start');
  const early = sendEarlyRequests(store.getItem(TOKEN_KEY), baseUrl, send, () =>
    performance.mark('early-start-unsealed'),
  );
  (globalThis as Record<string, unknown>)[EARLY_START_GLOBAL] = early;
}

if (typeof EARLY_START_BASE_URL !== 'undefined') {
  try {
    begin();
  } catch {
    // The app then starts as it would without this script.
  }
}
