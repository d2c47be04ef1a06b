import { HOME_HEADERS } from '../../src/config/site';
import type { IncomingLink, IncomingLinks } from '../../src/platform/incoming_links';
import { mountedScreen, scriptedSignIn, settle, SITE } from './screen_fixture';

/** The platform's links: one at start-up (or none), later ones sent by the test. */
function links(initial: IncomingLink | null) {
  let listener: ((link: IncomingLink) => void) | null = null;
  const incomingLinks: IncomingLinks = {
    initialLink: async () => initial,
    listen: onLink => {
      listener = onLink;
    },
  };
  return { incomingLinks, send: (link: IncomingLink) => listener!(link) };
}

const loads = (calls: ReadonlyArray<{ method: string; args: readonly unknown[] }>) =>
  calls.filter(call => call.method === 'loadRequest').map(call => call.args);

describe('a link at start-up', () => {
  test.each([
    [
      'a page of the site opens instead of the home page',
      `${SITE}/product/7?ref=mail`,
      [[`${SITE}/product/7?ref=mail`, {}]],
      [],
      [],
    ],
    [
      'an invoice downloads over the home page',
      `${SITE}/?action=generate_wpo_wcpdf&document_type=invoice&order_ids=9`,
      [[SITE, HOME_HEADERS]],
      ['download'],
      [],
    ],
    [
      'a Google login starts the sign-in over the home page',
      `${SITE}/?digits_social_login=google`,
      [
        [SITE, HOME_HEADERS],
        ['https://shop.test/?magic=1', { 'Cache-Control': 'no-cache' }],
      ],
      ['signIn'],
      [],
    ],
    [
      'another origin goes to the launcher',
      'https://elsewhere.test/x',
      [[SITE, HOME_HEADERS]],
      [],
      ['https://elsewhere.test/x'],
    ],
  ])('%s', async (_name, url, expectedLoads, started, launched) => {
    const signIn = scriptedSignIn();
    const { incomingLinks } = links({ url, source: 'the launch intent' });
    const screen = await mountedScreen({
      overrides: { incomingLinks },
      authService: signIn.service,
    });
    await settle();
    expect(loads(screen.webView.calls)).toEqual(expectedLoads);
    expect(screen.records()[0]).toEqual({
      message: `Incoming link from the launch intent: ${url}`,
      channel: 'LumoraApp.WebView',
      level: 0,
    });
    expect(
      screen.downloads.requests.length > 0
        ? ['download']
        : signIn.calls.length > 0
        ? ['signIn']
        : [],
    ).toEqual(started);
    expect(screen.launcher.launched).toEqual(launched);
  });

  test('without a link, or when reading it fails, the home page opens', async () => {
    const failing: IncomingLinks = {
      initialLink: () => Promise.reject(new Error('no intent')),
      listen: () => {},
    };
    for (const incomingLinks of [links(null).incomingLinks, failing, undefined]) {
      const screen = await mountedScreen({ overrides: { incomingLinks } });
      expect(loads(screen.webView.calls)).toEqual([[SITE, HOME_HEADERS]]);
    }
  });
});

test('a link while the app runs loads over the current page, is logged with its source, and other origins leave', async () => {
  const platformLinks = links(null);
  const screen = await mountedScreen({ overrides: { incomingLinks: platformLinks.incomingLinks } });
  platformLinks.send({ url: `${SITE}/cart/`, source: 'a new intent' });
  platformLinks.send({ url: 'http://shop.test/cart/', source: 'a new intent' });
  await settle();
  expect(loads(screen.webView.calls)).toEqual([
    [SITE, HOME_HEADERS],
    [`${SITE}/cart/`, {}],
  ]);
  expect(screen.launcher.launched).toEqual(['http://shop.test/cart/']);
  expect(screen.records().map(r => r.message)).toEqual([
    `Incoming link from a new intent: ${SITE}/cart/`,
    'Incoming link from a new intent: http://shop.test/cart/',
  ]);
});
