import type { Cookie } from '../../web_view';

export interface StoredCookie {
  readonly name: string;
  readonly value: string;
  readonly path: string;
}

/**
 * Cookies in the order Chromium sends them: longer paths first, then older first. Chromium's store
 * already answers older cookies first, and the sort is stable, so only the path needs comparing.
 */
export function orderCookies(cookies: readonly StoredCookie[]): Cookie[] {
  return [...cookies]
    .sort((a, b) => b.path.length - a.path.length)
    .map(({ name, value }) => ({ name, value }));
}
