import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { start, type FaultSite } from '../fault_site/fault_site';
import * as faults from '../fault_site/faults';
import { E2E_TIMEOUT_MS, openChooser } from './app_per_describe';
import { PreviewProcess } from './preview_process';
import { tempDir } from '../temp_dir';

// The whole app wrapping a site whose token exchange answers 600 MiB: the sign-in ends at once with
// the connection notice, and the progress bar and the overlay go away.

const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<title>Hostile shop</title><a class="button google" href="/?digits_google=1">Sign in with Google</a>`;

let site: FaultSite;
let app: PreviewProcess;
let dir: string;

beforeAll(async () => {
  site = await start({
    '/': faults.answer(200, PAGE, { 'Content-Type': 'text/html; charset=utf-8' }),
    '/wp-json/custom-auth/v1/google': faults.hugeJson(403, 600 * 1024 * 1024),
  });
  dir = tempDir('lumora-hostile-');
  const ca = path.join(dir, 'ca.pem');
  writeFileSync(ca, site.ca);
  app = await PreviewProcess.start({ args: ['--site', site.origin, '--ca', ca] });
}, E2E_TIMEOUT_MS);

afterAll(async () => {
  await app?.stop();
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
}, E2E_TIMEOUT_MS);

test('a 600 MiB exchange answer is the connection notice at once, with the bar cleared', async () => {
  const from = app.mark();
  await openChooser(app);
  const started = Date.now();
  await app.do('choose 1');
  const failure = await app.waitForRecord(
    r => r.channel === 'LumoraApp.GoogleAuth' && r.level === 900,
    { from },
  );
  expect(failure.message).toMatch(
    /^WordPress auth request error: .*the response body is larger than 1048576 bytes/,
  );
  const state = await app.waitForState(
    s => s.isSigningIn === false && (s.notices as unknown[]).length > 0,
  );
  // Well inside the 20 s limit: the body was refused, not read.
  expect(Date.now() - started).toBeLessThan(10_000);
  expect(state).toMatchObject({
    isLoading: false,
    notices: [
      {
        message: 'Could not connect to the server. Please check your connection.',
        color: '#FFCF6679',
      },
    ],
  });
});
