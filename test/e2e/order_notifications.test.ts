import { appPerDescribe, sel, signIn, WORDPRESS_START_TIMEOUT_MS } from './app_per_describe';
import type { LogRecord } from './preview_process';

// The app on a real WordPress (Playground) with the plugin and the preview's push service: the
// device registers after sign-in, the shop ships an order (WooCommerce's own status-change action
// with a small order object), the notification shows over the screen, and a tap on it opens that
// order's page, still signed in.
jest.setTimeout(120_000);

const push = (r: LogRecord) => r.channel === 'LumoraApp.Push';

const app = appPerDescribe({ args: ['--wordpress'] }, WORDPRESS_START_TIMEOUT_MS);

test('signed in, the device registers; a shipped order shows a notification; its tap opens the order signed in', async () => {
  const from = app().mark();
  await signIn(app());
  await app().waitForRecord(r => push(r) && r.message === 'Push device registered with the site', {
    from,
    timeoutMs: 60_000,
  });
  expect(
    app()
      .recordsSince(from)
      .filter(push)
      .map(r => `${r.level} ${r.message}`),
  ).toEqual([
    '0 Signed in on the site: registering for notifications',
    '0 Notification permission granted',
    '0 Push device registered with the site',
  ]);
  expect((await app().do('state')).notifications).toEqual([]);

  const account = `${app().origin}/my-account/`;
  const shipped = await app().load(`tap ${sel('button.ship[data-order="1001"]')}`, account);
  expect(shipped.url).toBe(account);
  const orderUrl = `${app().origin}/my-account/view-order/1001/`;
  const state = await app().waitForState(s => (s.notifications as unknown[]).length > 0, {
    timeoutMs: 30_000,
  });
  expect(state.notifications).toEqual([
    {
      title: 'Order 1001 is complete',
      body: 'Your order from My WordPress Website is on its way.',
      url: orderUrl,
      tapped: false,
    },
  ]);
  // Once per session and token: the pages since sent nothing more.
  expect(app().recordsSince(from).filter(push)).toHaveLength(3);

  const opened = await app().load('tap chrome=notification', orderUrl);
  expect(opened).toMatchObject({ url: orderUrl, canGoBack: true });
  expect(opened.notifications).toEqual([expect.objectContaining({ url: orderUrl, tapped: true })]);
  expect(app().recordsSince(from).filter(push).at(-1)?.message).toBe(
    `Notification opened: ${orderUrl}`,
  );
  expect(await app().do(`inspect ${sel('.order-status')}`)).toMatchObject({ text: 'Completed' });
  expect(await app().do(`inspect ${sel('.account-name')}`)).toMatchObject({ text: 'Ada Lovelace' });
  // Tapped, it has left the screen.
  expect(await app().send('tap chrome=notification')).toMatchObject({
    ok: false,
    error: "the app's chrome shows no notification control now",
  });
  // Nothing in the log gives the device's token, the nonce or the session away.
  const logged = app()
    .recordsSince(0)
    .map(r => r.message)
    .join('\n');
  expect(logged).not.toMatch(/lumora-preview:|wordpress_logged_in|X-WP-Nonce/);
});
