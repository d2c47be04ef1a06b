import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

// react-native-webview's RNCWebViewClient.java as installed, with the app's patches
// (scripts/patch_libraries.js), compiled with the JDK against small stand-ins for Android and
// React Native (test/android/java/webview_stubs) and driven through the engine's callbacks by
// test/android/java/WebViewClientProbe.java. The stand-in WebViewClient hands a main-frame error
// of the WebResourceRequest overload to the deprecated one, as Android's own does.
jest.setTimeout(120_000);

const root = path.join(__dirname, '../..');
const CLIENT = path.join(
  root,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
);

let classes = '';
beforeAll(() => {
  // Without its patches the library's file would only fail to compile against the probe.
  const { patchLibraries, report } = require('../../scripts/patch_libraries');
  const problems = patchLibraries({ check: true });
  if (problems.length > 0) throw new Error(report(problems).join('\n'));
  classes = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-webview-client-'));
  const sources: string[] = [];
  const walk = (dir: string) =>
    fs.readdirSync(dir, { withFileTypes: true }).forEach(entry => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.java')) sources.push(file);
    });
  walk(path.join(__dirname, 'java/webview_stubs'));
  const javac = spawnSync(
    'javac',
    [
      '-nowarn',
      '-encoding',
      'UTF-8',
      '-d',
      classes,
      ...sources,
      CLIENT,
      path.join(__dirname, 'java/WebViewClientProbe.java'),
    ],
    { encoding: 'utf8' },
  );
  if (javac.error !== undefined || javac.status !== 0) {
    throw new Error(`javac failed: ${javac.error?.message ?? javac.stderr}`);
  }
});
afterAll(() => fs.rmSync(classes, { recursive: true, force: true }));

/** The answers and events of each scenario (see WebViewClientProbe for the steps). */
function run(scenarios: readonly string[]): string[] {
  const java = spawnSync('java', ['-cp', classes, 'WebViewClientProbe'], {
    input: scenarios.map(line => `${line}\n`).join(''),
    encoding: 'utf8',
  });
  if (java.status !== 0) throw new Error(`the probe failed: ${java.stderr}`);
  return java.stdout.split('\n').slice(0, -1);
}

const SITE = 'https://site.test';
const LOGIN = `${SITE}/?login=once`;
const INVOICE = `${SITE}/my-account/invoice/7`;

describe('server redirects', () => {
  test.each([
    [
      "of the app's own load (the login link to a landing page with an invoice pattern)",
      `own ${LOGIN} | redirect ${INVOICE}`,
      'navigate',
    ],
    [
      "of the app's own load, twice",
      `own ${LOGIN} | redirect ${SITE}/my-account/ | redirect ${INVOICE}`,
      'navigate | navigate',
    ],
    [
      'of a navigation that content started',
      `nav ${SITE}/shop | redirect ${INVOICE}`,
      'navigate | prevent',
    ],
    [
      'after the own load committed, a tapped invoice and a redirect',
      `own ${LOGIN} | redirect ${SITE}/ | commit ${SITE}/ | nav ${INVOICE} | nav ${SITE}/a | redirect ${INVOICE}`,
      'navigate | prevent | navigate | prevent',
    ],
    [
      'once content started a navigation during the own load',
      `own ${LOGIN} | nav ${SITE}/a | redirect ${INVOICE}`,
      'navigate | prevent',
    ],
    [
      'after the own load failed',
      `own ${LOGIN} | error main -6 ${LOGIN} refused | redirect ${INVOICE}`,
      'TopLoadingFinishEvent{code=null, description=null, url=https://site.test/?login=once} TopLoadingErrorEvent{code=-6.0, description=refused, url=https://site.test/?login=once} | prevent',
    ],
    [
      'after a javascript: URL, which is no load',
      `own javascript:void(0) | redirect ${INVOICE}`,
      'prevent',
    ],
    ['of a sub-frame, which is never asked about', `own ${LOGIN} | frame ${INVOICE}`, 'navigate'],
  ])('%s', (_case, scenario, expected) => {
    expect(run([scenario])).toEqual([expected]);
  });
});

describe('failed requests', () => {
  test('a failed sub-resource is the sub-resource error event, with its code, description and URL', () => {
    expect(
      run([
        'error sub -2 https://cdn.test/logo.png net::ERR_NAME_NOT_RESOLVED',
        'error sub -1 https://site.test/frame.html',
      ]),
    ).toEqual([
      'SubResourceErrorEvent{code=-2.0, description=net::ERR_NAME_NOT_RESOLVED, url=https://cdn.test/logo.png}',
      'SubResourceErrorEvent{code=-1.0, description=, url=https://site.test/frame.html}',
    ]);
  });

  test("the main frame's failure keeps the library's finish-then-error path", () => {
    expect(run([`error main -6 ${SITE}/ net::ERR_CONNECTION_REFUSED`])).toEqual([
      'TopLoadingFinishEvent{code=null, description=null, url=https://site.test/} ' +
        'TopLoadingErrorEvent{code=-6.0, description=net::ERR_CONNECTION_REFUSED, url=https://site.test/}',
    ]);
  });
});
