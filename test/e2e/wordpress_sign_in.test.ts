import { readFileSync } from 'node:fs';
import { appPerDescribe, sel, WORDPRESS_START_TIMEOUT_MS } from './app_per_describe';
import type { LogRecord } from './preview_process';

// The app wraps a real WordPress (Playground, PHP 8.4, WordPress 6.5) with the plugin: the whole
// sign-in from the site's Google login link to My account, then an invoice that needs the session.
jest.setTimeout(90_000);

const auth = (r: LogRecord) => r.channel === 'LumoraApp.GoogleAuth';

const app = appPerDescribe({ args: ['--wordpress'] }, WORDPRESS_START_TIMEOUT_MS);

test('tapping the Google login ends on My account, logged in to WordPress', async () => {
  const from = app().mark();
  expect(await app().do(`tap ${sel('a.button.google')}`)).toMatchObject({ input: 'delivered' });
  await app().waitForState(state => state.chooserOpen === true);
  await app().do('choose 1');
  const account = `${app().origin}/my-account/`;
  await app().waitForRecord(
    r => r.channel === 'LumoraApp.WebView' && r.message === `Page finished: ${account}`,
    { from, timeoutMs: 60_000 },
  );
  await app().do('wait-idle 30');

  expect(
    app()
      .recordsSince(from)
      .filter(auth)
      .map(r => `${r.level} ${r.message}`),
  ).toEqual([
    `0 Google login intercepted: ${app().origin}/?loginSocial=google&digits_social_login=1`,
    '0 Google Sign-In success. email=ada@example.com',
    '0 Sending idToken to WordPress...',
    '0 WP auth response: HTTP 200',
    '0 WP auth succeeded. Obtained magic link.',
    '0 Loading magic URL natively in WebView',
  ]);
  const state = await app().waitForState(s => (s.notices as unknown[]).length > 0);
  expect(state).toMatchObject({
    url: account,
    isSigningIn: false,
    notices: [{ message: 'Welcome, Ada Lovelace! 🎉', color: '#FF6C63FF' }],
  });
  // The site's own page, drawn for the user WordPress now knows: the account the plugin created.
  expect(await app().do(`inspect ${sel('.account-name')}`)).toMatchObject({
    count: 1,
    text: 'Ada Lovelace',
  });
});

test('an invoice of My account downloads with the WordPress session', async () => {
  expect(await app().do(`tap ${sel('a[href*="order_ids=1001"]')}`)).toMatchObject({
    input: 'delivered',
  });
  const state = await app().waitForState(
    s =>
      (s.downloads as Array<{ url: string; status: string }>).some(
        d => d.url.includes('order_ids=1001') && ['complete', 'failed'].includes(d.status),
      ),
    { timeoutMs: 60_000 },
  );
  const entry = (state.downloads as Array<{ status: string; file: string; error: string }>)[0];
  expect(entry).toMatchObject({ status: 'complete', error: null });
  const pdf = readFileSync(entry.file);
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(pdf.toString('latin1')).toContain('Invoice #1001 - Customer: Ada Lovelace');
});
