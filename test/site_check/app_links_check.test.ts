import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeDemoCertificate } from '../../demo/demo_certificate';
import { appLinksFindings } from '../../src/site_check/app_links_check';

const KEY = Array.from({ length: 32 }, (_, i) => (i + 16).toString(16).toUpperCase()).join(':');
const DEBUG = KEY.replace(/^10/, 'DE');
const statement = (packageName: string, fingerprints: unknown[]) => [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: packageName,
      sha256_cert_fingerprints: fingerprints,
    },
  },
];

/** What the site answers for the statement file, per case. */
let answer: { status: number; headers: Record<string, string>; body: string };
let server: https.Server;
let site: string;
let ca: string;

beforeAll(async () => {
  const certificate = await makeDemoCertificate();
  ca = certificate.cert;
  server = https.createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    if (req.url !== '/.well-known/assetlinks.json') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(answer.status, answer.headers).end(answer.body);
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  site = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise(resolve => server.close(resolve)));

const JSON_TYPE = { 'Content-Type': 'application/json' };
const expected = {
  applicationId: 'com.shop.app',
  knownKeys: { 'the debug key': DEBUG, 'the upload key': KEY },
};

test.each([
  ['missing', 404, JSON_TYPE, '', /answers HTTP 404: Android will not verify/],
  [
    'a redirect',
    301,
    { Location: 'https://www.shop.test/.well-known/assetlinks.json' },
    '',
    /answers with a redirect \(HTTP 301 to https:\/\/www\.shop\.test\/\.well-known\/assetlinks\.json\), which the verifier does not follow/,
  ],
  [
    'served as HTML',
    200,
    { 'Content-Type': 'text/html' },
    '[]',
    /is served as text\/html, not application\/json/,
  ],
  ['not JSON', 200, JSON_TYPE, '<html>', /is not JSON/],
  [
    'another app only',
    200,
    JSON_TYPE,
    JSON.stringify(statement('com.other.app', [KEY])),
    /does not name com\.shop\.app \(it names com\.other\.app\)/,
  ],
  [
    'no usable fingerprint',
    200,
    JSON_TYPE,
    JSON.stringify(statement('com.shop.app', ['sha256:abc'])),
    /names com\.shop\.app without a SHA-256 fingerprint/,
  ],
])('%s: a warning that says why', async (_name, status, headers, body, message) => {
  answer = { status, headers, body };
  const findings = await appLinksFindings(site, [ca], expected);
  expect(findings).toHaveLength(1);
  expect(findings[0]).toMatchObject({ status: 'warn', message: expect.stringMatching(message) });
});

test('names the app with the upload key: passes; listing the public debug key, or leaving out the upload key, warns', async () => {
  answer = {
    status: 200,
    headers: JSON_TYPE,
    body: JSON.stringify(statement('com.shop.app', [KEY])),
  };
  expect((await appLinksFindings(site, [ca], expected)).map(f => f.status)).toEqual(['pass']);

  answer = {
    status: 200,
    headers: JSON_TYPE,
    body: JSON.stringify(statement('com.shop.app', [DEBUG])),
  };
  const findings = await appLinksFindings(site, [ca], expected);
  expect(findings.map(f => [f.status, f.message])).toEqual([
    ['pass', `${site}/.well-known/assetlinks.json names com.shop.app with 1 signing key(s).`],
    [
      'warn',
      "It trusts the public React Native debug key: any build signed with it could claim the shop's links.",
    ],
    ['warn', `It does not list the upload key (${KEY}).`],
  ]);
});

test('a site whose certificate does not verify is not trusted', async () => {
  answer = {
    status: 200,
    headers: JSON_TYPE,
    body: JSON.stringify(statement('com.shop.app', [KEY])),
  };
  const [finding] = await appLinksFindings(site, [], expected);
  expect(finding).toMatchObject({
    status: 'warn',
    message: expect.stringMatching(/could not be read \(self[- ]signed certificate/),
  });
});

test('a statement that names the app passes, but says so when the upload key was not compared, and how to compare it', async () => {
  answer = {
    status: 200,
    headers: JSON_TYPE,
    body: JSON.stringify(statement('com.shop.app', [KEY])),
  };
  const unread = { reason: 'LUMORA_UPLOAD_STORE_PASSWORD is not set', fix: 'Set it.' };
  for (const [given, reason, fix] of [
    [{ knownKeys: { 'the debug key': DEBUG }, uploadKeyUnread: unread }, unread.reason, 'Set it.'],
    [{}, 'no upload key was given', expect.stringContaining('LUMORA_UPLOAD_STORE_PASSWORD')],
  ] as const) {
    const findings = await appLinksFindings(site, [ca], {
      applicationId: 'com.shop.app',
      ...given,
    });
    expect(findings.map(f => [f.status, f.message, f.fix])).toEqual([
      [
        'pass',
        `${site}/.well-known/assetlinks.json names com.shop.app with 1 signing key(s).`,
        undefined,
      ],
      [
        'info',
        `The site's fingerprints were not compared with the app's upload key: ${reason}.`,
        fix,
      ],
    ]);
  }
});
