// The phone's early start, begun by the entry (index.ts) just before it registers the
// root: it asks the secure store for the token and, when there is one, sends the start's
// requests (early_requests.ts), so the round trip runs while the app is drawn. It never
// waits: the host runs the app as soon as the bundle has been evaluated. The client takes
// the token and each answer once. It imports only what those few steps need.
import { platformFetch } from '../platform/http_fetch';
import { platformSecureStore } from '../platform/secure_store';
import { resolveBaseUrl } from '../services/base_url';
import {
  REQUEST_TIMEOUT_MS,
  TOKEN_KEY,
  type EarlyOutcome,
  type EarlyStart,
} from '../services/start_requests';
import { readBody } from '../services/text_decoding';
import { sendEarlyRequests } from './early_requests';

let pending: EarlyStart | null = null;

/** One GET with the client's one time limit, from when it is sent. */
function send(url: string, headers: Record<string, string>): Promise<EarlyOutcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Not every fetch ends its promise on abort; the time limit does not wait for it.
  const deadline = new Promise<EarlyOutcome>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ failure: 'timeout' });
    }, REQUEST_TIMEOUT_MS);
  });
  const answer = (async (): Promise<EarlyOutcome> => {
    const response = await platformFetch(url, {
      method: 'GET',
      headers,
      signal: controller.signal,
    });
    return { status: response.status, body: await readBody(response) };
  })().catch((): EarlyOutcome => ({
    failure: controller.signal.aborted ? 'timeout' : 'unreachable',
  }));
  return Promise.race([answer, deadline]).finally(() => clearTimeout(timer));
}

/** Asks the store for the token and sends the start's requests once it answers. */
export function beginEarlyStart(): void {
  try {
    const baseUrl = resolveBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);
    pending = sendEarlyRequests(platformSecureStore.getItem(TOKEN_KEY), baseUrl, send);
    pending.token.catch(() => {});
  } catch {
    // The app then starts as it would without an early start.
    pending = null;
  }
}

/** The early start, once: the client that takes it is the only one that gets it. */
export function takeEarlyStart(): EarlyStart | null {
  const early = pending;
  pending = null;
  return early;
}
