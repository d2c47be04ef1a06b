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

/**
 * A test for "the text contains one of these patterns" as one regular expression, built once: a
 * single linear scan, where a substring search per pattern rescans the URL for each one (and slows
 * down wherever a pattern's first letter is frequent, as "." is in a dotted path).
 */
function containsAnyOf(patterns: readonly string[]): (text: string) => boolean {
  if (patterns.length === 0) {
    return () => false;
  }
  const alternatives = patterns.map(pattern => pattern.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&'));
  const regex = new RegExp(alternatives.join('|'));
  return text => regex.test(text);
}

const containsGoogleLogin = containsAnyOf(GOOGLE_LOGIN_PATTERNS);
// The two download lists give the same answer tried in one scan: the order does not change it.
const containsDownload = containsAnyOf([
  ...DOWNLOAD_EXTENSION_PATTERNS,
  ...DOWNLOAD_MARKER_PATTERNS,
]);

/**
 * Every pattern a rule looks for. A URL that holds none of them (in any letter case) is decided by
 * its scheme alone: navigate when it begins with one of WEB_PREFIXES, else prevent. The Android
 * app answers its web view from these two lists at once, without asking JavaScript
 * (scripts/generate_navigation_table.js writes them into its NavigationTable.java). So the rules
 * must decide navigate or prevent from the URL and these lists only: a rule that also read the
 * screen's state or a setting would need a way to hand that to the native side before the
 * navigation, and there is none.
 */
export const POLICY_PATTERNS: readonly string[] = [
  ...GOOGLE_LOGIN_PATTERNS,
  ...DOWNLOAD_EXTENSION_PATTERNS,
  ...DOWNLOAD_MARKER_PATTERNS,
];
const HTTP_PREFIX = 'http://';
const HTTPS_PREFIX = 'https://';
/** The prefixes, compared case-sensitively, of the links that load in place. */
export const WEB_PREFIXES: readonly string[] = [HTTP_PREFIX, HTTPS_PREFIX];

const containsAnyPattern = containsAnyOf(POLICY_PATTERNS);

// route() asks both tests about the same URL. What they share is worked out once and kept for the
// last URL: its lower-case form, and whether it holds any pattern at all (most links hold none,
// and one scan then answers both tests).
let lastUrl = '';
let lastLowerCaseUrl = '';
let lastHasAnyPattern = false;
function lowerCasedWithPatterns(url: string): string | null {
  if (url !== lastUrl) {
    lastLowerCaseUrl = url.toLowerCase();
    lastHasAnyPattern = containsAnyPattern(lastLowerCaseUrl);
    lastUrl = url;
  }
  return lastHasAnyPattern ? lastLowerCaseUrl : null;
}

/** The site's Google login links, whatever the letter case. */
export function isGoogleLoginUrl(url: string): boolean {
  const lower = lowerCasedWithPatterns(url);
  return lower !== null && containsGoogleLogin(lower);
}

/** Document links and the site's generated downloads, whatever the letter case. */
export function isDownloadable(url: string): boolean {
  const lower = lowerCasedWithPatterns(url);
  return lower !== null && containsDownload(lower);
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
  { name: 'http', decide: url => (url.startsWith(HTTP_PREFIX) ? { kind: 'web' } : null) },
  { name: 'https', decide: url => (url.startsWith(HTTPS_PREFIX) ? { kind: 'web' } : null) },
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
