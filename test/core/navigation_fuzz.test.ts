import {
  GOOGLE_LOGIN_PATTERNS,
  DOWNLOAD_EXTENSION_PATTERNS,
  DOWNLOAD_MARKER_PATTERNS,
} from '../../src/config/site';
import { GoogleSignInResult } from '../../src/services/google_auth_service';
import { FUZZ_TIMEOUT_MS, fuzzSeed, rng } from '../fuzz/fuzz';
import { hostileUrl } from '../fuzz/navigation_urls';
import { mountedScreen, scriptedSignIn, settle, SITE } from './screen_fixture';

jest.setTimeout(FUZZ_TIMEOUT_MS);

// The navigation policy and the download request under hostile URLs, through the real screen on
// fake services: the view only ever follows http and https links, every decision is the one the
// pattern table gives, and the session cookies only ever go with a request to the site's own
// origin as a browser or a download manager would read the URL (WHATWG URL parsing).

/** The decision by the pattern table, written out once more without the app's code. */
function expectedDecision(target: string): 'signIn' | 'download' | 'web' | 'external' {
  const lower = target.toLowerCase();
  if (GOOGLE_LOGIN_PATTERNS.some(p => lower.includes(p))) return 'signIn';
  if ([...DOWNLOAD_EXTENSION_PATTERNS, ...DOWNLOAD_MARKER_PATTERNS].some(p => lower.includes(p)))
    return 'download';
  if (target.startsWith('http://') || target.startsWith('https://')) return 'web';
  return 'external';
}

/** Where a browser or a download manager sends the request: WHATWG parsing, as Node's URL does it. */
function whatwgOrigin(target: string): string | null {
  try {
    return new URL(target).origin;
  } catch {
    return null;
  }
}

describe('navigation policy and download request under fuzzing', () => {
  test('100,000 URLs: only web links load, and cookies go to the site origin only', async () => {
    const auth = scriptedSignIn({ signIn: async () => GoogleSignInResult.cancelled });
    const screen = await mountedScreen({ authService: auth.service });
    screen.webView.answers.getCookies = () => [{ name: 'wordpress_logged_in', value: 'secret' }];
    const seed = fuzzSeed(0x7a11);
    const random = rng(seed);
    const urls = Array.from({ length: 100_000 }, () => hostileUrl(random));
    const fail = (index: number, problem: string): never => {
      throw new Error(
        `fuzz case ${index} of seed ${seed} failed (LUMORA_FUZZ_SEED=${seed})\ninput: ${JSON.stringify(
          urls[index],
        )}\n${problem}`,
      );
    };
    let downloadsAsked = 0;
    // Decisions are synchronous; the downloads they start are checked a batch at a time.
    for (let start = 0; start < urls.length; start += 2000) {
      const first = screen.downloads.requests.length;
      const sent: number[] = [];
      for (let index = start; index < start + 2000; index++) {
        const target = urls[index];
        const decision = screen.webView.fire.navigationRequest(target);
        const expected = expectedDecision(target);
        if (decision !== (expected === 'web' ? 'navigate' : 'prevent')) {
          fail(index, `answered ${decision}, the table says ${expected}`);
        }
        if (decision === 'navigate' && !/^https?:\/\//.test(target)) {
          fail(index, 'a link that is not http or https loads in the view');
        }
        if (expected === 'download') sent.push(index);
      }
      for (let i = 0; i < 6; i++) await settle();
      const requests = screen.downloads.requests.slice(first);
      if (requests.length !== sent.length) {
        fail(
          sent[0] ?? start,
          `${sent.length} downloads asked from case ${start} on, ${requests.length} handed over`,
        );
      }
      // Invoice links wait for the cookies one step longer, so the order may differ.
      const handed = requests.map(r => r.url).sort();
      const asked = sent.map(i => urls[i]).sort();
      const differ = handed.findIndex((u, i) => u !== asked[i]);
      if (differ >= 0)
        fail(urls.indexOf(asked[differ]), `handed over as ${JSON.stringify(handed[differ])}`);
      for (const request of requests) {
        const headers = JSON.parse(request.headers) as Record<string, string>;
        if (headers.Cookie !== undefined && whatwgOrigin(request.url) !== SITE) {
          fail(
            urls.indexOf(request.url),
            `cookies sent with it, and its origin is ${whatwgOrigin(request.url)}`,
          );
        }
      }
      downloadsAsked += sent.length;
    }
    // Some cookies did go: the property above was tested, not skipped.
    const withCookies = screen.downloads.requests.filter(r => r.headers !== '{}').length;
    expect(withCookies).toBeGreaterThan(100);
    expect(downloadsAsked).toBeGreaterThan(10_000);
    for (const call of screen.webView.callsOf('getCookies')) {
      expect(whatwgOrigin(call.args[0] as string)).toBe(SITE);
    }
    // About a second alone; a machine busy with other test runs can take many times that.
  });
});
