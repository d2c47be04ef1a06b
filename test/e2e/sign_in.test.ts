import { appPerDescribe, E2E_TIMEOUT_MS, openChooser, sel } from './app_per_describe';
import type { LogRecord } from './preview_process';

jest.setTimeout(E2E_TIMEOUT_MS);

const auth = (r: LogRecord) => r.channel === 'LumoraApp.GoogleAuth';
const authLines = (records: LogRecord[]) =>
  records.filter(auth).map(r => `${r.level} ${r.message}`);

describe('native Google sign-in', () => {
  const app = appPerDescribe();

  test('a dismissed chooser removes the overlay and shows no notice', async () => {
    const before = await app().do('state');
    const from = app().mark();
    await openChooser(app());
    expect(await app().do('state')).toMatchObject({ isSigningIn: true, chooserOpen: true });

    await app().do('cancel');
    await app().waitForRecord(r => auth(r) && r.message === 'Sign-in cancelled by user.', {
      from,
    });
    const after = await app().waitForState(s => s.isSigningIn === false);
    expect(authLines(app().recordsSince(from))).toEqual([
      `0 Google login intercepted: ${app().origin}/?loginSocial=google&digits_social_login=1`,
      '0 User cancelled Google Sign-In.',
      '0 Sign-in cancelled by user.',
    ]);
    expect(after).toMatchObject({
      url: before.url,
      canGoBack: before.canGoBack,
      chooserOpen: false,
      notices: [],
    });
  });

  test('a chosen account is exchanged at the site and the visitor ends up logged in', async () => {
    const from = app().mark();
    await openChooser(app());
    expect(await app().do('state')).toMatchObject({ isSigningIn: true, chooserOpen: true });
    // The overlay takes every touch while the sign-in runs.
    expect(await app().do('tap h1')).toMatchObject({ input: 'swallowed' });

    await app().do('choose 1');
    const account = `${app().origin}/my-account/`;
    await app().waitForRecord(
      r => r.channel === 'LumoraApp.WebView' && r.message === `Page finished: ${account}`,
      { from },
    );
    await app().do('wait-idle');

    const records = app().recordsSince(from);
    expect(authLines(records)).toEqual([
      `0 Google login intercepted: ${app().origin}/?loginSocial=google&digits_social_login=1`,
      '0 Google Sign-In success. email=ada@example.com',
      '0 Sending idToken to WordPress...',
      '0 WP auth response: HTTP 200',
      '0 WP auth succeeded. Obtained magic link.',
      '0 Loading magic URL natively in WebView',
    ]);
    // The login link's own page load follows the hand-over.
    const loading = records.findIndex(r => r.message === 'Loading magic URL natively in WebView');
    const started = records.findIndex(
      r => r.channel === 'LumoraApp.WebView' && r.message === `Page started: ${account}`,
    );
    const finished = records.findIndex(
      r => r.channel === 'LumoraApp.WebView' && r.message === `Page finished: ${account}`,
    );
    expect(loading).toBeGreaterThanOrEqual(0);
    expect(loading).toBeLessThan(started);
    expect(started).toBeLessThan(finished);
    // The one-time link is a secret: no record of the app's own spells it out.
    expect(records.filter(r => r.message.includes('token='))).toEqual([]);

    const state = await app().waitForState(s => (s.notices as unknown[]).length > 0);
    expect(state).toMatchObject({
      url: account,
      isSigningIn: false,
      isLoading: false,
      notices: [{ message: 'Welcome, Ada Lovelace! 🎉', color: '#FF6C63FF' }],
    });
    expect(await app().do(`inspect ${sel('.account-name')}`)).toMatchObject({
      count: 1,
      text: 'Ada Lovelace',
    });
  });
});

describe.each([
  ['reject', 'Google login is disabled on this site.', 'WP auth failed: Google login is disabled'],
  [
    'html500',
    'Could not connect to the server. Please check your connection.',
    'WordPress auth request error: ',
  ],
])('a sign-in the site refuses (--demo-exchange %s)', (mode, message, record) => {
  const app = appPerDescribe({ args: ['--demo-exchange', mode] });

  test('shows the error notice and takes the progress bar and the overlay away', async () => {
    const before = await app().do('state');
    const from = app().mark();
    await openChooser(app());
    await app().do('choose 1');
    const failure = await app().waitForRecord(r => auth(r) && r.level === 900, { from });
    expect(failure.message.startsWith(record)).toBe(true);
    const state = await app().waitForState(
      s => s.isSigningIn === false && (s.notices as unknown[]).length > 0,
    );
    expect(state).toMatchObject({
      url: before.url,
      canGoBack: before.canGoBack,
      isLoading: false,
      notices: [{ message, color: '#FFCF6679' }],
    });
    expect(authLines(app().recordsSince(from))).toContain('0 Sending idToken to WordPress...');
    expect(
      app()
        .recordsSince(from)
        .filter(r => r.message.startsWith('Page started: ')),
    ).toEqual([]);
  });
});
