import { isSameOrigin, route, tryParseUri } from '../../src/screens/webview_screen';
import { deferred } from '../fakes/fake_web_view';
import { mountedScreen, scriptedSignIn, settle } from './screen_fixture';

describe('route', () => {
  test.each([
    ['https://shop.test/?action=digits_social_login', 'signIn'],
    ['https://shop.test/wp-login.php?loginSocial=google&digits_google=1', 'signIn'],
    ['https://ACCOUNTS.google.com/o/oauth2/auth?client_id=x', 'signIn'],
    ['https://shop.test/social-login/invoice.pdf', 'signIn'], // both lists: sign-in first
    ['https://shop.test/files/Report.PDF', 'download'],
    ['https://shop.test/my-account/INVOICE/7', 'download'],
    ['https://shop.test/tips.documents/', 'download'], // ".doc" inside a longer word
    ['https://shop.test/?wc-api=wc_pip&action=generate_wpo_wcpdf', 'download'],
    ['http://shop.test/shop', 'web'],
    ['https://other.test/', 'web'],
    ['HTTPS://shop.test/', 'external'],
    ['tel:+15550100', 'external'],
    ['mailto:ann@example.com', 'external'],
    ['intent://scan/#Intent;scheme=zxing;end', 'external'],
  ])('%s → %s', (url, kind) => expect(route(url).kind).toBe(kind));

  test.each([
    ['tel:+15550100', 'tel:+15550100'],
    ['WhatsApp://send?text=hi', 'whatsapp://send?text=hi'],
    ['market://details?id=a b', 'market://details?id=a b'],
    ['1tel:5550100', null],
    ['geo://host:port/x', null],
    ['sms:%zz', 'sms:%zz'],
    ['whatsapp://send?text=100% off', 'whatsapp://send?text=100% off'],
    ['mailto:a@b.test?subject=50%', 'mailto:a@b.test?subject=50%'],
    ['geo://a%zz/x', null],
  ])('%s launches %s', (url, uri) => expect(route(url)).toEqual({ kind: 'external', uri }));
});

describe('tryParseUri', () => {
  test('splits a full URI', () => {
    expect(tryParseUri('HTTPS://ann@Shop.test:8443/a/b?q=1#top')).toEqual({
      scheme: 'https',
      userInfo: 'ann',
      host: 'Shop.test',
      port: 8443,
      path: '/a/b',
      query: 'q=1',
      fragment: 'top',
      text: 'https://ann@Shop.test:8443/a/b?q=1#top',
    });
  });

  test.each([
    ['shop.test/login', { scheme: '', host: null, path: 'shop.test/login' }],
    ['http://[::1]:8080/', { host: '[::1]', port: 8080 }],
    ['file:///sdcard/x', { host: '', path: '/sdcard/x' }],
    ['https://shop.test:/', { port: null }],
  ])('%s', (text, parts) => expect(tryParseUri(text)).toMatchObject(parts));

  test.each([
    '-x:y',
    'https://shop.test:44a/',
    'http://[::1/',
    'http://[::1]x/',
    'https://a%4.test/',
  ])('%s does not parse', text => expect(tryParseUri(text)).toBeNull());
});

describe('isSameOrigin', () => {
  test.each([
    ['https://shop.test/invoice', true],
    ['https://SHOP.test:443/x', true],
    ['HTTPS://shop.test', true],
    ['http://shop.test/', false],
    ['https://shop.test:8443/', false],
    ['https://shop.test.evil.test/', false],
    ['https://evil.test/?https://shop.test', false],
    ['https://shop.test@evil.test/', false],
    ['https://shop.test:x/', false],
    ['https://evil.test\\@shop.test/', false],
    ['shop.test/invoice', false],
  ])('%s → %s', (url, same) => expect(isSameOrigin(url, 'https://shop.test')).toBe(same));
});

describe('navigation-request handler', () => {
  test('a Google login link starts the sign-in before the answer is given', async () => {
    const signIn = deferred<never>();
    const auth = scriptedSignIn({ signIn: () => signIn.promise });
    const { state, webView, records } = await mountedScreen({ authService: auth.service });
    expect(webView.fire.navigationRequest('https://shop.test/?digits_google=1')).toBe('prevent');
    expect(state._isSigningIn).toBe(true);
    expect(auth.calls).toEqual(['performSignIn']);
    expect(records()).toEqual([
      {
        message: 'Google login intercepted: https://shop.test/?digits_google=1',
        channel: 'LumoraApp.GoogleAuth',
        level: 0,
      },
    ]);
  });

  test('a download link goes to the download service exactly as received', async () => {
    const { webView, downloads, records } = await mountedScreen();
    const url = 'https://shop.test/Files/Price List.XLSX';
    expect(webView.fire.navigationRequest(url)).toBe('prevent');
    await settle();
    expect(downloads.requests.map(r => r.url)).toEqual([url]);
    expect(records()[0]).toEqual({
      message: `Download intercepted: ${url}`,
      channel: 'LumoraApp.Download',
      level: 0,
    });
  });

  test('a download the engine starts is a download, whether or not its URL holds a pattern', async () => {
    const { webView, downloads, launcher, records } = await mountedScreen();
    // A link with a download attribute and no pattern, then a download link, a login, a scheme.
    const plain = 'https://shop.test/files/report';
    const pattern = 'https://shop.test/files/list.pdf';
    webView.fire.downloadRequest(plain);
    webView.fire.downloadRequest(pattern);
    webView.fire.downloadRequest('tel:+15550100');
    await settle();
    expect(downloads.requests.map(r => r.url)).toEqual([plain, pattern]);
    expect(launcher.launched).toEqual(['tel:+15550100']);
    expect(records().map(r => r.message)).toEqual([
      `Download intercepted: ${plain}`,
      `Download intercepted: ${pattern}`,
    ]);
  });

  test('web links navigate; other schemes launch outside and the view stays', async () => {
    const { webView, launcher, records } = await mountedScreen({
      launcher: { fail: new Error('no app for tel:') },
    });
    expect(webView.fire.navigationRequest('https://shop.test/shop')).toBe('navigate');
    expect(webView.fire.navigationRequest('tel:+15550100')).toBe('prevent');
    expect(webView.fire.navigationRequest('1bad:scheme')).toBe('prevent');
    await settle();
    expect(launcher.launched).toEqual(['tel:+15550100']);
    expect(records()).toEqual([]);
  });
});
