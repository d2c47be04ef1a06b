import { orderAnswer, PULL_PATHS, pullPage } from './demo_pull_pages';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { APPLICATION_ID } from '../src/config/configured';
import { makeDemoCertificate, type DemoCertificate } from './demo_certificate';
import { demoFiles, invoicePdf } from './demo_documents';
import { listenHttpsOnLoopback } from './loopback_https';
import {
  aboutPage,
  accountPage,
  contactPage,
  documentsPage,
  errorPage,
  googleLoginPage,
  homePage,
  loginPage,
  productPage,
  returnsPage,
  shopPage,
  UPLOADS_PATH,
} from './demo_pages';
import { createIdTokenVerifier } from './verify_id_token';

/** How the token exchange answers: normally, refusing every token, or with a server error page. */
export type ExchangeMode = 'ok' | 'reject' | 'html500';

export interface DemoSiteOptions {
  readonly identityProvider: { readonly issuer: string; readonly jwksUrl: string };
  /** The OAuth web client id tokens must be issued for. */
  readonly webClientId: string;
  readonly port?: number;
  readonly exchangeMode?: ExchangeMode;
  /** How long a one-time login link stays valid (default five minutes). */
  readonly loginLinkLifetimeMs?: number;
  /** The TLS certificate to serve (e.g. one kept from an earlier run); a new one when not given. */
  readonly certificate?: DemoCertificate;
}

export interface DemoSite {
  /** https://localhost:PORT */
  readonly origin: string;
  /** The site's own certificate: the preview's clients trust exactly this one. */
  readonly caCertPem: string;
  /** The name of the login cookie, wordpress_logged_in_<hash>. */
  readonly sessionCookieName: string;
  exchangeMode: ExchangeMode;
  close(): Promise<void>;
}

interface User {
  readonly email: string;
  readonly name: string;
}

const MAX_BODY_BYTES = 64 * 1024;
/** A return's photos and files. */
const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
const ORDER_IDS = ['1001', '1002'];

/** A stand-in for a store upload key's SHA-256: no key has it. */
export const DEMO_UPLOAD_KEY_SHA256 = Array.from({ length: 32 }, (_, i) =>
  ((i * 37 + 11) % 256).toString(16).toUpperCase().padStart(2, '0'),
).join(':');

function json(res: import('node:http').ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=UTF-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(value));
}

function html(
  res: import('node:http').ServerResponse,
  status: number,
  page: string,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=UTF-8', ...headers });
  res.end(page);
}

function readBody(req: import('node:http').IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The files of a multipart form, as names and sizes; null when it is too big or not one. */
async function formFiles(
  req: import('node:http').IncomingMessage,
): Promise<Array<{ name: string; size: number }> | null> {
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_UPLOAD_BYTES) return null;
    chunks.push(chunk);
  }
  const form = await new Response(Buffer.concat(chunks), {
    headers: { 'Content-Type': type },
  }).formData();
  const files: Array<{ name: string; size: number }> = [];
  // Node's FormData (the type checker may see React Native's, which has no forEach).
  (form as unknown as { forEach(each: (value: string | File) => void): void }).forEach(value => {
    if (typeof value !== 'string' && value.name !== '')
      files.push({ name: value.name, size: value.size });
  });
  return files;
}

function cookiesOf(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return cookies;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The shop's pages and what they keep: one-time login links, sessions, the invoice nonces' key.
 * Its origin is known once it listens.
 */
class DemoShop {
  private readonly verifier: ReturnType<typeof createIdTokenVerifier>;
  private readonly files = demoFiles();
  private readonly linkLifetime: number;
  private readonly loginLinks = new Map<string, { user: User; expiresAt: number }>();
  private readonly sessions = new Map<string, User>();
  private readonly nonceKey = randomBytes(32);
  exchangeMode: ExchangeMode;
  private origin = '';
  sessionCookieName = '';

  constructor(options: DemoSiteOptions) {
    this.verifier = createIdTokenVerifier({
      issuer: options.identityProvider.issuer,
      jwksUrl: options.identityProvider.jwksUrl,
      audience: options.webClientId,
    });
    this.linkLifetime = options.loginLinkLifetimeMs ?? 5 * 60 * 1000;
    this.exchangeMode = options.exchangeMode ?? 'ok';
  }

  openAt(origin: string): void {
    this.origin = origin;
    // WordPress names its cookies after a hash of the site address.
    this.sessionCookieName = `wordpress_logged_in_${createHash('md5')
      .update(origin)
      .digest('hex')}`;
  }

  private nonceFor(sessionId: string): string {
    return createHmac('sha256', this.nonceKey).update(sessionId).digest('hex').slice(0, 10);
  }

  private session(req: import('node:http').IncomingMessage): { id: string; user: User } | null {
    const id = cookiesOf(req.headers.cookie).get(this.sessionCookieName);
    const user = id === undefined ? undefined : this.sessions.get(id);
    return id !== undefined && user ? { id, user } : null;
  }

  private invoiceUrl(sessionId: string, orderId: string): string {
    return `/wp-admin/admin-ajax.php?action=generate_wpo_wcpdf&document_type=invoice&order_ids=${orderId}&_wpnonce=${this.nonceFor(
      sessionId,
    )}`;
  }

  private async exchange(
    req: import('node:http').IncomingMessage,
    res: import('node:http').ServerResponse,
  ): Promise<void> {
    if (this.exchangeMode === 'html500') {
      html(res, 500, errorPage('Internal Server Error', 'The site is having trouble.'));
      return;
    }
    const text = await readBody(req);
    let token: unknown;
    try {
      token = text === null ? undefined : (JSON.parse(text) as { id_token?: unknown }).id_token;
    } catch {
      token = undefined;
    }
    if (typeof token !== 'string' || token === '') {
      json(res, 400, { success: false, message: 'Missing id_token.' });
      return;
    }
    if (this.exchangeMode === 'reject') {
      json(res, 403, { success: false, message: 'Google login is disabled on this site.' });
      return;
    }
    const check = await this.verifier.verify(token);
    if (!check.ok) {
      json(res, 401, { success: false, message: `Invalid Google token (${check.reason}).` });
      return;
    }
    const user: User = { email: check.claims.email, name: check.claims.name ?? check.claims.email };
    const linkToken = randomBytes(32).toString('base64url');
    this.loginLinks.set(linkToken, { user, expiresAt: Date.now() + this.linkLifetime });
    json(res, 200, { success: true, auth_url: `${this.origin}/magic-login?token=${linkToken}` });
  }

  private magicLogin(url: URL, res: import('node:http').ServerResponse): void {
    const token = url.searchParams.get('token') ?? '';
    const link = this.loginLinks.get(token);
    this.loginLinks.delete(token);
    if (!link || link.expiresAt <= Date.now()) {
      html(
        res,
        403,
        errorPage('Login link not valid', 'This login link has expired or was already used.'),
      );
      return;
    }
    const sessionId = randomBytes(24).toString('base64url');
    this.sessions.set(sessionId, link.user);
    res.writeHead(302, {
      Location: `${this.origin}/my-account/`,
      'Set-Cookie': `${this.sessionCookieName}=${sessionId}; Path=/; Secure; HttpOnly; SameSite=Lax`,
      'Cache-Control': 'no-store',
    });
    res.end();
  }

  private invoice(
    req: import('node:http').IncomingMessage,
    url: URL,
    res: import('node:http').ServerResponse,
  ): void {
    const current = this.session(req);
    const q = url.searchParams;
    if (q.get('action') !== 'generate_wpo_wcpdf' || q.get('document_type') !== 'invoice') {
      json(res, 400, { success: false, message: 'Unknown action.' });
      return;
    }
    if (!current || !sameText(q.get('_wpnonce') ?? '', this.nonceFor(current.id))) {
      html(res, 403, loginPage('You need to log in to download invoices.'));
      return;
    }
    const orderId = q.get('order_ids') ?? '';
    if (!ORDER_IDS.includes(orderId)) {
      html(res, 404, errorPage('Not found', `There is no order #${orderId} in your account.`));
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `attachment; filename="invoice-${orderId}.pdf"`,
      'Cache-Control': 'private, no-store',
    });
    res.end(invoicePdf(orderId, current.user.name));
  }

  route(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse): void {
    const url = new URL(req.url ?? '/', this.origin);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (url.pathname === '/wp-json/custom-auth/v1/google') {
      if (req.method !== 'POST') {
        json(res, 405, { success: false, message: 'Use POST.' });
        return;
      }
      this.exchange(req, res).catch(error => {
        json(res, 500, { success: false, message: `Exchange failed: ${(error as Error).message}` });
      });
      return;
    }
    if (url.pathname === PULL_PATHS.order && req.method === 'POST') {
      req.resume();
      html(res, 200, orderAnswer(), { 'Cache-Control': 'no-store' });
      return;
    }
    if (url.pathname === '/returns/' && req.method === 'POST') {
      formFiles(req).then(
        files =>
          files === null
            ? html(res, 413, errorPage('Too big', 'Send at most 8 MB of photos and files.'))
            : html(res, 200, returnsPage(files)),
        () => html(res, 400, errorPage('Bad form', 'The form could not be read.')),
      );
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      html(res, 405, errorPage('Not allowed', 'This page only answers GET.'));
      return;
    }
    const file = url.pathname.startsWith(UPLOADS_PATH)
      ? this.files.find(f => `${UPLOADS_PATH}${encodeURIComponent(f.name)}` === url.pathname)
      : undefined;
    if (file) {
      res.writeHead(200, { 'Content-Type': file.contentType, 'Content-Length': file.body.length });
      res.end(file.body);
      return;
    }
    this.page(req, url, res);
  }

  /** The shop's pages (and its other addresses that answer GET). */
  private page(
    req: import('node:http').IncomingMessage,
    url: URL,
    res: import('node:http').ServerResponse,
  ): void {
    switch (url.pathname) {
      case '/':
        html(res, 200, url.searchParams.has('loginSocial') ? googleLoginPage() : homePage());
        return;
      case '/shop/':
        html(res, 200, shopPage());
        return;
      case '/about/':
        html(res, 200, aboutPage());
        return;
      case '/documents/':
        html(res, 200, documentsPage(this.files));
        return;
      case '/contact/':
        html(res, 200, contactPage());
        return;
      case '/returns/':
        html(res, 200, returnsPage());
        return;
      case '/.well-known/assetlinks.json':
        // The demo shop vouches for the configured app, as a site owner's does for the store build.
        json(res, 200, [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: APPLICATION_ID,
              sha256_cert_fingerprints: [DEMO_UPLOAD_KEY_SHA256],
            },
          },
        ]);
        return;
      case '/magic-login':
        // Only a real visit uses up the one-time link, not a HEAD probe.
        if (req.method === 'HEAD') {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          res.end();
          return;
        }
        this.magicLogin(url, res);
        return;
      case '/wp-admin/admin-ajax.php':
        this.invoice(req, url, res);
        return;
      case '/my-account/': {
        const current = this.session(req);
        if (url.searchParams.has('logout')) {
          if (current) this.sessions.delete(current.id);
          res.writeHead(302, {
            Location: `${this.origin}/`,
            'Set-Cookie': `${this.sessionCookieName}=; Path=/; Secure; HttpOnly; SameSite=Lax; Max-Age=0`,
          });
          res.end();
          return;
        }
        if (!current) {
          html(res, 200, loginPage());
          return;
        }
        const orders = ORDER_IDS.map(id => ({ id, invoiceUrl: this.invoiceUrl(current.id, id) }));
        html(res, 200, accountPage(current.user.name, orders), {
          'Cache-Control': 'private, no-store',
        });
        return;
      }
      default: {
        const pull = pullPage(url);
        if (pull !== null) {
          html(res, 200, pull);
          return;
        }
        const product = /^\/product\/([a-z0-9-]+)\/$/.exec(url.pathname);
        const page = product ? productPage(product[1]) : null;
        if (page !== null) {
          html(res, 200, page);
          return;
        }
        html(res, 404, errorPage('Page not found', 'There is nothing at this address.'));
      }
    }
  }
}

/**
 * A small HTTPS shop that behaves like the WordPress site the app wraps: pages, documents, Google
 * token exchange, one-time login links, a session cookie and invoices behind it.
 */
export async function startDemoSite(options: DemoSiteOptions): Promise<DemoSite> {
  const { key, cert } = options.certificate ?? (await makeDemoCertificate());
  const shop = new DemoShop(options);
  const server = await listenHttpsOnLoopback(
    (req, res) => shop.route(req, res),
    { key, cert },
    options.port ?? 0,
  );
  shop.openAt(server.origin);
  return {
    origin: server.origin,
    caCertPem: cert,
    sessionCookieName: shop.sessionCookieName,
    get exchangeMode() {
      return shop.exchangeMode;
    },
    set exchangeMode(mode: ExchangeMode) {
      shop.exchangeMode = mode;
    },
    close: () => server.close(),
  };
}
