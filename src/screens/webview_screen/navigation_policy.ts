import {
  DOWNLOAD_EXTENSION_PATTERNS,
  DOWNLOAD_MARKER_PATTERNS,
  GOOGLE_LOGIN_PATTERNS,
} from '../../config/site';
import { tryParseUri } from './uri';

/** What becomes of a navigation: `uri` is the text to launch, null when the URL does not parse. */
export type Route =
  | { readonly kind: 'signIn' }
  | { readonly kind: 'download' }
  | { readonly kind: 'web' }
  | { readonly kind: 'external'; readonly uri: string | null };

function containsAny(url: string, patterns: readonly string[]): boolean {
  const lower = url.toLowerCase();
  return patterns.some(pattern => lower.includes(pattern));
}

/** The site's Google login links, whatever the letter case. */
export function isGoogleLoginUrl(url: string): boolean {
  return containsAny(url, GOOGLE_LOGIN_PATTERNS);
}

/** Document links and the site's generated downloads, whatever the letter case. */
export function isDownloadable(url: string): boolean {
  return (
    containsAny(url, DOWNLOAD_EXTENSION_PATTERNS) || containsAny(url, DOWNLOAD_MARKER_PATTERNS)
  );
}

interface NavigationRule {
  readonly name: string;
  readonly decide: (url: string) => Route | null;
}

/** Tried in order; the first rule that decides wins, and the last one always decides. */
export const NAVIGATION_RULES: readonly NavigationRule[] = [
  { name: 'google login', decide: url => (isGoogleLoginUrl(url) ? { kind: 'signIn' } : null) },
  { name: 'download', decide: url => (isDownloadable(url) ? { kind: 'download' } : null) },
  // Case-sensitive on purpose: "HTTPS://" is handed to the platform like any other scheme.
  { name: 'http', decide: url => (url.startsWith('http://') ? { kind: 'web' } : null) },
  { name: 'https', decide: url => (url.startsWith('https://') ? { kind: 'web' } : null) },
  {
    name: 'other scheme',
    decide: url => ({ kind: 'external', uri: tryParseUri(url)?.text ?? null }),
  },
];

export function route(url: string): Route {
  for (const rule of NAVIGATION_RULES) {
    const decision = rule.decide(url);
    if (decision !== null) {
      return decision;
    }
  }
  throw new Error(`Navigation policy: no rule decided for ${url}`);
}
