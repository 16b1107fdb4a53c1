// The member API's base address, checked once where the client (and the web page's
// early-start script) is made.

export const DEFAULT_BASE_URL = 'https://api.velbaro.app';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/** 10.0.0.0/8, 172.16.0.0/12 and 192.168.0.0/16: a phone reaching a computer on its network. */
function isPrivateNetworkAddress(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const [a, b, c, d] = m.slice(1).map(Number) as [number, number, number, number];
  if ([a, b, c, d].some((part) => part > 255)) return false;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Whether this is a development bundle (`__DEV__`); the web page's own script has none. */
function isDevelopmentBundle(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

/**
 * The server base address with one trailing "/" removed. Only HTTPS is accepted,
 * except for loopback hosts and the Android emulator's alias for the host machine,
 * so that a release build can never send the token in the clear. A development bundle
 * also takes plain http to a private-network address (the local server on a LAN).
 */
export function resolveBaseUrl(
  raw: string | undefined,
  { development = isDevelopmentBundle() }: { development?: boolean } = {},
): string {
  const value = (raw ?? '').trim() === '' ? DEFAULT_BASE_URL : (raw ?? '').trim();
  const url = value.endsWith('/') ? value.slice(0, -1) : value;
  const m = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[^/:?#@[\]]+)(?::(\d{1,5}))?(\/[^?#]*)?$/.exec(url);
  if (!m) throw new Error(`The server address "${url}" is not a valid http(s) address.`);
  const scheme = m[1];
  const host = (m[2] ?? '').toLowerCase();
  const plainAllowed = LOOPBACK_HOSTS.has(host) || (development && isPrivateNetworkAddress(host));
  if (scheme !== 'https' && !plainAllowed) {
    throw new Error(
      `The server address "${url}" must use https:// (plain http is allowed only for localhost).`,
    );
  }
  return url;
}
