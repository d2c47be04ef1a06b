import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import type { DesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import { html, launchTestBrowser, pause, recordingHandlers, startServer, until } from './support';
import type { FixtureServer } from './support';

/**
 * Nothing a page, a frame of any origin or another local process sends can make the app act: not
 * to any port the app's processes listen on, and not to the address the view holds navigations at,
 * even for one who knows it.
 */

let site: FixtureServer;
let other: FixtureServer;
let browser: DesktopBrowser;
let dispose: () => Promise<void>;
let holdUrl: string;
const recorder = recordingHandlers(() => 'prevent');

/** Every TCP port in LISTEN state that this process or one it started (Chromium) holds. */
function listeningPorts(exclude: readonly number[]): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const ours = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!ours.has(pid) && ours.has(parent)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  const inodes = new Set<string>();
  for (const pid of ours) {
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        const target = readlinkSync(`/proc/${pid}/fd/${fd}`, 'utf8');
        const match = /^socket:\[(\d+)\]$/.exec(target);
        if (match) inodes.add(match[1]);
      }
    } catch {
      // A process we may not look into, or gone.
    }
  }
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length > 9 && fields[3] === '0A' && inodes.has(fields[9])) {
        ports.add(parseInt(fields[1].split(':')[1], 16));
      }
    }
  }
  return [...ports].filter(port => !exclude.includes(port)).sort();
}

/** Requests that would each make the app act if anything listening took a URL from them. */
const forgeries = (base: string) => [
  `${base}/?tel:+15550100`,
  `${base}/lumora-hold?${encodeURIComponent('https://shop.test/my-account/?invoice=7')}`,
  `${base}/?https://accounts.google.com/o/oauth2/auth`,
  `${base}/hold?intent://scan/#Intent;end`,
];

beforeAll(async () => {
  other = await startServer({});
  site = await startServer({
    '/start': html(
      `<p id="alive">alive</p><iframe id="same" src="/frame"></iframe><iframe id="cross" src="${'CROSS'}/frame"></iframe>`,
    ),
    '/frame': html('<p>frame</p>'),
  });
  other.routes.set('/frame', html('<p>frame</p>'));
  const start = site.routes.get('/start')!;
  site.routes.set('/start', (req, res) => {
    const write = res.end.bind(res);
    res.end = ((body: string) => write(body.replace('CROSS', other.origin))) as never;
    start(req, res);
  });
  let userDataDir: string;
  ({ browser, dispose, userDataDir } = await launchTestBrowser());
  // One who can read the profile knows the hold address: it must not matter.
  const worker = readFileSync(join(userDataDir, 'lumora-extension', 'worker.js'), 'utf8');
  const found = /"url":"(https:\/\/hold\.lumora\.invalid\/[0-9a-f]+)"/.exec(worker);
  holdUrl = found?.[1] ?? 'https://hold.lumora.invalid/';
  const controller = browser.webViews.createController();
  await controller.setNavigationHandlers(recorder.handlers);
  await controller.loadRequest(`${site.origin}/start`, {});
  await until(() => recorder.finished().length > 0, 'the start page');
  await browser.waitForIdle();
  site.routes.set('/to-hold', (_req, res) => {
    res.writeHead(302, { location: holdUrl });
    res.end();
  });
  site.routes.set('/as-extension', (_req, res) => {
    // A server that claims to be the extension's own redirect.
    res.writeHead(307, { location: holdUrl, 'non-authoritative-reason': 'WebRequest API' });
    res.end();
  });
});

afterAll(async () => {
  await dispose();
  await site.close();
  await other.close();
});

const frame = (id: 'same' | 'cross') =>
  browser.page
    .frames()
    .find(
      f =>
        f.url().startsWith(id === 'same' ? site.origin : other.origin) &&
        f !== browser.page.mainFrame(),
    )!;

async function nothingHappened(): Promise<void> {
  await pause(500);
  await browser.waitForIdle();
  expect(recorder.requests()).toEqual([]);
  expect(browser.page.url()).toBe(`${site.origin}/start`);
  await browser.tap('#alive');
}

test('requests from the page, a frame and a local process to every port the app listens on change nothing', async () => {
  const ports = listeningPorts([new URL(site.origin).port, new URL(other.origin).port].map(Number));
  recorder.clear();
  const targets = [
    ...ports.flatMap(port => forgeries(`http://127.0.0.1:${port}`)),
    ...forgeries(holdUrl),
  ];
  const send = (urls: string[]) =>
    Promise.all(
      urls.map(url =>
        fetch(url, { mode: 'no-cors' }).then(
          () => 'answered',
          () => 'refused',
        ),
      ),
    );
  await browser.page.evaluate(send, targets);
  await frame('same').evaluate(send, targets);
  await frame('cross').evaluate(send, targets);
  await Promise.all(
    targets
      .filter(url => url.startsWith('http://'))
      .map(url => new Promise(resolve => get(url, resolve).on('error', resolve))),
  );
  await nothingHappened();
});

test.each<[string, () => Promise<unknown>]>([
  ['the main frame loads it', () => browser.page.evaluate(url => (location.href = url), holdUrl)],
  [
    'a server redirects the main frame to it',
    () => browser.page.evaluate(() => (location.href = '/to-hold')),
  ],
  [
    'a server poses as the extension',
    () => browser.page.evaluate(() => (location.href = '/as-extension')),
  ],
  [
    'a same-origin frame loads it',
    () => frame('same').evaluate(url => (location.href = url), holdUrl),
  ],
  [
    'a cross-origin frame loads it',
    () => frame('cross').evaluate(url => (location.href = url), holdUrl),
  ],
])('the hold address asked for directly changes nothing: %s', async (_name, act) => {
  recorder.clear();
  await act();
  await nothingHappened();
});
