import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChromiumWebView } from '../../../src/platform/desktop/web_view/chromium_web_view';
import type { DesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import type {
  Insets,
  OfflineLayer,
  PullIndicatorLayer,
  ProgressBarLayer,
  Screen,
  ScreenHost,
  ScreenLayers,
  ScreenState,
  SigningInOverlayLayer,
} from '../../../src/platform/screen';
import type { ShellSettings } from '../../../src/platform/toolkit';
import { html, launchTestBrowser, pause, recordingHandlers, startServer, until } from './support';
import type { FixtureServer } from './support';
import { decodePng } from '../../e2e/png';
import { tempDir } from '../../temp_dir';

const BRAND = 0xff6c63ff;

const OVERLAY: SigningInOverlayLayer = {
  dimColor: 0x42000000,
  card: { color: 0xffffffff, cornerRadius: 16, shadow: true },
  spinnerColor: BRAND,
  text: 'Signing in…',
  textColor: 0xff333333,
  fontSize: 15,
  fontWeight: 500,
  blocksTouches: true,
};

/** A screen whose layers the test sets; it records what the toolkit asks of it. */
class FakeScreenState implements ScreenState {
  host: ScreenHost | null = null;
  insets: Insets[] = [];
  backActions = 0;
  progressBar: ProgressBarLayer | null = null;
  overlay: SigningInOverlayLayer | null = null;
  offline: OfflineLayer | null = null;
  pullIndicator: PullIndicatorLayer | null = null;

  get mounted(): boolean {
    return this.host !== null;
  }
  attach(host: ScreenHost): void {
    this.host = host;
  }
  detach(): void {
    this.host = null;
  }
  draw(insets: Insets): ScreenLayers {
    this.insets.push(insets);
    return {
      systemBars: {
        statusBarColor: 0,
        statusBarIcons: 'dark',
        navigationBarColor: 0,
        navigationBarButtons: 'dark',
        navigationBarDividerColor: 0,
      },
      background: { color: 0xffffffff },
      webView: { controller: undefined, insets },
      offline: this.offline,
      progressBar: this.progressBar,
      pullIndicator: this.pullIndicator,
      overlay: this.overlay,
    };
  }
  async handleBackAction(): Promise<void> {
    this.backActions += 1;
  }
  show(
    change: Partial<Pick<FakeScreenState, 'progressBar' | 'overlay' | 'offline' | 'pullIndicator'>>,
  ): void {
    Object.assign(this, change);
    this.host!.redraw();
  }
}

let server: FixtureServer;
let browser: DesktopBrowser;
let dispose: () => Promise<void>;
const state = new FakeScreenState();
const recorder = recordingHandlers();
const shots = tempDir('lumora-shots-');

beforeAll(async () => {
  server = await startServer({
    '/white': html(
      '<style>body{margin:0;background:#fff}</style><button id="b" onclick="window.taps=(window.taps||0)+1" style="width:300px;height:200px;margin-top:100px">tap</button>',
    ),
    '/form': html(
      '<style>body{margin:0;height:3000px}</style><input id="q" style="width:300px;height:60px">' +
        '<script>window.seen=[];for(const t of ["pointerdown","mousedown","click","touchstart","keydown","input","wheel"])' +
        'addEventListener(t,e=>seen.push(t),true);</script>',
    ),
    // No viewport tag: the page is laid out 980 px wide and shown at about 0.42.
    '/wide': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><body style="margin:0;background:#fff"><p>wide</p>');
    },
    '/zoomed': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=2">' +
          '<body style="margin:0;background:#fff"><p>zoomed</p>',
      );
    },
    '/hostile': html(
      '<style>lumora-chrome{display:none!important}</style><script>setInterval(() => document.querySelectorAll("lumora-chrome").forEach(e => e.remove()), 10)</script>',
    ),
  });
  ({ browser, dispose } = await launchTestBrowser({ noticeDisplayTimeMs: 1500 }));
  const controller = browser.webViews.createController();
  await controller.setNavigationHandlers(recorder.handlers);
  const home: Screen = { createState: () => state };
  const shell: ShellSettings = {
    title: 'Lumora',
    theme: { seedColor: BRAND, brightness: 'dark', mode: 'system', animationDurationMs: 0 },
    supportedLocales: [],
    debugShowCheckedModeBanner: false,
    home,
  };
  browser.toolkit.ensureInitialized();
  browser.toolkit.runApp(shell);
});

afterAll(async () => {
  await dispose();
  await server.close();
});

async function open(path: string): Promise<void> {
  recorder.clear();
  await browser.webViews.createController().loadRequest(`${server.origin}${path}`, {});
  await until(() => recorder.finished().length > 0, path);
  await browser.waitForIdle();
}

/** RGBA of screenshot pixels, in device pixels. */
async function pixels(points: Array<[number, number]>): Promise<number[][]> {
  const file = join(shots, `shot-${Date.now()}.png`);
  await browser.screenshot(file);
  const png = await decodePng(readFileSync(file));
  return points.map(([x, y]) => {
    const { r, g, b, a } = png.pixel(x, y);
    return [r, g, b, a];
  });
}

const isBrand = ([r, g, b]: number[]) =>
  Math.abs(r - 0x6c) < 8 && Math.abs(g - 0x63) < 8 && Math.abs(b - 0xff) < 8;

test('the screen is drawn once on attaching, without insets', () => {
  expect(state.host).not.toBeNull();
  expect(state.insets[0]).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
});

test('the progress bar is drawn 2 px high at the top in the brand colour, across navigations', async () => {
  await open('/white');
  state.show({
    progressBar: { top: 0, height: 2, color: BRAND, trackColor: 0, value: 0.5 },
    overlay: null,
  });
  await pause(100);
  // 2 logical px are about 5 device px at this scale: inside the bar, and just below it.
  let [inBar, pastValue, below] = await pixels([
    [200, 2],
    [900, 2],
    [200, 8],
  ]);
  expect(isBrand(inBar)).toBe(true);
  expect(isBrand(pastValue)).toBe(false);
  expect(below.slice(0, 3)).toEqual([255, 255, 255]);

  await open('/hostile');
  await pause(200);
  [inBar] = await pixels([[200, 2]]);
  expect(isBrand(inBar)).toBe(true);
  expect(await browser.snapshot()).toMatchObject({ isLoading: true, progress: 50 });
  // The page sees the host at most, never what it draws.
  expect(
    await browser.page.evaluate(() => document.querySelector('lumora-chrome')?.shadowRoot ?? null),
  ).toBeNull();

  state.show({ progressBar: null });
  await pause(100);
  [inBar] = await pixels([[200, 2]]);
  expect(isBrand(inBar)).toBe(false);
  expect(await browser.snapshot()).toMatchObject({ isLoading: false, progress: 0 });
});

test('the pull disc comes down in the brand colour over the page and takes no touch', async () => {
  await open('/white');
  const taps = () => browser.page.evaluate(() => (window as { taps?: number }).taps ?? 0);
  const disc: PullIndicatorLayer = {
    top: 40,
    size: 40,
    color: BRAND,
    backgroundColor: 0xffffffff,
    progress: null,
    armed: false,
  };
  state.show({ progressBar: null, pullIndicator: disc });
  await pause(150);
  // The ring's left edge, 3 px wide, at the disc's middle height (40 + 20 px), 8 px in from its edge.
  const scale = 2.625;
  const [ring, centre] = await pixels([
    [Math.round((206 - 20 + 9.5) * scale), Math.round(60 * scale)],
    [Math.round(206 * scale), Math.round(60 * scale)],
  ]);
  expect(isBrand(ring)).toBe(true);
  expect(centre.slice(0, 3)).toEqual([255, 255, 255]);
  // A touch on it reaches the page beneath.
  const before = await taps();
  await browser.page.touchscreen.tap(206, 150);
  await pause(150);
  expect(await taps()).toBe(before + 1);

  state.show({ pullIndicator: null });
  await pause(100);
  const [gone] = await pixels([[Math.round((206 - 20 + 9.5) * scale), Math.round(60 * scale)]]);
  expect(isBrand(gone)).toBe(false);
});

test.each([
  ['/wide', 0],
  ['/zoomed', 0],
  ['/white', 3],
])('the chrome keeps its own size on a page shown at another scale (%s)', async (path, pinch) => {
  await open(path);
  state.show({
    progressBar: { top: 0, height: 2, color: BRAND, trackColor: 0, value: 1 },
    overlay: null,
  });
  await pause(150);
  const session = await browser.page.context().newCDPSession(browser.page);
  // A visitor's pinch zoom while the bar shows: the chrome follows the new scale.
  if (pinch) {
    await session.send('Emulation.setPageScaleFactor', { pageScaleFactor: pinch });
    await pause(150);
  }
  // 2 logical px are 5.25 device px: the bar covers rows 0 to 4 across the width, and no more.
  const [top, fourth, right, below] = await pixels([
    [200, 1],
    [200, 4],
    [1075, 2],
    [200, 8],
  ]);
  expect([isBrand(top), isBrand(fourth), isBrand(right)]).toEqual([true, true, true]);
  expect(below.slice(0, 3)).toEqual([255, 255, 255]);
  state.show({ progressBar: null });
  if (pinch) await session.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
  await session.detach();
});

test('the signing-in overlay dims the page and swallows taps until it goes', async () => {
  await open('/white');
  const taps = () => browser.page.evaluate(() => (window as { taps?: number }).taps ?? 0);
  state.show({ progressBar: null, overlay: OVERLAY });
  await pause(100);
  expect(await browser.tap('#b')).toBe('swallowed');
  // A visitor's own click lands on the overlay, never on the page.
  await browser.page.mouse.click(200, 200);
  expect(await taps()).toBe(0);
  const [corner] = await pixels([[5, 2000]]);
  expect(corner[0]).toBeGreaterThan(170);
  expect(corner[0]).toBeLessThan(200); // white under 26 % black
  expect((await browser.snapshot()).isSigningIn).toBe(true);

  state.show({ overlay: null });
  await pause(100);
  expect(await browser.tap('#b')).toBe('delivered');
  await pause(150);
  expect(await taps()).toBe(1);
  expect((await browser.snapshot()).isSigningIn).toBe(false);
});

test('under the overlay no touch, click, key or wheel reaches the page, but the back keys work', async () => {
  await open('/form');
  await browser.page.focus('#q');
  state.show({ progressBar: null, overlay: OVERLAY });
  await pause(100);
  const backActions = state.backActions;
  await browser.page.mouse.click(150, 30);
  await browser.page.touchscreen.tap(150, 30);
  await browser.page.keyboard.type('abc');
  await browser.page.mouse.wheel(0, 400);
  await browser.page.keyboard.press('Escape');
  await until(() => state.backActions === backActions + 1, 'the back action under the overlay');
  await pause(100);
  const page = await browser.page.evaluate(() => ({
    seen: (window as unknown as { seen: string[] }).seen,
    value: (document.getElementById('q') as HTMLInputElement).value,
    scrollY: window.scrollY,
  }));
  expect(page).toEqual({ seen: [], value: '', scrollY: 0 });

  state.show({ overlay: null });
  await pause(100);
  await browser.page.mouse.click(150, 30);
  await browser.page.keyboard.type('x');
  expect(await browser.page.inputValue('#q')).toBe('x');
});

test('notices are shown one at a time in the order asked for, none removing another', async () => {
  state.host!.showNotice({
    message: 'first',
    backgroundColor: BRAND,
    cornerRadius: 10,
    floating: true,
  });
  state.host!.showNotice({
    message: 'second',
    backgroundColor: 0xffcf6679,
    cornerRadius: 10,
    floating: true,
  });
  expect((await browser.snapshot()).notices).toEqual([{ message: 'first', color: '#FF6C63FF' }]);
  await pause(150);
  expect((await browser.snapshot()).notices).toHaveLength(1);
  await until(() => browser.toolkit.shownNotices.length === 2, 'the second notice');
  expect((await browser.snapshot()).notices).toEqual([
    { message: 'first', color: '#FF6C63FF' },
    { message: 'second', color: '#FFCF6679' },
  ]);
});

test.each([['Escape'], ['Alt+ArrowLeft']])('the %s key is the back action', async key => {
  await open('/white');
  const before = state.backActions;
  // A key a page script makes up is not the visitor's: it presses nothing.
  await browser.page.evaluate(() => {
    for (const init of [{ key: 'Escape' }, { key: 'ArrowLeft', altKey: true }]) {
      document.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true }));
    }
  });
  await pause(100);
  expect(state.backActions).toBe(before);
  await browser.page.keyboard.press(key);
  await until(() => state.backActions === before + 1, 'the back action');
  await browser.backAction();
  expect(state.backActions).toBe(before + 2);
  expect(browser.page.url()).toBe(`${server.origin}/white`);
});

describe('the offline screen', () => {
  let pressed = 0;
  const OFFLINE: OfflineLayer = {
    backgroundColor: 0xffffffff,
    accentColor: BRAND,
    title: 'No connection',
    titleColor: 0xff333333,
    message: 'The shop can’t be reached right now.',
    messageColor: 0xff333333,
    button: { text: 'Try again', color: BRAND, textColor: 0xffffffff, cornerRadius: 24 },
    retryUrl: 'https://shop.test/cart',
    tryAgain: () => {
      pressed += 1;
    },
  };

  afterEach(() => state.show({ offline: null }));

  test('covers the engine’s error page, and only a visitor’s press of its button tries again', async () => {
    // A port nothing listens on: the engine shows its own page for the failed load.
    recorder.clear();
    await browser.webViews.createController().loadRequest('http://127.0.0.1:9/down', {});
    await until(() => recorder.events.some(e => e.kind === 'error'), 'the failed load');
    await until(() => browser.page.url().startsWith('chrome-error:'), 'the error page');
    state.show({ progressBar: null, offline: OFFLINE });
    await pause(150);
    expect(await browser.snapshot()).toMatchObject({
      offline: true,
      retryUrl: 'https://shop.test/cart',
    });
    // White over the whole screen, the brand colour on the button in its middle.
    const [corner, above] = await pixels([
      [20, 20],
      [540, 300],
    ]);
    expect(corner.slice(0, 3)).toEqual([255, 255, 255]);
    expect(above.slice(0, 3)).toEqual([255, 255, 255]);
    const box = await (browser.webViews.createController() as ChromiumWebView).chromeControlBox(
      'try-again',
    );
    expect(box).not.toBeNull();
    const [button] = await pixels([
      [Math.round((box!.x + box!.width / 2) * 2.625), Math.round((box!.y + 4) * 2.625)],
    ]);
    expect(isBrand(button)).toBe(true);

    // Whatever the page's scripts dispatch is not a press.
    await browser.page.evaluate(() => {
      const host = document.querySelector('lumora-chrome')!;
      host.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
      document
        .elementFromPoint(200, 450)
        ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    await pause(100);
    expect(pressed).toBe(0);

    expect(await browser.tap('chrome=try-again')).toBe('delivered');
    await until(() => pressed === 1, 'the press of Try again');
    await expect(browser.tap('chrome=nothing')).rejects.toThrow(/has no control "nothing"/);
  });

  test('is drawn over every error page, one spell after another', async () => {
    // Pages and error pages take turns in new renderer processes, whose worlds are numbered
    // from 1 again: each error page must still get the chrome, and its button must still press.
    state.show({ progressBar: null, offline: OFFLINE });
    for (let spell = 1; spell <= 3; spell++) {
      await open('/white');
      recorder.clear();
      await browser.webViews.createController().loadRequest('http://127.0.0.1:9/down', {});
      await until(() => recorder.events.some(e => e.kind === 'error'), 'the failed load');
      const before = pressed;
      expect(await browser.tap('chrome=try-again')).toBe('delivered');
      await until(() => pressed === before + 1, `the press of Try again in spell ${spell}`);
    }
  });

  test('is drawn at its own size and pressed where it shows on a page without a viewport tag', async () => {
    await open('/wide');
    state.show({ progressBar: null, offline: OFFLINE });
    await pause(150);
    const box = await (browser.webViews.createController() as ChromiumWebView).chromeControlBox(
      'try-again',
    );
    // In the page's CSS pixels the button is about 1 / 0.42 of its own size.
    const scale = await browser.page.evaluate(() => visualViewport!.scale);
    const [button] = await pixels([
      [
        Math.round((box!.x + box!.width / 2) * scale * 2.625),
        Math.round((box!.y + 4 / scale) * scale * 2.625),
      ],
    ]);
    expect(isBrand(button)).toBe(true);
    expect(box!.height * scale).toBeGreaterThan(40);
    expect(box!.height * scale).toBeLessThan(48);
    const before = pressed;
    expect(await browser.tap('chrome=try-again')).toBe('delivered');
    await until(() => pressed === before + 1, 'the press of Try again');
  });

  test('is gone from the chrome once the screen no longer draws it', async () => {
    state.show({ offline: null });
    await pause(100);
    await expect(browser.tap('chrome=try-again')).rejects.toThrow(/shows no try-again control/);
  });

  test('the engine finding the device online again reaches the connectivity listeners, while they listen', async () => {
    await open('/white');
    await pause(100);
    let restored = 0;
    const stop = browser.connectivity.onRestored(() => {
      restored += 1;
    });
    const session = await browser.page.context().newCDPSession(browser.page);
    const conditions = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    const goOffline = async () => {
      await session.send('Network.emulateNetworkConditions', { offline: true, ...conditions });
      while (await browser.page.evaluate(() => navigator.onLine)) await pause(20);
    };
    await session.send('Network.enable');
    await goOffline();
    // The watch asks once a second: long enough offline for it to have seen so.
    await pause(2500);
    expect(restored).toBe(0);
    await session.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
    await until(() => restored === 1, 'the engine online again');
    stop();
    await goOffline();
    await pause(2500);
    await session.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
    await pause(2500);
    expect(restored).toBe(1);
    await session.detach();
  });
});

test('the system notification is drawn over every page, only a visitor’s tap reaches the app, and it goes when taken away', async () => {
  let tapped = 0;
  browser.toolkit.onNotificationTapped(() => {
    tapped += 1;
  });
  await open('/wide');
  browser.toolkit.showNotification({
    appName: 'Lumora',
    title: 'Order 1234 is complete',
    body: 'Your order is on its way.',
    accentColor: BRAND,
  });
  await open('/white');
  const view = browser.webViews.createController() as ChromiumWebView;
  const boxNow = () => view.chromeControlBox('notification').catch(() => null);
  let box = await boxNow();
  for (let i = 0; box === null && i < 250; i++) {
    await pause(20);
    box = await boxNow();
  }
  if (box === null) throw new Error('the notification was not drawn');
  // At the top of the screen, across it, above the page.
  expect(box.y).toBeLessThan(40);
  expect(box.width).toBeGreaterThan(300);
  const [icon] = await pixels([
    [Math.round((box.x + 25) * 2.625), Math.round((box.y + 22) * 2.625)],
  ]);
  expect(isBrand(icon)).toBe(true);

  await browser.page.evaluate(() => {
    document
      .querySelector('lumora-chrome')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    document.elementFromPoint(200, 40)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
  await pause(100);
  expect(tapped).toBe(0);
  expect(await browser.tap('chrome=notification')).toBe('delivered');
  await until(() => tapped === 1, 'the tap on the notification');

  browser.toolkit.showNotification(null);
  let left = await boxNow();
  for (let i = 0; left !== null && i < 250; i++) {
    await pause(20);
    left = await boxNow();
  }
  expect(left).toBeNull();
});
