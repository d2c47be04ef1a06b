import { appPerDescribe, E2E_TIMEOUT_MS } from './app_per_describe';
import type { LogRecord } from './preview_process';

jest.setTimeout(E2E_TIMEOUT_MS);

const webView = (message: string) => (r: LogRecord) =>
  r.channel === 'LumoraApp.WebView' && r.message === message;

describe('a link of the site on the command line, then links while the app runs', () => {
  const app = appPerDescribe({ args: ['--link', '/shop/'] });

  test('the link opens instead of the home page, after the start-up sequence', async () => {
    const shop = `${app().origin}/shop/`;
    expect(await app().do('state')).toMatchObject({ url: shop, canGoBack: false });
    const lines = app().records.map(r => `${r.channel} ${r.level} ${r.message}`);
    const started = lines.indexOf(
      'LumoraApp.Init 0 LumoraApp started — Lumora desktop download manager ready',
    );
    const incoming = lines.indexOf(
      `LumoraApp.WebView 0 Incoming link from the command line (--link): ${shop}`,
    );
    expect(started).toBeGreaterThanOrEqual(0);
    expect(incoming).toBeGreaterThan(started);
    expect(app().records.find(webView(`Page started: ${app().origin}/`))).toBeUndefined();
  });

  test('a link of the site while running loads over the page and keeps the history', async () => {
    const about = `${app().origin}/about/`;
    const from = app().mark();
    const state = await app().load(`link ${about}`, about);
    expect(state).toMatchObject({ url: about, canGoBack: true });
    expect(
      app()
        .recordsSince(from)
        .find(webView(`Incoming link from the control channel: ${about}`)),
    ).toBeDefined();
    await app().load('back', `${app().origin}/shop/`);
    expect(await app().do('state')).toMatchObject({ url: `${app().origin}/shop/` });
  });

  test('a link of another origin goes to the launcher and the page stays', async () => {
    const before = await app().do('state');
    await app().do('link https://elsewhere.example.org/offer');
    await app().waitForState(s => s.launched.includes('https://elsewhere.example.org/offer'));
    expect(await app().do('state')).toMatchObject({ url: before.url });
  });

  test('a document link of the site downloads, as from the page', async () => {
    const before = await app().do('state');
    const pdf = `${app().origin}/wp-content/uploads/2024/05/catalog-2024.pdf`;
    await app().do(`link ${pdf}`);
    await app().waitForState(s => s.downloads.some((d: { url: string }) => d.url === pdf));
    expect(await app().do('state')).toMatchObject({ url: before.url });
  });
});

describe('a link of another origin at start-up', () => {
  const app = appPerDescribe({ args: ['--link', 'https://elsewhere.example.org/'] });

  test('goes to the launcher, and the home page opens', async () => {
    expect(await app().do('state')).toMatchObject({
      url: `${app().origin}/`,
      launched: ['https://elsewhere.example.org/'],
    });
  });
});
