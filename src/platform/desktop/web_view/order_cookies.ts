import type { Cookie } from '../../web_view';

export interface StoredCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
}

const key = (cookie: StoredCookie) => `${cookie.domain}\u0000${cookie.path}\u0000${cookie.name}`;

/**
 * The cookies for a URL in the order Chromium sends them: longer paths first, then older first.
 * `store` is the whole cookie store in Chromium's own order (path length, then creation), which
 * is where the age comes from; a cookie missing from it goes last.
 */
export function orderCookies(
  cookies: readonly StoredCookie[],
  store: readonly StoredCookie[],
): Cookie[] {
  const age = new Map(store.map((cookie, index) => [key(cookie), index]));
  const rank = (cookie: StoredCookie) => age.get(key(cookie)) ?? store.length;
  return [...cookies]
    .sort((a, b) => b.path.length - a.path.length || rank(a) - rank(b))
    .map(({ name, value }) => ({ name, value }));
}
