import type { Finding } from './finding';

/** A cookie as the web view's store holds it. */
export interface StoredCookie {
  readonly name: string;
  readonly domain: string;
  readonly path: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  readonly sameSite: 'Strict' | 'Lax' | 'None';
  /** Seconds since 1970; -1 for a cookie that ends with the session. */
  readonly expires: number;
}

export interface CookieFacts {
  /** The store's cookies for the site's host. */
  readonly stored: readonly StoredCookie[];
  /** The names the app's web view gives an invoice link of the site (its own cookie read). */
  readonly sentToInvoice: ReadonlySet<string>;
  readonly invoiceUrl: string;
  /** Set-Cookie headers the site sent on the checked pages. */
  readonly setCookieHeaders: readonly string[];
}

function attributes(cookie: StoredCookie): string {
  return [
    cookie.secure ? 'Secure' : 'not Secure',
    cookie.httpOnly ? 'HttpOnly' : 'readable by scripts',
    `SameSite=${cookie.sameSite}`,
    `Path=${cookie.path}`,
    cookie.expires < 0
      ? 'session'
      : `until ${new Date(cookie.expires * 1000).toISOString().slice(0, 10)}`,
  ].join(', ');
}

/** The cookie's name, unless the header deletes it (an expiry in the past or Max-Age=0). */
function setCookieName(header: string, now: number): string | null {
  const [pair, ...parts] = header.split(';');
  const at = pair.indexOf('=');
  const name = (at < 0 ? '' : pair.slice(0, at)).trim();
  for (const part of parts) {
    const [key, ...rest] = part.split('=');
    const value = rest.join('=').trim();
    if (/^\s*max-age\s*$/i.test(key) && Number(value) <= 0) return null;
    if (/^\s*expires\s*$/i.test(key) && Date.parse(value) < now) return null;
  }
  return name;
}

export function sessionCookieFindings(facts: CookieFacts, now: number = Date.now()): Finding[] {
  const findings: Finding[] = [];
  const storedNames = new Set(facts.stored.map(cookie => cookie.name));
  const refused = facts.setCookieHeaders.filter(header => {
    const name = setCookieName(header, now);
    return name !== null && !storedNames.has(name);
  });
  if (refused.length > 0) {
    findings.push({
      status: 'warn',
      message: `The web view refused ${refused.length} cookie(s) the site sent: the visitor's session or cart will not stick.`,
      fix: 'Send them with Secure (required with SameSite=None), without a Domain of another site, and under 4 kB.',
      // The name and attributes only: a cookie's value may be a secret.
      items: refused.map(header => {
        const [pair, ...attrs] = header.split(';');
        return [pair.split('=')[0].trim(), ...attrs.map(a => a.trim())].join('; ');
      }),
    });
  }
  if (facts.stored.length === 0) {
    findings.push({
      status: 'pass',
      message:
        'The checked pages set no cookies. The login cookie comes with a sign-in, which this check does not complete; the app gives invoice links every cookie of its store that matches their address, HttpOnly ones included.',
    });
    return findings;
  }
  const missed = facts.stored.filter(cookie => !facts.sentToInvoice.has(cookie.name));
  const sent = facts.stored.filter(cookie => facts.sentToInvoice.has(cookie.name));
  if (sent.length > 0) {
    findings.push({
      status: 'pass',
      message: `${sent.length} cookie(s) in the web view's store, sent with the site's invoice links:`,
      items: sent.map(cookie => `${cookie.name}: ${attributes(cookie)}`),
    });
  }
  if (missed.length > 0) {
    findings.push({
      status: 'warn',
      message: `${missed.length} cookie(s) would not go with an invoice link (${facts.invoiceUrl}): an invoice that needs them is refused.`,
      fix: 'Set session cookies with Path=/ (and Secure on https) so that they match every page of the site.',
      items: missed.map(cookie => `${cookie.name}: ${attributes(cookie)}`),
    });
  }
  const insecure = facts.stored.filter(cookie => !cookie.secure);
  if (insecure.length > 0) {
    findings.push({
      status: 'info',
      message: `${insecure.length} cookie(s) lack Secure and would also go over plain http.`,
      items: insecure.map(cookie => cookie.name),
    });
  }
  return findings;
}
