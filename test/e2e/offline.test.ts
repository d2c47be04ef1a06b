import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { start, type FaultSite, type FaultHandler } from '../fault_site/fault_site';
import * as faults from '../fault_site/faults';
import { E2E_TIMEOUT_MS } from './app_per_describe';
import { PreviewProcess, type LogRecord } from './preview_process';

// The whole app wrapping a site that the test stops and starts again on the same port: the
// offline screen stands in for the page while the site cannot be reached and goes once it can.

/** A port nothing listens on now: images from it fail with a refused connection. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise(resolve => server.close(resolve));
  return port;
}

const html = (title: string, body = '') =>
  faults.answer(
    200,
    `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>` +
      `<h1>${title}</h1><p><a id="one" href="/one">One</a> <a id="two" href="/two">Two</a> ` +
      `<a id="three" href="/three">Three</a> <a id="form" href="/form">Form</a>${body}`,
    { 'Content-Type': 'text/html; charset=utf-8' },
  );

let dir: string;
let ca: string;
let port: number;
let origin: string;
let deadImage: string;
let site: FaultSite | undefined;
let app: PreviewProcess;

async function siteUp(): Promise<void> {
  const handlers: Record<string, FaultHandler> = {
    '/': html('Home'),
    '/one': html('One'),
    '/two': html('Two'),
    '/three': html('Three'),
    '/broken': faults.answer(500, '<!doctype html><title>Broken</title><h1>Server error</h1>', {
      'Content-Type': 'text/html',
    }),
    '/picture': html('Picture', `<img src="${deadImage}">`),
    '/form': html(
      'Form',
      '<form method="post" action="/sent"><input name="q" value="1"><button id="send">Send</button></form>',
    ),
    '/sent': html('Sent'),
  };
  site = await start(handlers, { port });
}

async function siteDown(): Promise<void> {
  await site?.close();
  site = undefined;
}

const finished = (url: string) => (r: LogRecord) =>
  r.channel === 'LumoraApp.WebView' && r.message === `Page finished: ${url}`;
async function until(condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`e2e: not so within ${timeoutMs / 1000} s`);
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

const failedMainFrame = (r: LogRecord) =>
  r.channel === 'LumoraApp.WebView' && r.message.startsWith('Resource error [-6]');

beforeAll(async () => {
  deadImage = `https://127.0.0.1:${await closedPort()}/shop-front.jpg`;
  // Started once for its port and certificate, then stopped: the app starts with the site down.
  const first = await start({});
  port = Number(new URL(first.origin).port);
  origin = first.origin;
  dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-offline-'));
  ca = path.join(dir, 'ca.pem');
  writeFileSync(ca, first.ca);
  await first.close();
  app = await PreviewProcess.start({ args: ['--site', origin, '--ca', ca] });
}, E2E_TIMEOUT_MS);

afterAll(async () => {
  await app?.stop();
  await siteDown();
  rmSync(dir, { recursive: true, force: true });
}, E2E_TIMEOUT_MS);

test(
  'a start with the site down shows the offline screen, and the home page comes by itself',
  async () => {
    const down = await app.waitForState(state => state.offline === true);
    expect(down).toMatchObject({ offline: true, retryUrl: `${origin}/`, notices: [] });
    await app.do(`screenshot ${path.join(dir, 'offline.png')}`);

    const from = app.mark();
    await siteUp();
    // Within the backoff (2, 4, 8 s so far): no tap, no command.
    await app.waitForRecord(finished(`${origin}/`), { from, timeoutMs: 40_000 });
    const up = await app.waitForState(state => state.offline === false);
    expect(up).toMatchObject({ url: `${origin}/`, retryUrl: null, canGoBack: false });
  },
  E2E_TIMEOUT_MS,
);

test(
  'a link tapped while the site is down: "Try again" loads it, and back walks the earlier pages',
  async () => {
    await app.load('tap #one', `${origin}/one`);
    await app.load('tap #two', `${origin}/two`);
    await siteDown();

    let from = app.mark();
    await app.do('tap #three');
    const offline = await app.waitForState(state => state.offline === true);
    expect(offline).toMatchObject({ retryUrl: `${origin}/three` });
    // Three attempts fail on their own (after 2, 4 and 8 s); the next would come 16 s later.
    await until(() => app.recordsSince(from).filter(failedMainFrame).length >= 4, 40_000);

    await siteUp();
    from = app.mark();
    const pressed = Date.now();
    expect(await app.do('tap chrome=try-again')).toMatchObject({ input: 'delivered' });
    await app.waitForRecord(finished(`${origin}/three`), { from });
    expect(Date.now() - pressed).toBeLessThan(12_000);
    expect(await app.waitForState(state => state.offline === false)).toMatchObject({
      url: `${origin}/three`,
    });

    // The error page left no entry: back goes to Two, then One.
    expect(await app.load('back', `${origin}/two`)).toMatchObject({ url: `${origin}/two` });
    expect(await app.load('back', `${origin}/one`)).toMatchObject({
      url: `${origin}/one`,
      offline: false,
    });
  },
  E2E_TIMEOUT_MS,
);

test(
  'a 500 page and a failing image are no reason for the offline screen',
  async () => {
    await app.load(`open /broken`, `${origin}/broken`);
    expect(await app.do('state')).toMatchObject({ url: `${origin}/broken`, offline: false });

    const from = app.mark();
    await app.load(`open /picture`, `${origin}/picture`);
    await app.waitForRecord(r => r.message === 'Resource error [-6]: net::ERR_CONNECTION_REFUSED', {
      from,
    });
    expect(await app.do('state')).toMatchObject({ url: `${origin}/picture`, offline: false });
  },
  E2E_TIMEOUT_MS,
);

test(
  'spell after spell the screen and its button are there, no record tells of the error page, and a form goes again only by "Try again"',
  async () => {
    const pageRecords = (from: number) =>
      app
        .recordsSince(from)
        .filter(r => /^Page (started|finished): /.test(r.message))
        .map(r => r.message);
    // The last spell ends on the form's page, which has just come back by itself.
    for (const link of ['one', 'two', 'form']) {
      await app.load('open /', `${origin}/`);
      await siteDown();
      const from = app.mark();
      await app.do(`tap #${link}`);
      expect(await app.waitForState(state => state.offline === true)).toMatchObject({
        retryUrl: `${origin}/${link}`,
      });
      // The button is there on every spell; pressed while the site is down, it fails once more.
      const failures = app.recordsSince(from).filter(failedMainFrame).length;
      expect(await app.do('tap chrome=try-again')).toMatchObject({ input: 'delivered' });
      await until(() => app.recordsSince(from).filter(failedMainFrame).length > failures, 20_000);
      // Then the page comes back by itself.
      await siteUp();
      await app.waitForRecord(finished(`${origin}/${link}`), { from, timeoutMs: 40_000 });
      await app.waitForState(state => state.offline === false);
      // However many attempts failed, only the page that came through started and finished.
      expect(pageRecords(from)).toEqual([
        `Page started: ${origin}/${link}`,
        `Page finished: ${origin}/${link}`,
      ]);
      expect(app.recordsSince(from).filter(failedMainFrame).length).toBeGreaterThanOrEqual(1);
    }

    await siteDown();
    await app.do('tap #send');
    expect(await app.waitForState(state => state.offline === true)).toMatchObject({
      retryUrl: `${origin}/sent`,
    });
    await siteUp();
    // Longer than the first automatic wait of a page: the form is not sent unasked.
    await new Promise(resolve => setTimeout(resolve, 5000));
    expect(site!.requests.filter(r => r.method === 'POST')).toEqual([]);
    expect(await app.do('state')).toMatchObject({ offline: true, retryUrl: `${origin}/sent` });
    const from = app.mark();
    expect(await app.do('tap chrome=try-again')).toMatchObject({ input: 'delivered' });
    await app.waitForRecord(finished(`${origin}/sent`), { from });
    expect(await app.waitForState(state => state.offline === false)).toMatchObject({
      url: `${origin}/sent`,
    });
    expect(site!.requests.filter(r => r.method === 'POST').map(r => r.url)).toEqual(['/sent']);
  },
  E2E_TIMEOUT_MS,
);
