/**
 * Chrome's `intent:` links, which Android's plain VIEW intent cannot open, turned into the URLs
 * to try in order: the target app's own link, the page's fallback, the app's store page.
 *   intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end
 */
export function intentUrlCandidates(url: string): string[] | null {
  const match = /^intent:(.*?)#Intent;(.*?)(?:;)?end;?$/is.exec(url);
  if (match === null) {
    return null;
  }
  const [, rest, body] = match;
  const extras = new Map<string, string>();
  for (const part of body.split(';')) {
    const equals = part.indexOf('=');
    if (equals > 0) {
      extras.set(part.slice(0, equals), safeDecode(part.slice(equals + 1)));
    }
  }
  const candidates: string[] = [];
  const scheme = extras.get('scheme');
  // Only a plain scheme name: the intent must not be able to turn into some other kind of URL.
  if (scheme !== undefined && /^[a-z][a-z0-9+.-]*$/i.test(scheme)) {
    candidates.push(`${scheme}:${rest}`);
  }
  const fallback = extras.get('S.browser_fallback_url');
  if (fallback !== undefined && /^https?:\/\//i.test(fallback)) {
    candidates.push(fallback);
  }
  const pkg = extras.get('package');
  if (pkg !== undefined && /^[A-Za-z0-9_.]+$/.test(pkg)) {
    candidates.push(`market://details?id=${pkg}`);
  }
  return candidates;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
