import { appPerDescribe, E2E_TIMEOUT_MS, sel } from './app_per_describe';
import type { LogRecord } from './preview_process';

jest.setTimeout(E2E_TIMEOUT_MS);

const SAFE_AREA_STYLE_SHEET =
  'body, #page { padding-bottom: env(safe-area-inset-bottom, 16px) !important; }' +
  '/* Fixed footers — push them up by the nav-bar height */' +
  '.site-footer-sticky, .sticky-bar, [class*="bottom-nav"], [class*="footer-nav"],' +
  '[class*="mobile-nav"], .mobile-bar, .bottom-bar {' +
  '  bottom: env(safe-area-inset-bottom, 16px) !important; }';

const webView = (message: string) => (r: LogRecord) =>
  r.channel === 'LumoraApp.WebView' && r.message === message;

describe('start-up and the home page', () => {
  const app = appPerDescribe();

  test('starts in its fixed order and then loads the home page', async () => {
    const home = `${app().origin}/`;
    // Log records arrive on standard error, which may trail the answers on standard output.
    await app().waitForRecord(webView(`Page finished: ${home}`));
    const lines = app().records.map(r => `${r.channel} ${r.level} ${r.message}`);
    const at = (line: string) => {
      const index = lines.indexOf(line);
      expect({ line, found: index >= 0 }).toEqual({ line, found: true });
      return index;
    };
    const order = [
      at('LumoraApp.Init 0 LumoraApp env loaded'),
      at('LumoraApp.Init 0 LumoraApp started — Lumora desktop download manager ready'),
      at(`LumoraApp.WebView 0 Page started: ${home}`),
      at(`LumoraApp.WebView 0 Page finished: ${home}`),
    ];
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    expect(await app().do('inspect h1')).toMatchObject({ count: 1, text: 'Lumora Demo Shop' });
    expect(await app().do('state')).toMatchObject({
      url: home,
      canGoBack: false,
      isLoading: false,
      isSigningIn: false,
      notices: [],
    });
  });

  test('commands it cannot carry out get an error answer, and the app goes on', async () => {
    expect(await app().send('tap #no-such-element')).toEqual({
      ok: false,
      error: 'no visible element matches #no-such-element',
    });
    expect(await app().send('choose 1')).toEqual({
      ok: false,
      error: 'no account chooser is open',
    });
    expect(await app().send('jump')).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^unknown command "jump"/),
    });
    expect(await app().do('state')).toMatchObject({ url: `${app().origin}/`, isLoading: false });
  });

  test('progress records climb to 100 through a load and the bar is gone after it', async () => {
    const state = await app().load(
      `tap ${sel('header a[href="/shop/"]')}`,
      `${app().origin}/shop/`,
    );
    const records = app().records;
    const started = records.findIndex(webView(`Page started: ${app().origin}/shop/`));
    const finished = records.findIndex(webView(`Page finished: ${app().origin}/shop/`));
    const previousFinish = records
      .slice(0, started)
      .map(r => r.message)
      .lastIndexOf(`Page finished: ${app().origin}/`);
    const percents = records
      .slice(previousFinish + 1, finished)
      .filter(r => r.channel === 'LumoraApp.WebView' && r.message.startsWith('Load progress: '))
      .map(r => {
        expect(r.message).toMatch(/^Load progress: \d{1,3}%$/);
        expect(r.level).toBe(0);
        return Number(/\d+/.exec(r.message)![0]);
      });
    expect(percents.length).toBeGreaterThan(0);
    expect(percents[percents.length - 1]).toBe(100);
    expect(percents.every((p, i) => p >= 0 && p <= 100 && (i === 0 || p >= percents[i - 1]))).toBe(
      true,
    );
    expect(state).toMatchObject({ isLoading: false, progress: 0 });
  });

  test('both page scripts are in effect after a load', async () => {
    await app().load(`open ${app().origin}/`, `${app().origin}/`);
    expect(await app().do('inspect #__lumora_safe_area__')).toMatchObject({
      count: 1,
      text: SAFE_AREA_STYLE_SHEET,
    });
    // The home page ships an "About us" link with target="_blank"; none is left after load.
    expect(await app().do(`inspect ${sel('a[href="/about/"]')}`)).toMatchObject({ count: 1 });
    expect(await app().do(`inspect ${sel('a[target="_blank"]')}`)).toEqual({ ok: true, count: 0 });

    // The site gives #page a bottom padding of 4.5rem; the rule replaces it with the engine's
    // bottom inset (16px only where the engine defines none; headless Chromium defines 0px), the
    // same for body, #page and the fixed bottom bar.
    const body = (await app().do('inspect body')).style.paddingBottom;
    const page = (await app().do('inspect #page')).style.paddingBottom;
    const bar = (await app().do('inspect .sticky-bar')).style.bottom;
    expect({ page, bar }).toEqual({ page: body, bar: body });
    expect(page).not.toBe('72px');
  });

  const stayInView = async (selector: string, path: string) => {
    const { origin } = app();
    const url = `${origin}${path}`;
    await app().load(`open ${origin}/`, `${origin}/`);
    const from = app().mark();
    const state = await app().load(`tap ${sel(selector)}`, url);
    expect(app().recordsSince(from)).toContainEqual(
      expect.objectContaining({ channel: 'LumoraApp.WebView', message: `Page started: ${url}` }),
    );
    expect(state).toMatchObject({ url, canGoBack: true });
    expect(app().running).toBe(true);
  };

  test('a target="_blank" link opens in this view, through the policy', async () => {
    await stayInView('a[href="/about/"]', '/about/');
  });

  test('the window.open button opens in this view, through the policy', async () => {
    await stayInView('button[onclick*="window.open"]', '/shop/');
  });

  test('links of other schemes open outside the app and the page stays', async () => {
    const before = await app().load(
      `open ${app().origin}/documents/`,
      `${app().origin}/documents/`,
    );
    const links = [
      'tel:+15550100',
      'mailto:shop@example.com?subject=Hello',
      'whatsapp://send?phone=15550100&text=Hello',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
    ];
    const from = app().mark();
    for (const link of links) {
      const scheme = link.slice(0, link.indexOf(':') + 1);
      expect(await app().do(`tap ${sel(`a[href^="${scheme}"]`)}`)).toMatchObject({
        input: 'delivered',
      });
      await app().waitForLine(line => line === `Opening outside the app: ${link}`, { from });
    }
    await app().do('wait-idle');
    const after = await app().do('state');
    expect(after.launched).toEqual(expect.arrayContaining(links));
    expect(after).toMatchObject({ url: before.url, canGoBack: before.canGoBack });
    expect(
      app()
        .recordsSince(from)
        .filter(r => r.message.startsWith('Page started: ')),
    ).toEqual([]);
  });

  test('a failing picture is a resource error that ends the loading state', async () => {
    const from = app().mark();
    const state = await app().load(`open ${app().origin}/contact/`, `${app().origin}/contact/`);
    const error = await app().waitForRecord(r => r.message.startsWith('Resource error ['), {
      from,
    });
    expect(error).toMatchObject({ channel: 'LumoraApp.WebView', level: 900 });
    expect(error.message).toMatch(/^Resource error \[-?\d+\]: \S/);
    expect(state.isLoading).toBe(false);
  });

  test('a tapped file input opens no chooser and stays empty', async () => {
    await app().load(`open ${app().origin}/contact/`, `${app().origin}/contact/`);
    expect(await app().do(`tap ${sel('input[type="file"]')}`)).toMatchObject({
      input: 'delivered',
    });
    await app().do('wait-idle');
    expect(await app().do(`inspect ${sel('input[type="file"]')}`)).toMatchObject({
      count: 1,
      files: 0,
      value: '',
    });
    expect(app().running).toBe(true);
  });
});

describe('the back action', () => {
  const app = appPerDescribe();

  test('walks back through the history and leaves the app from the first page', async () => {
    const origin = app().origin;
    await app().load(`tap ${sel('header a[href="/shop/"]')}`, `${origin}/shop/`);
    await app().load(`tap ${sel('main a[href="/documents/"]')}`, `${origin}/documents/`);

    expect(await app().load('back', `${origin}/shop/`)).toMatchObject({
      url: `${origin}/shop/`,
      canGoBack: true,
    });
    expect(await app().load('back', `${origin}/`)).toMatchObject({
      url: `${origin}/`,
      canGoBack: false,
    });

    await app().send('back');
    expect(await app().waitForExit()).toBe(0);
    expect(app().stderrLines).toContain('Lumora closed its screen.');
  });
});
