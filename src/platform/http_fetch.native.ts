// HTTP on phones. The server marks its answers no-store, so nothing is cached; asking
// fetch for `no-store` here would add a query parameter to every GET.
export const platformFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => globalThis.fetch(url, init);
