import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchDesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import { findChromium } from '../../../src/platform/desktop/web_view/find_chromium';
import {
  isPlainWebLoad,
  POLICY_PATTERNS,
} from '../../../src/platform/desktop/web_view/content_policy';
import { LoadProgress } from '../../../src/platform/desktop/web_view/load_progress';
import { networkErrorCode } from '../../../src/platform/desktop/web_view/network_error_code';
import { writeProfilePreferences } from '../../../src/platform/desktop/web_view/profile_preferences';
import { writeSchemeHandlers } from '../../../src/platform/desktop/web_view/scheme_handlers';
import { route } from '../../../src/screens/webview_screen/navigation_policy';
import { patternPieceUrls } from '../../fuzz/navigation_urls';
import { tempDir } from '../../temp_dir';

test.each([
  ['net::ERR_NAME_NOT_RESOLVED', -2],
  ['net::ERR_CONNECTION_REFUSED', -6],
  ['net::ERR_CONNECTION_RESET', -7],
  ['net::ERR_TIMED_OUT', -8],
  ['net::ERR_TOO_MANY_REDIRECTS', -9],
  ['net::ERR_SSL_PROTOCOL_ERROR', -11],
  ['net::ERR_CERT_AUTHORITY_INVALID', -11],
  ['net::ERR_BLOCKED_BY_CLIENT', -1],
  ['', -1],
])('%s is error code %d', (text, code) => expect(networkErrorCode(text)).toBe(code));

test('the page decides alone exactly the URLs the navigation rules answer navigate for', () => {
  for (const url of patternPieceUrls(20_000)) {
    const expected = route(url).kind === 'web';
    if (isPlainWebLoad(url, POLICY_PATTERNS) !== expected) {
      throw new Error(
        `the page and the rules differ on ${JSON.stringify(url)} (rules: ${expected})`,
      );
    }
  }
});

test('load progress only rises and ends at 100, whatever order the reports come in', () => {
  const progress = new LoadProgress();
  const reports = [
    progress.mainRequest(),
    progress.commit(),
    progress.subRequestStarted(),
    progress.subRequestStarted(),
    progress.subRequestFinished(),
    progress.subRequestStarted(), // a later request must not pull the estimate down
    progress.domContentLoaded(),
    progress.subRequestFinished(),
    progress.subRequestFinished(),
    progress.subRequestFinished(), // one more finish than starts
    progress.load(),
    progress.subRequestStarted(),
  ].filter((value): value is number => value !== null);
  expect(reports).toEqual([...reports].sort((a, b) => a - b));
  expect(new Set(reports).size).toBe(reports.length);
  expect(reports[0]).toBe(10);
  expect(reports[1]).toBe(30); // the commit, before any sub-request is known
  expect(reports[reports.length - 1]).toBe(100);
  expect(reports.every(value => Number.isInteger(value) && value <= 100)).toBe(true);
});

describe('findChromium', () => {
  test('tells how to get Chromium when the named one is missing', () => {
    expect(() => findChromium('/nowhere/chromium')).toThrow(
      'Chromium not found at /nowhere/chromium: install it (apt-get install chromium) or set LUMORA_CHROMIUM',
    );
  });

  test('takes $LUMORA_CHROMIUM before the usual places', () => {
    expect(findChromium(undefined, { LUMORA_CHROMIUM: process.execPath })).toBe(process.execPath);
  });

  test('a binary that exits at once is one line saying Chromium did not start', async () => {
    const userDataDir = tempDir('lumora-no-chromium-');
    const launch = launchDesktopBrowser({
      chromiumPath: '/bin/false',
      headless: true,
      userDataDir,
    });
    await expect(launch).rejects.toThrow(
      new Error(
        'Chromium did not start from /bin/false: it exited with code 1; install Chromium (apt-get install chromium) or point --chromium or LUMORA_CHROMIUM at it',
      ),
    );
  });
});

test('the profile accepts third-party cookies, allows no authentication scheme and keeps its other preferences', async () => {
  const dir = tempDir('lumora-profile-');
  mkdirSync(join(dir, 'Default'));
  writeFileSync(
    join(dir, 'Default', 'Preferences'),
    JSON.stringify({ profile: { name: 'Person 1', cookie_controls_mode: 1 }, intl: { a: 1 } }),
  );
  writeFileSync(
    join(dir, 'Local State'),
    JSON.stringify({ auth: { schemes: 'basic,digest', other: 1 }, browser: { x: 2 } }),
  );
  await writeProfilePreferences(dir);
  expect(JSON.parse(readFileSync(join(dir, 'Local State'), 'utf8'))).toEqual({
    auth: { schemes: '', other: 1 },
    browser: { x: 2 },
  });
  expect(JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'))).toEqual({
    profile: { name: 'Person 1', cookie_controls_mode: 0, mixed_forms_warnings: false },
    plugins: { always_open_pdf_externally: true },
    intl: { a: 1 },
  });
  const fresh = tempDir('lumora-profile-');
  await writeProfilePreferences(fresh);
  expect(JSON.parse(readFileSync(join(fresh, 'Local State'), 'utf8'))).toEqual({
    auth: { schemes: '' },
  });
  expect(JSON.parse(readFileSync(join(fresh, 'Default', 'Preferences'), 'utf8'))).toEqual({
    profile: { cookie_controls_mode: 0, mixed_forms_warnings: false },
    plugins: { always_open_pdf_externally: true },
  });
});

test("the view's xdg-settings names Chromium the handler of every scheme, and comes first", async () => {
  const dir = join(tempDir('lumora-bin-'), 'lumora-bin');
  expect(await writeSchemeHandlers(dir, '/usr/local/bin:/usr/bin')).toBe(
    `${dir}:/usr/local/bin:/usr/bin`,
  );
  expect(await writeSchemeHandlers(dir, '')).toBe(dir);
  const ask = (...args: string[]) =>
    new Promise<{ code: number; out: string }>(resolve =>
      execFile(join(dir, 'xdg-settings'), args, (error, out) =>
        resolve({ code: typeof error?.code === 'number' ? error.code : 0, out }),
      ),
    );
  for (const scheme of ['sms', 'tel', 'intent', 'whatsapp', 'mailto']) {
    expect(await ask('check', 'default-url-scheme-handler', scheme, 'chromium.desktop')).toEqual({
      code: 0,
      out: 'yes\n',
    });
  }
  // Anything else it does not know, so the desktop's own settings are never claimed.
  expect((await ask('get', 'default-url-scheme-handler', 'sms')).code).not.toBe(0);
  expect((await ask('check', 'default-web-browser', 'chromium.desktop')).code).not.toBe(0);
  await expect(writeSchemeHandlers('/tmp/a:b/lumora-bin', '/usr/bin')).rejects.toThrow(
    'a PATH entry cannot',
  );
});
