import type { Frame } from 'playwright-core';
import type { DesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import type { NavigationDecision, WebViewController } from '../../../src/platform/web_view';
import { route } from '../../../src/screens/webview_screen/navigation_policy';
import { launchTestBrowser, pause, startServer, until } from './support';
import type { FixtureServer, Route } from './support';

/**
 * Only a navigation of the view's own main frame makes the app act. Every way a page starts a
 * navigation, from the main frame, a same-origin frame and a cross-origin frame, to every kind of
 * target: the handler calls and what the app's navigation rules then do (log, download, sign-in,
 * launch) are exactly these, and the view stays usable after each.
 */

type Origin = 'main frame' | 'same-origin frame' | 'cross-origin frame';
type TargetClass = 'plain web' | 'download pattern' | 'invoice' | 'Google login' | 'other scheme';

/** A target is its address and its query, so a form GET can send the same query. */
interface Target {
  readonly base: string;
  readonly query: ReadonlyArray<readonly [string, string]>;
}

const targetsOf = (origin: string): Record<TargetClass, Target> => ({
  'plain web': { base: `${origin}/next`, query: [['n', '1']] },
  'download pattern': { base: `${origin}/files/report.pdf`, query: [['n', '1']] },
  invoice: { base: `${origin}/account`, query: [['view', 'invoice']] },
  'Google login': { base: `${origin}/`, query: [['action', 'digits_google']] },
  'other scheme': { base: 'sms:+15550100', query: [['body', 'hi']] },
});

const href = (t: Target) => `${t.base}?${t.query.map(([k, v]) => `${k}=${v}`).join('&')}`;
const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page script that starts the navigation, as `go()`, and the markup it needs. */
const WAYS: Record<string, (t: Target, redirect: (to: string) => string) => string> = {
  link: t =>
    `<a id="go" href="${attr(
      href(t),
    )}">go</a><script>go = () => document.getElementById('go').click()</script>`,
  'form GET': t =>
    `<form id="f" action="${attr(t.base)}">${t.query
      .map(([k, v]) => `<input type="hidden" name="${k}" value="${v}">`)
      .join(
        '',
      )}<button id="go">go</button></form><script>go = () => document.getElementById('go').click()</script>`,
  'form POST': t =>
    `<form method="post" action="${attr(
      href(t),
    )}"><input type="hidden" name="p" value="1"><button id="go">go</button></form><script>go = () => document.getElementById('go').click()</script>`,
  'location.href': t =>
    `<script>go = () => { location.href = ${JSON.stringify(href(t))}; }</script>`,
  'location.replace': t =>
    `<script>go = () => location.replace(${JSON.stringify(href(t))})</script>`,
  'meta refresh': t =>
    `<script>go = () => { const m = document.createElement('meta'); m.httpEquiv = 'refresh'; m.content = '0;url=' + ${JSON.stringify(
      href(t),
    )}; document.head.append(m); }</script>`,
  'window.open': t =>
    `<script>go = () => window.open(${JSON.stringify(href(t))}, 'other')</script>`,
  ...Object.fromEntries(
    [301, 302, 303, 307, 308].map(code => [
      `a ${code} redirect`,
      (t: Target, redirect: (to: string) => string) =>
        `<a id="go" href="${attr(
          redirect(href(t)).replace('CODE', String(code)),
        )}">go</a><script>go = () => document.getElementById('go').click()</script>`,
    ]),
  ),
};

/** Sub-documents whose address is another scheme, loaded with no gesture or on a tap. */
const SUB_TARGET = 'sms:+15550100?body=hi';
const SUB_DOCUMENTS: Record<string, (other: string) => string> = {
  'an iframe': () => `<iframe src="${SUB_TARGET}"></iframe>`,
  'an object': () => `<object data="${SUB_TARGET}"></object>`,
  'an embed': () => `<embed src="${SUB_TARGET}">`,
  'an iframe appended on a tap': () =>
    `<button id="add">add</button><script>document.getElementById('add').addEventListener('click', () => { const f = document.createElement('iframe'); f.src = ${JSON.stringify(
      SUB_TARGET,
    )}; document.body.append(f); })</script>`,
  'a cross-origin frame that holds such an iframe': other =>
    `<iframe src="${other}/sub?kind=${encodeURIComponent('an iframe')}"></iframe>`,
};
/** Where the service worker sends a navigation. */
const SW_TARGET = 'tel:+15550100';

const page =
  (body: string): Route =>
  (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><head></head><body>${body}</body></html>`);
  };

/** Serves /page?way=&to= (the navigation), /host?frame= (a page holding it in a frame), targets. */
function routes(self: () => string, other: () => string): Record<string, Route> {
  const parse = (url = '') => new URL(url, 'http://x');
  const redirect = (to: string) =>
    `${self()}/r?code=CODE&to=${Buffer.from(to).toString('base64url')}`;
  return {
    '/page': (req, res) => {
      const q = parse(req.url).searchParams;
      const t: Target = JSON.parse(q.get('t') ?? '{}');
      page(WAYS[q.get('way') ?? 'link'](t, redirect) + '<p id="here">here</p>')(req, res);
    },
    '/host': (req, res) => {
      const q = parse(req.url).searchParams;
      const src = `${q.get('frame') === 'cross' ? other() : self()}/page?${q.get('inner')}`;
      page(`<p id="alive">alive</p><iframe id="frame" src="${attr(src)}"></iframe>`)(req, res);
    },
    '/r': (req, res) => {
      // The target out of sight, so the redirecting URL itself holds no pattern.
      const q = parse(req.url).searchParams;
      const to = Buffer.from(q.get('to') ?? '', 'base64url').toString();
      res.writeHead(Number(q.get('code') ?? 302), { location: to });
      res.end();
    },
    '/sub': (req, res) => {
      const kind = parse(req.url).searchParams.get('kind') ?? 'an iframe';
      page(`<p id="alive">alive</p>${SUB_DOCUMENTS[kind](other())}`)(req, res);
    },
    '/sw/page': page(
      `<p id="alive">alive</p><a id="go" href="/sw/tel">call</a><script>navigator.serviceWorker.register('/sw/worker.js')</script>`,
    ),
    '/sw/worker.js': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(
        `addEventListener('activate', e => e.waitUntil(clients.claim()));
addEventListener('fetch', e => {
  if (e.request.mode === 'navigate' && new URL(e.request.url).pathname === '/sw/tel') {
    e.respondWith(Response.redirect(${JSON.stringify(SW_TARGET)}, 302));
  }
});`,
      );
    },
    '/next': page('<p id="next">next</p>'),
    '/account': page('<p>account</p>'),
    '/': page('<p>home</p>'),
    '/files/report.pdf': (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.end('%PDF-1.4');
    },
  };
}

let main: FixtureServer;
let cross: FixtureServer;
let browser: DesktopBrowser;
let dispose: () => Promise<void>;
let controller: WebViewController;

/** What the app's navigation rules would do, recorded instead of done. */
const asked: string[] = [];
const acted: string[] = [];
const logs: string[] = [];
function policy(url: string): NavigationDecision {
  asked.push(url);
  const decision = route(url);
  switch (decision.kind) {
    case 'web':
      return 'navigate';
    case 'signIn':
      logs.push(`Google login intercepted: ${url}`);
      acted.push(`sign in`);
      return 'prevent';
    case 'download':
      logs.push(`Download intercepted: ${url}`);
      acted.push(`download ${url}`);
      return 'prevent';
    case 'external':
      if (decision.uri !== null) acted.push(`launch ${decision.uri}`);
      return 'prevent';
  }
}
const finished: string[] = [];

beforeAll(async () => {
  main = await startServer(
    routes(
      () => main.origin,
      () => cross.origin,
    ),
  );
  cross = await startServer(
    routes(
      () => cross.origin,
      () => main.origin,
    ),
  );
  ({ browser, dispose } = await launchTestBrowser());
  controller = browser.webViews.createController();
  await controller.setNavigationHandlers({
    onProgress: () => undefined,
    onPageStarted: () => undefined,
    onPageFinished: url => finished.push(url),
    onResourceError: () => undefined,
    onNavigationRequest: policy,
  });
}, 60_000);

afterAll(async () => {
  await dispose();
  await main.close();
  await cross.close();
});

function clear(): void {
  for (const list of [asked, acted, logs, finished]) list.length = 0;
}

async function open(url: string): Promise<void> {
  await controller.loadRequest(url, {});
  await until(() => finished.includes(url), url, WAIT_MS);
  await browser.waitForIdle();
}

/** The view still takes input and runs scripts: nothing waits on an invisible dialog. */
async function stillUsable(selector: string): Promise<void> {
  const tapped = await Promise.race([
    browser.tap(selector).then(() => 'tapped'),
    pause(10_000).then(() => 'wedged'),
  ]);
  expect(tapped).toBe('tapped');
}

/** A visitor's tap on the element reaches the page's own listener: no dialog holds the input. */
async function tapLands(selector: string): Promise<void> {
  await browser.page.evaluate(sel => {
    const element = document.querySelector(sel) as HTMLElement;
    element.addEventListener('click', () => (element.dataset.tapped = 'yes'), { once: true });
  }, selector);
  await stillUsable(selector);
  const landed = async () =>
    browser.page.evaluate(
      sel => (document.querySelector(sel) as HTMLElement).dataset.tapped === 'yes',
      selector,
    );
  const deadline = Date.now() + WAIT_MS;
  while (!(await landed()) && Date.now() < deadline) await pause(50);
  expect(await landed()).toBe(true);
}

/** Generous: a busy machine can take seconds over a page. */
const WAIT_MS = 15_000;

const ORIGINS: Origin[] = ['main frame', 'same-origin frame', 'cross-origin frame'];
const CLASSES: TargetClass[] = [
  'plain web',
  'download pattern',
  'invoice',
  'Google login',
  'other scheme',
];
const cases = Object.keys(WAYS).flatMap(way =>
  ORIGINS.flatMap(origin => CLASSES.map(target => [way, origin, target] as const)),
);

/** What the rules do with a URL the main frame was asked about. */
function effectsOf(url: string, target: TargetClass): string[] {
  switch (target) {
    case 'plain web':
      return [];
    case 'Google login':
      return ['sign in'];
    case 'other scheme':
      return [`launch ${url}`];
    default:
      return [`download ${url}`];
  }
}

describe.each(cases)('%s from the %s to a %s target', (way, origin, target) => {
  test('asks, acts and logs exactly as a main-frame navigation must', async () => {
    const server = origin === 'cross-origin frame' ? cross : main;
    const t = targetsOf(server.origin)[target];
    const inner = new URLSearchParams({ way, t: JSON.stringify(t) }).toString();
    const top =
      origin === 'main frame'
        ? `${main.origin}/page?${inner}`
        : `${main.origin}/host?${new URLSearchParams({
            frame: origin === 'cross-origin frame' ? 'cross' : 'same',
            inner,
          })}`;
    await open(top);
    let frame: Frame = browser.page.mainFrame();
    if (origin !== 'main frame') {
      await until(() => browser.page.frames().length > 1, 'the frame', WAIT_MS);
      frame = browser.page.frames()[1];
      await frame.waitForSelector('#here');
    }
    clear();
    await frame.evaluate('go()');
    const url = href(t);
    if (origin === 'main frame' && target !== 'plain web') {
      await until(() => asked.length > 0, 'the navigation request', WAIT_MS);
    } else if (target === 'plain web' && origin === 'main frame') {
      await until(() => finished.length > 0, 'the next page', WAIT_MS);
    }
    await pause(300);
    await browser.waitForIdle();
    if (origin === 'main frame') {
      expect(asked).toEqual(target === 'plain web' ? [] : [url]);
      expect(acted).toEqual(effectsOf(url, target));
      expect(logs).toEqual(
        target === 'Google login'
          ? [`Google login intercepted: ${url}`]
          : target === 'download pattern' || target === 'invoice'
          ? [`Download intercepted: ${url}`]
          : [],
      );
      expect(browser.page.url()).toBe(target === 'plain web' ? url : top);
      await stillUsable(target === 'plain web' ? '#next' : '#here');
    } else {
      expect({ asked, acted, logs }).toEqual({ asked: [], acted: [], logs: [] });
      expect(browser.page.url()).toBe(top);
      await stillUsable('#alive');
    }
    expect(browser.page.context().pages()).toHaveLength(1);
  });
});

/** A server's redirect of a main-frame navigation to another scheme, and what the page sees. */
const OTHER_SCHEMES = [
  'tel:+15550100',
  'mailto:visitor@example.test?subject=Order%207',
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  'market://details?id=com.whatsapp',
  'whatsapp://send?text=hi',
  'sms:+15550100?body=hi',
  'data:text/html,<p>data</p>',
  'blob:https://example.test/3f1c2a9e-0000-4000-8000-000000000000',
  'about:blank',
  'file:///etc/hostname',
];

describe.each(OTHER_SCHEMES)('a 302 of a main-frame navigation to %s', location => {
  test('is put to the handler once, as the engine has it, and the view stays usable', async () => {
    const t: Target = { base: `${main.origin}/next`, query: [['n', '1']] };
    const start = `${main.origin}/page?${new URLSearchParams({
      way: 'link',
      t: JSON.stringify(t),
    })}`;
    await open(start);
    clear();
    const redirect = `${main.origin}/r?to=${Buffer.from(location).toString('base64url')}`;
    await browser.page.evaluate(to => {
      const link = document.getElementById('go') as HTMLAnchorElement;
      link.href = to;
      link.click();
    }, redirect);
    await until(() => asked.length > 0, 'the navigation request', WAIT_MS);
    await pause(300);
    await browser.waitForIdle();
    const url = new URL(location).href;
    expect(asked).toEqual([url]);
    const decision = route(url);
    expect(acted).toEqual(
      decision.kind === 'external' && decision.uri !== null ? [`launch ${decision.uri}`] : [],
    );
    expect(browser.page.url()).toBe(start);
    // Taps still land, and the next load works.
    await browser.page.evaluate(to => {
      (document.getElementById('go') as HTMLAnchorElement).href = to;
    }, href(t));
    await stillUsable('#go');
    await until(() => finished.includes(`${main.origin}/next?n=1`), 'the tapped link', WAIT_MS);
  });
});

test('a held URL reaches the handler exactly as the engine has it, fragment included', async () => {
  const t: Target = { base: `${main.origin}/next`, query: [['n', '1']] };
  await open(`${main.origin}/page?${new URLSearchParams({ way: 'link', t: JSON.stringify(t) })}`);
  const reference = `/account?view=invoice&q='it'|{x}^%41~&e=%C3%BC#part-2`;
  // What the engine makes of it: the URL standard, as the page's own parser applies it.
  const expected = await browser.page.evaluate(
    r => new URL(r, window.location.href).href,
    reference,
  );
  for (const [how, to] of [
    ['a link', reference],
    ['a redirect', `/r?to=${Buffer.from(reference).toString('base64url')}`],
  ]) {
    clear();
    await browser.page.evaluate(target => {
      const link = document.getElementById('go') as HTMLAnchorElement;
      link.setAttribute('href', target);
      link.click();
    }, to);
    await until(() => asked.length > 0, `the request from ${how}`, WAIT_MS);
    expect(asked).toEqual([expected]);
  }
});

test('a data: link in the top frame is put to the handler', async () => {
  const t: Target = { base: 'data:text/html,<p>hi</p>', query: [['n', '1']] };
  await open(`${main.origin}/page?${new URLSearchParams({ way: 'link', t: JSON.stringify(t) })}`);
  clear();
  await browser.tap('#go');
  await until(() => asked.length > 0, 'the data: request', WAIT_MS);
  expect(asked).toEqual([
    await browser.page.evaluate(() => (document.getElementById('go') as HTMLAnchorElement).href),
  ]);
  expect(acted).toHaveLength(1);
  await stillUsable('#go');
});

/**
 * How a frame sends the top elsewhere with the visitor's gesture: a link aimed at the top, or a
 * click handler of the frame's own script that sets the top's location, opens the URL in the top
 * or sends a form aimed at the top with `submit()` (which fires no submit event).
 */
const TOP_WAYS = {
  'a tapped link': (frame: Frame, url: string) =>
    frame.evaluate(to => {
      const link = document.getElementById('go') as HTMLAnchorElement;
      link.setAttribute('href', to);
      link.setAttribute('target', '_top');
    }, url),
  'a click handler': (frame: Frame, url: string) =>
    frame.evaluate(to => {
      const link = document.getElementById('go') as HTMLAnchorElement;
      link.addEventListener('click', event => {
        event.preventDefault();
        (window.top as Window).location.href = to;
      });
    }, url),
  "a click handler's window.open": (frame: Frame, url: string) =>
    frame.evaluate(to => {
      const link = document.getElementById('go') as HTMLAnchorElement;
      link.addEventListener('click', event => {
        event.preventDefault();
        window.open(to, '_top');
      });
    }, url),
  "a click handler's form.submit()": (frame: Frame, url: string) =>
    frame.evaluate(to => {
      const form = document.createElement('form');
      form.target = '_top';
      form.action = to;
      for (const [name, value] of new URL(to).searchParams) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        form.append(input);
      }
      document.body.append(form);
      const link = document.getElementById('go') as HTMLAnchorElement;
      link.addEventListener('click', event => {
        event.preventDefault();
        form.submit();
      });
    }, url),
};
type TopWay = keyof typeof TOP_WAYS;

/** A page holding a frame whose #go, once tapped, sends the top to the URL by `way`. */
async function openFrameThatSendsTop(
  origin: 'same-origin frame' | 'cross-origin frame',
  way: TopWay,
  url: string,
): Promise<{ top: string }> {
  const t: Target = { base: url, query: [] };
  const inner = new URLSearchParams({ way: 'link', t: JSON.stringify(t) }).toString();
  const top = `${main.origin}/host?${new URLSearchParams({
    frame: origin === 'cross-origin frame' ? 'cross' : 'same',
    inner,
  })}`;
  await open(top);
  await until(() => browser.page.frames().length > 1, 'the frame', WAIT_MS);
  const frame = browser.page.frames()[1];
  await frame.waitForSelector('#here');
  await TOP_WAYS[way](frame, url);
  clear();
  // A real click: a frame may navigate the top only with the visitor's gesture. Playwright's own
  // click would wait for a form's navigation the top's page has called off.
  const box = await frame.locator('#go').boundingBox();
  if (box === null) throw new Error('the frame shows no #go');
  await browser.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return { top };
}

const TOP_CASES = (Object.keys(TOP_WAYS) as TopWay[]).flatMap(way =>
  (['same-origin frame', 'cross-origin frame'] as const).flatMap(origin =>
    CLASSES.map(target => [way, origin, target] as const),
  ),
);

describe.each(TOP_CASES)(
  '%s in a %s that navigates the top to a %s target',
  (way, origin, target) => {
    test('is the main frame navigating: asked, acted on and logged as one', async () => {
      const server = origin === 'cross-origin frame' ? cross : main;
      const url = href(targetsOf(server.origin)[target]);
      const { top } = await openFrameThatSendsTop(origin, way, url);
      await until(
        () => (target === 'plain web' ? finished.length > 0 : asked.length > 0),
        'the navigation',
        WAIT_MS,
      );
      await pause(300);
      await browser.waitForIdle();
      expect(asked).toEqual(target === 'plain web' ? [] : [url]);
      expect(acted).toEqual(effectsOf(url, target));
      expect(browser.page.url()).toBe(target === 'plain web' ? url : top);
      expect(finished.filter(loaded => !loaded.startsWith('http'))).toEqual([]);
      await tapLands(target === 'plain web' ? '#next' : '#alive');
    });
  },
);

/**
 * Sub-documents whose address is another scheme: the engine loads them unasked, and whatever it
 * makes of them, the app is never asked and the view keeps taking input.
 */
describe.each(Object.keys(SUB_DOCUMENTS))('a page with %s of another scheme', kind => {
  test('asks nothing, and a tap afterwards lands', async () => {
    const start = `${main.origin}/sub?kind=${encodeURIComponent(kind)}`;
    await open(start);
    clear();
    if (kind === 'an iframe appended on a tap') {
      await browser.tap('#add');
    }
    await pause(500);
    await browser.waitForIdle();
    expect({ asked, acted }).toEqual({ asked: [], acted: [] });
    expect(browser.page.url()).toBe(start);
    await tapLands('#alive');
  });
});

test("a service worker's redirect of a navigation to another scheme is asked about once", async () => {
  const start = `${main.origin}/sw/page`;
  await open(start);
  await browser.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: WAIT_MS,
  });
  clear();
  await browser.tap('#go');
  await until(() => asked.length > 0, 'the navigation request', WAIT_MS);
  await pause(300);
  await browser.waitForIdle();
  expect(asked).toEqual([SW_TARGET]);
  expect(acted).toEqual([`launch ${SW_TARGET}`]);
  expect(browser.page.url()).toBe(start);
  await tapLands('#alive');
});
