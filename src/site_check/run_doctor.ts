import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createEnvironment } from '../config/env';
import { GOOGLE_WEB_CLIENT_ID_KEY, ENV_FILE_NAME, TOKEN_EXCHANGE_TIMEOUT_MS } from '../config/site';
import { setLogSink } from '../log';
import { createNodeHttpClient } from '../platform/desktop/node_http_client';
import type { HttpClient } from '../platform/http_client';
import { startIdentityProvider } from '../platform/desktop/identity_provider';
import { isInvoiceLink } from '../screens/webview_screen/download_request';
import { route } from '../screens/webview_screen/navigation_policy';
import { isSameOrigin } from '../screens/webview_screen/uri';
import { DESKTOP_ASSETS_DIR, PreviewError, readTrustedCertificate } from '../preview/preview';
import { readRegularFile } from '../preview/read_regular_file';
import { startAppRun, type AppRun, type PageVisit, type TrustedCertificate } from './app_run';
import { probeDownload, type DownloadAnswer } from './download_probe';
import {
  INVALID_TOKEN_EMAIL,
  invalidIdToken,
  probeExchange,
  type ExchangeProbe,
} from './exchange_probe';
import {
  check,
  CHECK_IDS,
  checkStatus,
  DoctorInputError,
  type CheckResult,
  type Finding,
} from './finding';
import {
  bottomBarFindings,
  downloadFindings,
  downloadLinks,
  googleLoginFindings,
  linksOf,
  otherAppFindings,
  pageLoadFindings,
  pathOf,
  type CheckedPage,
} from './page_checks';
import { RecordingLogSink } from './recording_log_sink';
import { appLinksFindings, type AppLinksExpectation } from './app_links_check';
import { pushFindings } from './push_check';
import { APPLICATION_ID } from '../config/configured';
import { checkSecureConnection } from './secure_connection';
import { sessionCookieFindings, type StoredCookie } from './session_cookies_check';
import { forgedTokenFinding, invalidTokenFindings } from './sign_in_check';
import { FOLLOW_DEPTH, MAX_CHECKED_PAGES, nextLinks, pageKey } from './followed_links';

export interface DoctorRunOptions {
  readonly site: string;
  readonly caFile?: string;
  readonly envFile?: string;
  readonly clientId?: string;
  readonly paths?: readonly string[];
  readonly chromium?: string;
  /** The token exchange's limit: the app's own unless a test shortens it. */
  readonly exchangeTimeoutMs?: number;
  /** The app that the site's assetlinks.json should name: the configured one unless given. */
  readonly appLinks?: AppLinksExpectation;
}

export interface DoctorReport {
  readonly site: string;
  readonly startedAt: string;
  readonly durationMs: number;
  readonly checks: readonly CheckResult[];
  readonly pages: readonly PageVisit[];
  /** 0 when nothing failed, 1 otherwise. */
  readonly exitCode: 0 | 1;
}

/** The usual WordPress and WooCommerce login pages, checked on every site. */
export const LOGIN_PATHS: readonly string[] = ['/my-account/', '/wp-login.php'];

/** Download links asked what they answer, at most. */
const MAX_DOWNLOAD_PROBES = 20;
/** A shape of invoice address the usual invoice plugin generates, for the cookie question. */
const SAMPLE_INVOICE_PATH =
  '/wp-admin/admin-ajax.php?action=generate_wpo_wcpdf&document_type=invoice&order_ids=1';

/** The desktop's own .env, found from the built file (dist/src/site_check) or the source. */
function defaultEnvFile(): string {
  for (let dir = __dirname; dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'assets', 'desktop', ENV_FILE_NAME);
    if (existsSync(candidate)) return candidate;
  }
  return path.join(DESKTOP_ASSETS_DIR, ENV_FILE_NAME);
}

async function readEnvText(envFile: string | undefined): Promise<string> {
  const file = envFile ? path.resolve(envFile) : defaultEnvFile();
  try {
    return await readRegularFile(file);
  } catch (error) {
    throw new DoctorInputError(
      `the environment file ${file} cannot be read: ${(error as Error).message}`,
    );
  }
}

/** Runs every check against the site; bad input rejects with DoctorInputError. */
export async function runDoctor(
  options: DoctorRunOptions,
  onProgress: (text: string) => void = () => undefined,
): Promise<DoctorReport> {
  const started = Date.now();
  const site = options.site;
  const input = await readInput(options);
  const http = createNodeHttpClient({ extraCaCert: input.trusted?.pem });
  const sink = new RecordingLogSink();
  setLogSink(sink);

  onProgress(`Checking the secure connection to ${site}`);
  const secure = await checkSecureConnection(site, input.extraPems, options.caFile);
  if (!secure.usable) {
    return finish(site, started, [secure.check, ...notCheckedBeside(secure.check)], []);
  }

  onProgress('Trying the sign-in exchange');
  const timeoutMs = options.exchangeTimeoutMs ?? TOKEN_EXCHANGE_TIMEOUT_MS;
  const signInFindings = await exchangeFindings({
    site,
    http,
    env: input.env,
    clientId: input.clientId,
    timeoutMs,
    sink,
    explicitClientId: options.clientId !== undefined || options.envFile !== undefined,
  });

  onProgress(`Loading ${site} in the app`);
  const run = await startRun(options, input, http, sink);
  try {
    const { pages, notShown } = await visitNamedPages(run, site, options.paths ?? [], onProgress);
    const followed = await followLinks(run, pages, site, onProgress);
    const checks = [
      secure.check,
      check('home-page', [
        checkedPagesFinding(pages, followed),
        ...pages.flatMap(page => pageLoadFindings(page, site)),
        ...notShown,
        ...bottomBarFindings(pages),
      ]),
      check('sign-in', [...signInFindings, ...googleLoginFindings(pages)]),
      ...(await checksAfterVisits(run, pages, options, input.extraPems, onProgress)),
    ];
    onProgress('Asking whether order notifications are set up');
    checks.push(check('push', await pushFindings(http, site)));
    return finish(
      site,
      started,
      checks,
      pages.map(page => page.visit),
    );
  } finally {
    await run.close();
  }
}

/** What the run is given beside the site: the certificate to trust and the app's environment. */
interface DoctorInput {
  readonly trusted: TrustedCertificate | undefined;
  readonly extraPems: readonly string[];
  readonly envText: string;
  readonly env: ReturnType<typeof createEnvironment>;
  readonly clientId: string;
}

async function readInput(options: DoctorRunOptions): Promise<DoctorInput> {
  let trusted: TrustedCertificate | undefined;
  if (options.caFile) {
    try {
      trusted = await readTrustedCertificate(options.caFile);
    } catch (error) {
      if (error instanceof PreviewError) throw new DoctorInputError(error.message);
      throw error;
    }
  }
  const envText = await readEnvText(options.envFile);
  const env = createEnvironment();
  try {
    await env.load({ readText: async () => envText });
  } catch (error) {
    throw new DoctorInputError((error as Error).message);
  }
  const clientId = options.clientId ?? env.get(GOOGLE_WEB_CLIENT_ID_KEY) ?? '';
  return { trusted, extraPems: trusted ? [trusted.pem] : [], envText, env, clientId };
}

/** Every other check, each with one note: without a secure connection the app shows nothing. */
function notCheckedBeside(secure: CheckResult): CheckResult[] {
  const skipped: Finding = {
    status: 'info',
    message: 'Not checked: the app cannot open a secure connection to the site.',
  };
  return CHECK_IDS.filter(id => id !== secure.id).map(id => check(id, [skipped]));
}

async function startRun(
  options: DoctorRunOptions,
  input: DoctorInput,
  http: HttpClient,
  sink: RecordingLogSink,
): Promise<AppRun> {
  try {
    return await startAppRun({
      siteOrigin: options.site,
      envText: input.envText,
      http,
      trusted: input.trusted ? [input.trusted] : [],
      logSink: sink,
      chromiumPath: options.chromium,
    });
  } catch (error) {
    // Browser launch errors can carry the launcher's whole log: the first line says what to do.
    const reason = (error as Error).message.split('\n')[0];
    throw new DoctorInputError(`the app's web view could not start: ${reason}`);
  }
}

/**
 * The home page, then the login pages and those given with --path, each once; an address the app
 * would not show (a sign-in, a download, another app's link) becomes a note instead.
 */
async function visitNamedPages(
  run: AppRun,
  site: string,
  paths: readonly string[],
  onProgress: (text: string) => void,
): Promise<{ pages: CheckedPage[]; notShown: Finding[] }> {
  const pages: CheckedPage[] = [{ visit: run.home, role: 'home' }];
  const wanted = [
    ...LOGIN_PATHS.map(p => ({ path: p, role: 'login' as const })),
    ...paths.map(p => ({ path: p, role: 'path' as const })),
  ].filter((page, i, all) => all.findIndex(other => other.path === page.path) === i);
  const notShown: Finding[] = [];
  let n = 1;
  for (const { path: pagePath, role } of wanted) {
    const url = new URL(pagePath, site).href;
    n += 1;
    const kind = route(url).kind;
    if (kind !== 'web') {
      notShown.push({
        status: role === 'path' ? 'warn' : 'info',
        message: `${pagePath} is not shown in the app: its address makes it a ${
          kind === 'signIn'
            ? 'Google sign-in'
            : kind === 'download'
            ? 'download'
            : 'link for another app'
        }.`,
      });
      continue;
    }
    onProgress(`Loading ${pagePath} in the app (page ${n} of ${wanted.length + 1})`);
    pages.push({ visit: await run.visit(url), role });
  }
  return { pages, notShown };
}

/** The checks that ask more of the site once the pages are in: downloads, cookies, App Links. */
async function checksAfterVisits(
  run: AppRun,
  pages: readonly CheckedPage[],
  options: DoctorRunOptions,
  extraPems: readonly string[],
  onProgress: (text: string) => void,
): Promise<CheckResult[]> {
  const site = options.site;
  onProgress('Asking what the download links answer');
  const downloads = check(
    'downloads',
    downloadFindings(pages, site, await askDownloads(pages, extraPems)),
  );
  const otherApps = check('other-apps', otherAppFindings(pages));
  onProgress('Reading the session cookies');
  const cookies = check('session-cookies', await cookieFindings(run, pages, site));
  onProgress('Reading the App Links statement');
  const appLinks = options.appLinks ?? { applicationId: APPLICATION_ID };
  return [
    downloads,
    otherApps,
    cookies,
    check('app-links', await appLinksFindings(site, extraPems, appLinks)),
  ];
}

/**
 * Follows the site's own links from the home page, as a visitor taps them: breadth first, up to
 * FOLLOW_DEPTH steps and MAX_CHECKED_PAGES pages in all. Answers whether the limit stopped it.
 */
async function followLinks(
  run: AppRun,
  pages: CheckedPage[],
  site: string,
  onProgress: (text: string) => void,
): Promise<{ limited: boolean }> {
  const checked = new Set<string>();
  const note = (visit: PageVisit) => {
    checked.add(pageKey(visit.url));
    if (visit.survey !== null) checked.add(pageKey(visit.survey.url));
  };
  pages.forEach(page => note(page.visit));
  let from: CheckedPage[] = [pages[0]];
  for (let depth = 1; depth <= FOLLOW_DEPTH; depth++) {
    const hrefs = from.flatMap(page => (page.visit.survey?.links ?? []).map(link => link.href));
    const reached: CheckedPage[] = [];
    for (const url of nextLinks(hrefs, site, checked)) {
      if (pages.length >= MAX_CHECKED_PAGES) return { limited: true };
      if (checked.has(url)) continue;
      onProgress(
        `Following links: ${pathOf(url)} (page ${
          pages.length + 1
        } of at most ${MAX_CHECKED_PAGES})`,
      );
      const page: CheckedPage = { visit: await run.visit(url), role: 'linked' };
      note(page.visit);
      pages.push(page);
      reached.push(page);
    }
    from = reached;
  }
  return { limited: false };
}

/** Which pages were checked, and how the followed ones were chosen. */
function checkedPagesFinding(
  pages: readonly CheckedPage[],
  followed: { limited: boolean },
): Finding {
  const linked = pages.filter(page => page.role === 'linked');
  const named = pages.filter(page => page.role !== 'linked');
  return {
    status: 'info',
    message: `${pages.length} page(s) checked: ${named
      .map(page => pathOf(page.visit.url))
      .join(', ')}${
      linked.length > 0
        ? `, and ${linked.length} reached by the site's own links from the home page (up to ${FOLLOW_DEPTH} taps away)`
        : '; no link of the home page led to another page of the site'
    }. Sign-out, cart and action links are not followed, and no form is sent.${
      followed.limited
        ? ` The check stops at ${MAX_CHECKED_PAGES} pages: name other pages with --path.`
        : ''
    }`,
    ...(linked.length > 0 ? { items: linked.map(page => pathOf(page.visit.url)) } : {}),
  };
}

/** The first download links (no invoices: they need the visitor's session), asked a few at a time. */
async function askDownloads(
  pages: readonly CheckedPage[],
  extraPems: readonly string[],
): Promise<Map<string, DownloadAnswer>> {
  const links = downloadLinks(pages)
    .filter(link => !isInvoiceLink(link.href))
    .slice(0, MAX_DOWNLOAD_PROBES);
  const answers = new Map<string, DownloadAnswer>();
  for (let i = 0; i < links.length; i += 4) {
    const batch = await Promise.all(
      links.slice(i, i + 4).map(link => probeDownload(link.href, extraPems)),
    );
    for (const answer of batch) answers.set(answer.url, answer);
  }
  return answers;
}

function finish(
  site: string,
  started: number,
  checks: CheckResult[],
  pages: PageVisit[],
): DoctorReport {
  return {
    site,
    startedAt: new Date(started).toISOString(),
    durationMs: Date.now() - started,
    checks,
    pages,
    exitCode: checks.some(c => checkStatus(c) === 'fail') ? 1 : 0,
  };
}

async function exchangeFindings(args: {
  site: string;
  http: HttpClient;
  env: ReturnType<typeof createEnvironment>;
  clientId: string;
  timeoutMs: number;
  sink: RecordingLogSink;
  explicitClientId: boolean;
}): Promise<Finding[]> {
  const { site, http, env, clientId, timeoutMs, sink } = args;
  const common = { siteOrigin: site, http, env, exchangeTimeoutMs: timeoutMs, logSink: sink };
  const invalid = await probeExchange({
    ...common,
    idToken: await invalidIdToken(clientId),
    email: INVALID_TOKEN_EMAIL,
    displayName: 'Nobody',
  });
  const findings = invalidTokenFindings(invalid, timeoutMs);
  if (findings.some(finding => finding.status === 'fail')) {
    findings.push({
      status: 'info',
      message:
        'The forged-token test was not run: the exchange must first refuse an invalid token as the app expects.',
    });
    return findings;
  }

  const account = {
    name: 'Lumora Site Check',
    email: `site-check-${randomBytes(4).toString('hex')}@example.invalid`,
  };
  const stranger = await startIdentityProvider({ accounts: [account] });
  let forged: ExchangeProbe;
  try {
    forged = await probeExchange({
      ...common,
      idToken: await stranger.issueIdToken(account, clientId, {
        issuer: 'https://accounts.google.com',
      }),
      email: account.email,
      displayName: account.name,
    });
  } finally {
    await stranger.close();
  }
  findings.push(
    forgedTokenFinding(forged, { email: account.email, audience: clientId || '(none)' }),
  );
  if (!args.explicitClientId) {
    findings.push({
      status: 'warn',
      message: `The forged token was made for the desktop's own web client id (${
        clientId || 'none'
      }); a site that checks the audience first refuses it for that alone.`,
      fix: 'Give the site\u2019s web client id with --client-id (or the app\u2019s .env with --env) so the test reaches the signature check.',
    });
  }
  return findings;
}

async function cookieFindings(
  run: AppRun,
  pages: readonly CheckedPage[],
  site: string,
): Promise<Finding[]> {
  const host = new URL(site).hostname;
  const domainMatches = (domain: string) => {
    const bare = domain.replace(/^\./, '');
    return host === bare || host.endsWith(`.${bare}`);
  };
  const stored: StoredCookie[] = (await run.browser.page.context().cookies())
    .filter(cookie => domainMatches(cookie.domain))
    .map(cookie => ({
      name: cookie.name,
      domain: cookie.domain,
      path: cookie.path,
      secure: cookie.secure,
      httpOnly: cookie.httpOnly,
      sameSite: cookie.sameSite,
      expires: cookie.expires,
    }));
  const invoiceUrl =
    linksOf(pages).find(link => isInvoiceLink(link.href) && isSameOrigin(link.href, site))?.href ??
    new URL(SAMPLE_INVOICE_PATH, site).href;
  // The app's own cookie read for an invoice download.
  const sent = await run.controller.getCookies(invoiceUrl);
  return sessionCookieFindings({
    stored,
    sentToInvoice: new Set(sent.map(cookie => cookie.name)),
    invoiceUrl,
    setCookieHeaders: pages.flatMap(page => page.visit.setCookies),
  });
}
