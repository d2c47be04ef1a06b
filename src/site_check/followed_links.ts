import { route } from '../screens/webview_screen/navigation_policy';
import { isSameOrigin } from '../screens/webview_screen/uri';

/** How many link steps from the home page the check follows. */
export const FOLLOW_DEPTH = 2;
/** Pages checked in all, the home page and the asked-for ones included. */
export const MAX_CHECKED_PAGES = 20;

/**
 * Addresses never followed: they sign the visitor out, change a cart or a wish list, or act on
 * something (WordPress puts a nonce in every address that does). Only links are followed, as GET
 * requests; no form is ever submitted.
 */
const NOT_FOLLOWED: readonly RegExp[] = [
  /(^|[^a-z])(log-?out|sign-?out)/i,
  /[?&](add-to-cart|add_to_cart|remove_item|undo_item|empty[-_]cart|update_cart|add_to_wishlist|remove_from_wishlist|wc-ajax)=/i,
  /[?&](_wpnonce|nonce|_nonce)=/i,
  /\/wp-admin\//i,
];

/** The address without its fragment, as the check compares pages. */
export function pageKey(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** Whether the check may open this link as a visitor would: a page of the site that only shows. */
export function isFollowable(href: string, siteOrigin: string): boolean {
  if (!/^https:/i.test(href) || !isSameOrigin(href, siteOrigin)) return false;
  if (route(href).kind !== 'web') return false;
  return !NOT_FOLLOWED.some(pattern => pattern.test(href));
}

/** The links to follow next, each once, in the order the pages show them. */
export function nextLinks(
  hrefs: readonly string[],
  siteOrigin: string,
  checked: ReadonlySet<string>,
): string[] {
  const next: string[] = [];
  const seen = new Set(checked);
  for (const href of hrefs) {
    const key = pageKey(href);
    if (seen.has(key) || !isFollowable(href, siteOrigin)) continue;
    seen.add(key);
    next.push(key);
  }
  return next;
}
