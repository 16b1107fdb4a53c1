// HTTP for the web. Every answer must come from the server, and `no-store` also
// keeps the browser from holding an identical GET back until the first one ends.
export const platformFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => globalThis.fetch(url, { ...init, cache: 'no-store' });
