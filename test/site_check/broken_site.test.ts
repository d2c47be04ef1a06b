import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { createEnvironment } from '../../src/config/env';
import { runDoctorCli } from '../../src/site_check/doctor_cli';
import { invalidIdToken, probeExchange } from '../../src/site_check/exchange_probe';
import { CHECK_IDS, checkStatus } from '../../src/site_check/finding';
import { renderHtmlReport } from '../../src/site_check/html_report';
import { runDoctor, type DoctorReport } from '../../src/site_check/run_doctor';
import {
  forgedTokenFinding,
  invalidTokenFindings,
} from '../../src/site_check/sign_in_check';
import { createNodeHttpClient } from '../../src/platform/desktop/node_http_client';
import { findChromium } from '../../src/platform/desktop/web_view/find_chromium';
import {
  FOREIGN_DOWNLOAD,
  HANG_UP_PAGE,
  STUCK_FOOTER,
  startBrokenSite,
  type BrokenSite,
  type ExchangeMode,
} from './broken_site';
import { captured, checkOf, lines, pemFile } from './support';

const CLIENT_ID = 'shop.apps.googleusercontent.com';
/** Stands for an empty file made in the test's own folder. */
const EMPTY_FILE = '<an empty file>';
let site: BrokenSite;
let pem: ReturnType<typeof pemFile>;

beforeAll(async () => {
  site = await startBrokenSite('missing');
  pem = pemFile(site.certPem);
});

afterAll(async () => {
  await site?.close();
  pem?.remove();
});

describe('a broken site, its certificate trusted with --ca', () => {
  let report: DoctorReport;
  beforeAll(async () => {
    site.exchange = 'missing';
    report = await runDoctor({
      site: site.origin,
      caFile: pem.file,
      clientId: CLIENT_ID,
      paths: [HANG_UP_PAGE],
    });
  });

  test('fails, and names each problem', () => {
    expect(report.exitCode).toBe(1);
    expect(report.checks.map(c => [c.id, checkStatus(c)])).toEqual([
      ['secure-connection', 'pass'],
      ['home-page', 'warn'],
      ['sign-in', 'fail'],
      ['downloads', 'warn'],
      ['other-apps', 'pass'],
      ['session-cookies', 'warn'],
      ['app-links', 'warn'],
      ['push', 'pass'],
    ]);
  });

  test('the fixed footer the page scripts do not lift is named; the failed picture is the resource error the app logs', () => {
    const home = lines(checkOf(report, 'home-page')).join('\n');
    expect(home).toMatch(
      /warn: The page \/checkout\/ ends on the web view's error page \(Resource error \[-?\d+\]: net::ERR_EMPTY_RESPONSE/,
    );
    expect(home).toMatch(
      /warn: The home page: 1 resource error\(s\) the app logs[^\n]*\n {2}Resource error \[-?\d+\]: net::ERR_\w+ \(https:\/\/127\.0\.0\.1:9\/shop-front\.jpg\)/,
    );
    expect(home).toContain(`warn: 1 fixed bottom element(s) on the home page are not lifted`);
    expect(home).toContain(`<${STUCK_FOOTER}> (fixed) \u201cCart: 2 items\u201d`);
    // The report outlines it on the home page's picture: the full width, the bottom 56 of 915 pixels.
    const html = renderHtmlReport(report);
    expect(html).toContain(
      `<div class="stuck" title="&lt;${STUCK_FOOTER}&gt; is not lifted" style="left:0.00%;top:93.88%;width:100.00%;height:6.12%"></div>`,
    );
  });

  test('a missing exchange route fails with the notice the app shows, and no login link is found', () => {
    const signIn = lines(checkOf(report, 'sign-in'));
    // The owner is told which plugin and how to get it.
    expect(checkOf(report, 'sign-in').findings[0].fix).toMatch(
      /^Install and activate Lumora Connect, .*`npm run plugin:zip` in the Lumora project writes dist\/lumora-connect\.zip/,
    );
    expect(signIn[0]).toBe(
      'fail: The token exchange route is missing (HTTP 404, application/json): the visitor would see \u201cNo route was found matching the URL and request method.\u201d',
    );
    expect(signIn.join('\n')).toContain(
      "warn: No link on the checked pages (/, /my-account/) starts the app's native Google sign-in.",
    );
  });

  test('a download on another origin is a warning, and so are a page taken as a download and a dead one', () => {
    const downloads = lines(checkOf(report, 'downloads')).join('\n');
    expect(downloads).toMatch(
      /warn: 1 link\(s\) answer a web page, but their address makes the app take them as downloads[^\n]*\n {2}https:\/\/127\.0\.0\.1:\d+\/how-to-pay-an-invoice\/ “How to pay an invoice”/,
    );
    expect(downloads).toMatch(
      /warn: 1 download link\(s\) do not answer with a file[^\n]*\n {2}https:\/\/downloads\.example\.invalid\/catalog\.pdf “Catalog \(PDF\)” \(on \/\): getaddrinfo ENOTFOUND/,
    );
    expect(downloads).toMatch(
      /pass: 1 link\(s\) go to the phone's download manager[^\n]*\n {2}https:\/\/127\.0\.0\.1:\d+\/wp-content\/uploads\/price-list\.xlsx/,
    );
    expect(downloads).toContain('warn: 1 download link(s) point to another origin');
    expect(downloads).toContain(FOREIGN_DOWNLOAD);
    expect(lines(checkOf(report, 'other-apps'))[0]).toContain(
      '1 link(s) open in other apps (tel:)',
    );
  });

  test('the HTML report fits a 390 px phone screen and says when it ran in words', async () => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      chromiumSandbox: process.getuid?.() !== 0,
    });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.setContent(renderHtmlReport(report));
      const widths = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        screen: window.innerWidth,
      }));
      expect(widths).toEqual({ page: 390, screen: 390 });
      const time = page.locator('header time');
      expect(await time.getAttribute('datetime')).toBe(report.startedAt);
      expect(await time.textContent()).toMatch(/^\w{3}, \d{1,2} \w{3} 20\d\d, \d\d:\d\d:\d\d UTC$/);
    } finally {
      await browser.close();
    }
  });

  test('cookies: one refused by the web view, one an invoice link would not get, without their values', () => {
    const cookies = lines(checkOf(report, 'session-cookies')).join('\n');
    expect(cookies).toContain('warn: The web view refused 1 cookie(s) the site sent');
    expect(cookies).toContain('tracker; SameSite=None');
    expect(cookies).toMatch(
      /warn: 1 cookie\(s\) would not go with an invoice link[^\n]*\n {2}shop_session: Secure, HttpOnly, SameSite=Lax, Path=\/shop\//,
    );
    expect(cookies).not.toContain('s3cret');
  });
});

test('a self-signed certificate without --ca fails the secure connection, and nothing else is tried', async () => {
  const report = await runDoctor({ site: site.origin, clientId: CLIENT_ID });
  expect(report.exitCode).toBe(1);
  const secure = lines(checkOf(report, 'secure-connection'));
  expect(secure[0]).toMatch(
    /^fail: The certificate of https:\/\/127\.0\.0\.1:\d+ does not verify \(DEPTH_ZERO_SELF_SIGNED_CERT;/,
  );
  expect(checkOf(report, 'secure-connection').findings[0].fix).toContain('--ca');
  expect(report.pages).toEqual([]);
  expect(report.checks.map(c => c.id)).toEqual(CHECK_IDS);
  expect(report.checks.slice(1).every(c => c.findings.every(f => f.status === 'info'))).toBe(true);
});

describe('the exchange, as the app reads it', () => {
  const env = createEnvironment();
  beforeAll(() => env.load({ readText: async () => `GOOGLE_WEB_CLIENT_ID=${CLIENT_ID}\n` }));
  const probe = async (timeoutMs = 20_000) =>
    probeExchange({
      siteOrigin: site.origin,
      http: createNodeHttpClient({ extraCaCert: site.certPem }),
      env,
      idToken: await invalidIdToken(CLIENT_ID),
      email: 'nobody@example.invalid',
      displayName: 'Nobody',
      exchangeTimeoutMs: timeoutMs,
    });

  test.each<[ExchangeMode, string, RegExp]>([
    [
      'html500',
      'fail',
      /^The token exchange answers HTTP 500, text\/html that is not JSON \(it starts .*\): the visitor would see \u201cCould not connect to the server\. Please check your connection\.\u201d$/,
    ],
    [
      'redirect',
      'fail',
      /^The token exchange answers a redirect \(HTTP 301 to https:\/\/127\.0\.0\.1:\d+\/index\.php\?rest_route=.*\); the app does not follow it and the visitor would see \u201cCould not connect/,
    ],
    [
      'accept',
      'fail',
      /^DANGER: the token exchange \(https:\/\/127\.0\.0\.1:\d+\/wp-json\/custom-auth\/v1\/google\) answered an expired token without a valid signature \(nobody@example\.invalid\) with a login link: .*anyone could sign in as anyone\.$/,
    ],
    [
      'succeed-without-link',
      'fail',
      /^The token exchange answers success for an expired token .*: the visitor would see \u201cLogin succeeded but no magic link was generated\. Please try again\.\u201d$/,
    ],
    [
      'refuse',
      'pass',
      /^The token exchange refuses an invalid token as the app expects \(HTTP 401, application\/json\): the visitor would see \u201cThat Google token is not valid\.\u201d$/,
    ],
  ])('%s → %s', async (mode, status, message) => {
    site.exchange = mode;
    const [finding] = invalidTokenFindings(await probe(), 20_000);
    expect(finding.status).toBe(status);
    expect(finding.message).toMatch(message);
    // A site that hands out links for anything: what to do, and the account it may have made.
    if (mode === 'accept') expect(finding.fix).toMatch(/^Turn the endpoint off now.*delete the account nobody@example\.invalid/);
  });

  test('an answer later than the time limit fails with the notice of the time-out', async () => {
    site.exchange = { slowMs: 1_500 };
    const [finding] = invalidTokenFindings(await probe(300), 300);
    expect(finding).toMatchObject({ status: 'fail' });
    expect(finding.message).toMatch(
      /gave no answer within 0.3 s: the app gives up and the visitor would see \u201cCould not connect/,
    );
  });

  test('a login link for a forged token fails loudly; the link is never opened', async () => {
    site.exchange = 'accept';
    const answer = await probe();
    expect(answer.loginLink).toBe(`${site.origin}/login-link?token=abc`);
    const finding = forgedTokenFinding(answer, { email: 'x@example.invalid', audience: CLIENT_ID });
    expect(finding.status).toBe('fail');
    expect(finding.message).toMatch(/^DANGER: .*anyone could sign in as anyone/);
  });
});

test.each([
  [
    ['--site', 'http://shop.example.com'],
    /^lumora doctor: --site must be an https origin \(got "http:\/\/shop\.example\.com"\)\n$/,
  ],
  [
    ['--site', 'https://127.0.0.1:1'],
    /^lumora doctor: cannot reach 127\.0\.0\.1:1: ECONNREFUSED [^\n]*\n$/,
  ],
  [
    ['--site', 'https://127.0.0.1:1', '--ca', __filename],
    /^lumora doctor: \S+broken_site\.test\.ts is not a PEM certificate\n$/,
  ],
  [['--json'], /^lumora doctor: --site ORIGIN is required \(no lumora\.config\.json found\)\n$/],
  [
    ['--site', 'https://127.0.0.1:1', '--env', EMPTY_FILE],
    /^lumora doctor: Environment file is empty: [^\n]*\n$/,
  ],
  [
    ['--site', 'https://127.0.0.1:1', '--env', '/dev/null'],
    /^lumora doctor: the environment file \/dev\/null cannot be read: not a regular file but a device\n$/,
  ],
])('bad input %j: one line, exit status 2', async (argv, message) => {
  const stdout = captured();
  const stderr = captured();
  const args = argv.map(arg => {
    if (arg !== EMPTY_FILE) return arg;
    const file = path.join(pem.dir, 'empty.env');
    writeFileSync(file, '');
    return file;
  });
  // Outside any project: no configuration gives a default site.
  expect(await runDoctorCli(args, { stdout, stderr, env: {} }, null)).toBe(2);
  expect(stderr.text.replace(/^.*\u2026\n/gm, '')).toMatch(message);
  expect(stdout.text).toBe('');
});

test('without --site the site of lumora.config.json is checked', async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumora-doctor-config-'));
  try {
    const shipped = JSON.parse(
      readFileSync(path.join(__dirname, '../../lumora.config.json'), 'utf8'),
    );
    const icon = path.resolve(__dirname, '../..', shipped.icon);
    writeFileSync(
      path.join(root, 'lumora.config.json'),
      JSON.stringify({
        ...shipped,
        siteOrigin: 'https://127.0.0.1:1',
        icon,
        monochromeIcon: undefined,
      }),
    );
    const stdout = captured();
    const stderr = captured();
    expect(await runDoctorCli(['--json'], { stdout, stderr, env: {} }, root)).toBe(2);
    expect(stderr.text.replace(/^.*\u2026\n/gm, '')).toMatch(
      /^lumora doctor: cannot reach 127\.0\.0\.1:1: /,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
