import { spawn, spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { route } from '../../src/screens/webview_screen/navigation_policy';
import { FUZZ_TIMEOUT_MS, fuzzSeed, rng } from '../fuzz/fuzz';
import { HOSTILE_URL_ALPHABET, hostileUrl, patternPieceUrls } from '../fuzz/navigation_urls';

// A JVM and 40,000 URLs: seconds alone, many times that on a machine busy with other test runs.
jest.setTimeout(FUZZ_TIMEOUT_MS);

// The web view's native answer (android/…/NavigationDecision.java with its generated table),
// compiled with the JDK and run in one JVM for every URL, against the JavaScript rules.

const root = path.join(__dirname, '../..');
const SOURCES = [
  'android/app/src/main/java/com/lumora/app/NavigationDecision.java',
  'android/app/src/main/java/com/lumora/app/NavigationTable.java',
  'test/android/java/NavigationDecisionProbe.java',
].map(file => path.join(root, file));

type Answer = 'navigate' | 'prevent';
const jsAnswer = (url: string): Answer => (route(url).kind === 'web' ? 'navigate' : 'prevent');

let classes = '';
beforeAll(() => {
  classes = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-navigation-decision-'));
  const javac = spawnSync('javac', ['-encoding', 'UTF-8', '-d', classes, ...SOURCES], {
    encoding: 'utf8',
  });
  if (javac.error !== undefined || javac.status !== 0) {
    throw new Error(
      `javac failed (the JDK comes with npm run setup): ${javac.error?.message ?? javac.stderr}`,
    );
  }
});
afterAll(() => fs.rmSync(classes, { recursive: true, force: true }));

/** The native answers for all the URLs, in order, from one JVM. */
function nativeAnswers(urls: readonly string[]): Promise<Answer[]> {
  const input = urls
    .map(url => {
      let line = '';
      for (let i = 0; i < url.length; i++) line += url.charCodeAt(i).toString(16).padStart(4, '0');
      return `${line}\n`;
    })
    .join('');
  return new Promise((resolve, reject) => {
    const java = spawn('java', ['-cp', classes, 'NavigationDecisionProbe'], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    java.stdout.setEncoding('ascii').on('data', chunk => (out += chunk));
    java.stderr.setEncoding('utf8').on('data', chunk => (err += chunk));
    java.on('error', reject);
    java.on('close', code => {
      const answers = out.split('\n').slice(0, -1) as Answer[];
      if (code !== 0 || answers.length !== urls.length) {
        reject(new Error(`the probe exited with ${code} after ${answers.length} answers: ${err}`));
      } else {
        resolve(answers);
      }
    });
    java.stdin.end(input);
  });
}

function differences(urls: readonly string[], answers: readonly Answer[]) {
  return urls
    .map((url, index) => ({ url, native: answers[index], javaScript: jsAnswer(url) }))
    .filter(({ native, javaScript }) => native !== javaScript);
}

const EDGE_CASES: ReadonlyArray<readonly [string, Answer]> = [
  // letter case of the patterns and of the schemes
  ['https://shop.test/files/Report.PDF', 'prevent'],
  ['https://shop.test/my-account/INVOICE/7', 'prevent'],
  ['https://ACCOUNTS.google.com/o/oauth2/auth?client_id=x', 'prevent'],
  ['https://shop.test/?Digits_Google=1', 'prevent'],
  ['HTTPS://shop.test/', 'prevent'],
  ['Http://shop.test/', 'prevent'],
  ['http://shop.test/shop', 'navigate'],
  ['https://other.test/', 'navigate'],
  // anywhere in the URL: inside a word, in the query, in the fragment
  ['https://shop.test/tips.documents/', 'prevent'],
  ['https://shop.test/shop?ref=invoice', 'prevent'],
  ['https://shop.test/shop#social-login', 'prevent'],
  ['https://shop.test/?next=https://accounts.google.com/o/oauth2', 'prevent'],
  ['https://shop.test/?wc-api=wc_pip', 'prevent'],
  // percent-encoding hides a pattern from a substring test, as in the rules
  ['https://shop.test/files/report%2Epdf', 'navigate'],
  ['https://shop.test/%69nvoice', 'navigate'],
  ['https://shop.test/?next=https%3A%2F%2Faccounts.google.com%2Fo%2Foauth2', 'navigate'],
  // other schemes, and what is no web link at all
  ['tel:+15550100', 'prevent'],
  ['mailto:ann@example.com', 'prevent'],
  ['whatsapp://send?text=hi', 'prevent'],
  ['intent://scan/#Intent;scheme=zxing;end', 'prevent'],
  ['about:blank', 'prevent'],
  ['blob:https://shop.test/4c1d', 'prevent'],
  ['data:text/html,<p>hi', 'prevent'],
  ['javascript:alert(1)', 'prevent'], // eslint-disable-line no-script-url -- a URL under test
  ['file:///sdcard/a.txt', 'prevent'],
  ['https:shop.test/', 'prevent'],
  [' https://shop.test/', 'prevent'],
  ['', 'prevent'],
  // letters outside ASCII: Unicode's case mapping on both sides, whatever the phone's language
  ['https://shop.test/İnvoice', 'navigate'], // İ lower-cases to i and a combining dot
  ['https://shop.test/ＩＮＶＯＩＣＥ', 'navigate'],
  ['https://shop.test/\ud800.pdf', 'prevent'],
];

describe('the edge cases of the rules', () => {
  let native = new Map<string, Answer>();
  beforeAll(async () => {
    const urls = EDGE_CASES.map(([url]) => url);
    const answers = await nativeAnswers(urls);
    native = new Map(urls.map((url, index) => [url, answers[index]]));
  });

  test.each(EDGE_CASES)('%j: the native side answers %s, as the rules do', (url, expected) => {
    expect([jsAnswer(url), native.get(url)]).toEqual([expected, expected]);
  });
});

test("40,000 generated URLs: the native answer is always the rules' answer", async () => {
  const seed = fuzzSeed(0x17a4d);
  const random = rng(seed);
  const alphabet = [...HOSTILE_URL_ALPHABET, 'İ', 'K', 'Σ', 'ẞ', 'ＩＮ', '\ud800', '\udc00', '%2e'];
  const urls = [
    ...patternPieceUrls(20_000),
    ...Array.from({ length: 20_000 }, () => hostileUrl(random, alphabet)),
  ];
  const answers = await nativeAnswers(urls);
  expect({ seed, differ: differences(urls, answers).slice(0, 5) }).toEqual({ seed, differ: [] });
  // Both answers were tested, not one of them only.
  expect(answers.filter(answer => answer === 'navigate').length).toBeGreaterThan(2000);
  expect(answers.filter(answer => answer === 'prevent').length).toBeGreaterThan(4000);
});

test('the check fails on a table that no longer matches the rules', () => {
  const { generateNavigationTable, TARGET } = require('../../scripts/generate_navigation_table');
  expect(generateNavigationTable({ check: true })).toEqual({ changed: false });
  const stale = path.join(classes, 'NavigationTable.java');
  fs.writeFileSync(stale, fs.readFileSync(TARGET, 'utf8').replace('    "invoice",\n', ''));
  expect(() => generateNavigationTable({ check: true, target: stale })).toThrow(
    'is not current with the navigation rules',
  );
});
