import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startDemoSite, type DemoSite } from '../../demo/demo_site';
import { runDoctorCli } from '../../src/site_check/doctor_cli';
import {
  startIdentityProvider,
  type IdentityProvider,
} from '../../src/platform/desktop/identity_provider';
import { captured, pemFile } from './support';

const CLIENT_ID = 'lumora-demo.apps.googleusercontent.com';
let provider: IdentityProvider;
let demo: DemoSite;
let pem: ReturnType<typeof pemFile>;

beforeAll(async () => {
  provider = await startIdentityProvider({
    accounts: [{ name: 'Ada Lovelace', email: 'ada@example.com' }],
    serverClientIds: [CLIENT_ID],
  });
  demo = await startDemoSite({ identityProvider: provider, webClientId: CLIENT_ID });
  pem = pemFile(demo.caCertPem);
});

afterAll(async () => {
  await demo?.close();
  await provider?.close();
  pem?.remove();
});

test('against the demo shop every check passes but its broken picture, in JSON and in the HTML report', async () => {
  const stdout = captured();
  const stderr = captured();
  const reportDir = path.join(pem.dir, 'report');
  const code = await runDoctorCli(
    [
      '--site',
      demo.origin,
      '--ca',
      pem.file,
      '--client-id',
      CLIENT_ID,
      '--json',
      '--report',
      reportDir,
    ],
    { stdout, stderr, env: {} },
  );
  if (code === 2) throw new Error(stderr.text);
  const report = JSON.parse(stdout.text);
  // The demo's contact page, one tap from the home page, shows a picture from a closed port on
  // purpose: the only warning.
  const notPassing = report.checks
    .flatMap((c: { id: string; findings: Array<{ status: string; message: string }> }) =>
      c.findings.map(f => ({ id: c.id, ...f })),
    )
    .filter((f: { status: string }) => f.status === 'warn' || f.status === 'fail')
    .map((f: { id: string; status: string; message: string }) => `${f.id} ${f.status}: ${f.message}`);
  expect(notPassing).toEqual([
    'home-page warn: The page /contact/: 1 resource error(s) the app logs and that end its loading bar early.',
  ]);
  expect(code).toBe(0);
  expect(report.checks.map((c: { id: string }) => c.id)).toEqual([
    'secure-connection',
    'home-page',
    'sign-in',
    'downloads',
    'other-apps',
    'session-cookies',
    'app-links',
    'push',
  ]);

  const signIn = JSON.stringify(report.checks[2].findings);
  // The demo's own refusal, passed on by the app's exchange code as the visitor's notice.
  expect(signIn).toContain('Invalid Google token (unknown signing key).');
  expect(signIn).toContain('?loginSocial=google&digits_social_login=1');
  // Its documents are a menu tap away: found by following the home page's links.
  expect(JSON.stringify(report.checks[3].findings)).toContain('/wp-content/uploads/');
  expect(report.checks[1].findings[0].items).toEqual(
    expect.arrayContaining(['/shop/', '/documents/', '/contact/']),
  );
  const home = JSON.stringify(report.checks[1].findings);
  expect(home).toContain('<nav.sticky-bar.mobile-nav>');
  const otherApps = JSON.stringify(report.checks[4].findings);
  expect(otherApps).toContain('target=\\"_blank\\"');
  expect(otherApps).toContain('window.open');
  expect(report.pages[0]).toMatchObject({ url: demo.origin, httpStatus: 200 });

  // Progress went to standard error while the pages loaded; a plain stream gets plain lines.
  expect(stderr.text).toContain('Loading /my-account/ in the app');
  expect(stderr.text).not.toContain('\u001b[');
  const html = readFileSync(path.join(reportDir, 'index.html'), 'utf8');
  expect(html.match(/<img [^>]*src="data:image\/png;base64,/g)?.length).toBe(report.pages.length);
  expect(html).not.toMatch(/<(script|link)\b/);
});
