// The start's requests, sent before the app is drawn: the page's head script on the web
// (page_script.ts) and the phone's entry (early_start.native.ts) send the token check and
// the dashboard's first requests for today's business day as soon as the stored token is
// read, built as the client builds them, so the round trip runs while the app loads. The
// client takes the token and each answer once (takeEarlyStart).
import { businessDateString, businessToday } from '../business_day';
import {
  dashboardRequests,
  ME_REQUEST,
  requestHeaders,
  requestKey,
  requestUrl,
  type EarlyOutcome,
  type EarlyStart,
} from '../services/start_requests';

/** One GET of an early start; it never rejects. */
export type SendEarly = (url: string, headers: Record<string, string>) => Promise<EarlyOutcome>;

/** Where the page's head script leaves its early start for the app, taken once. */
export const EARLY_START_GLOBAL = '__velbaroEarlyStart';

/**
 * Once `storedToken` gives a token, sends the token check and then the dashboard's first
 * requests through `sendOne`, listed by their keys. `onRead` runs when the store has answered.
 */
export function sendEarlyRequests(
  storedToken: Promise<string | null>,
  baseUrl: string,
  sendOne: SendEarly,
  onRead?: () => void,
): EarlyStart {
  const answers = new Map<string, Promise<EarlyOutcome>>();
  const token = storedToken.then((value) => {
    onRead?.();
    if (value === null || value === '') return value;
    const date = businessDateString(businessToday());
    for (const request of [ME_REQUEST, ...dashboardRequests(date)]) {
      const url = requestUrl(baseUrl, request.path, request.query);
      const headers = requestHeaders(value, request.authenticated ?? true);
      answers.set(requestKey(url, headers), sendOne(url, headers));
    }
    return value;
  });
  return { token, answers };
}
