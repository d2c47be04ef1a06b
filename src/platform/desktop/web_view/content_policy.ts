import { POLICY_PATTERNS, route } from '../../../screens/webview_screen/navigation_policy';

/**
 * Every pattern the app's navigation rules look for, from the same tables the rules read. A URL
 * holding none of them, of the web's own schemes, is one the rules answer navigate and do nothing
 * else for: a plain web load, which the page decides alone without asking Node.
 */
export { POLICY_PATTERNS };

/** Schemes the engine loads itself: the web's, and URLs it shows without asking a server. */
export const LOADABLE = /^(https?|about|blob|data|file):/i;

/**
 * Whether the navigation rules answer navigate, and only that, for this URL. It runs in the page
 * too, from its source text, so it reads nothing but its arguments.
 */
export function isPlainWebLoad(url: string, patterns: readonly string[]): boolean {
  if (!url.startsWith('http://') && !url.startsWith('https://')) {
    return false;
  }
  const lower = url.toLowerCase();
  for (const pattern of patterns) {
    if (lower.includes(pattern)) {
      return false;
    }
  }
  return true;
}

/** The same question for Node, where the rules themselves can answer it. */
export function isPlainWebLoadInNode(url: string): boolean {
  return route(url).kind === 'web';
}

/** The predicate as an expression for a page script: `(url) => boolean`. */
export function plainWebLoadSource(): string {
  return `((url) => (${isPlainWebLoad.toString()})(url, ${JSON.stringify(POLICY_PATTERNS)}))`;
}
