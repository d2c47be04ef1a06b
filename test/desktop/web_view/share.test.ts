/// <reference lib="dom" />
import type { CDPSession } from 'playwright-core';
import type { DesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import type { ShareData, ShareSheet } from '../../../src/platform/web_share';
import { SHARE_REQUEST_EVENT } from '../../../src/platform/web_share';
import { html, launchTestBrowser, startServer, until } from './support';
import type { FixtureServer } from './support';

/** A sheet the test settles by hand; it records what it was asked to show. */
class HandSheet implements ShareSheet {
  readonly shown: ShareData[] = [];
  private settle: ((outcome: 'shared' | 'dismissed') => void) | null = null;
  show(data: ShareData): Promise<'shared' | 'dismissed'> {
    this.shown.push(data);
    return new Promise(resolve => (this.settle = resolve));
  }
  get isOpen(): boolean {
    return this.settle !== null;
  }
  answer(outcome: 'shared' | 'dismissed'): void {
    const settle = this.settle;
    this.settle = null;
    settle?.(outcome);
  }
}

let server: FixtureServer;
let frameServer: FixtureServer;
let browser: DesktopBrowser;
let dispose: () => Promise<void>;
let sheet: HandSheet;
/** A session whose evaluations carry no user gesture (Playwright's own always do). */
let plain: CDPSession;

beforeAll(async () => {
  frameServer = await startServer({
    '/frame': html(`<button id="b">b</button><script>
      window.tryTop = () => { try { top.document.dispatchEvent(new CustomEvent('${SHARE_REQUEST_EVENT}', { detail: '{}' })); return 'sent'; } catch (e) { return e.name; } };
    </script>`),
  });
  server = await startServer({
    '/': html(`<button id="go">share</button>
      <iframe id="other" src="${frameServer.origin.replace(
        '127.0.0.1',
        'localhost',
      )}/frame"></iframe>
      <iframe id="same" src="/frame"></iframe>`),
    '/frame': html('<p>same-origin frame</p>'),
  });
  const launched = await launchTestBrowser();
  browser = launched.browser;
  dispose = launched.dispose;
  sheet = new HandSheet();
  browser.share.setSheet(sheet);
  plain = await browser.page.context().newCDPSession(browser.page);
  await browser.page.goto(`${server.origin}/`);
}, 60_000);

afterAll(async () => {
  await dispose?.();
  await server?.close();
  await frameServer?.close();
});

/** Runs a share in the page with the visitor's gesture; answers how its promise settled. */
function shareWithGesture(data: unknown): Promise<string> {
  return browser.page.evaluate(
    d =>
      navigator.share(d as ShareData).then(
        value => `resolved ${String(value)}`,
        (error: Error) => `${error.name}`,
      ),
    data,
  );
}

describe('navigator.share in the view', () => {
  // A test that fails with the sheet open leaves it for the next one to close.
  afterEach(() => {
    if (sheet.isOpen) sheet.answer('dismissed');
    sheet.shown.length = 0;
  });

  test('the top frame has both methods as the standard shapes them; no frame has them', async () => {
    expect(
      await browser.page.evaluate(() => ({
        share: typeof navigator.share,
        canShare: typeof navigator.canShare,
        length: navigator.share.length,
        inPrototype: Object.prototype.hasOwnProperty.call(Navigator.prototype, 'share'),
        onInstance: Object.prototype.hasOwnProperty.call(navigator, 'share'),
      })),
    ).toEqual({
      share: 'function',
      canShare: 'function',
      length: 0,
      inPrototype: true,
      onInstance: false,
    });
    const frames = browser.page.frames().filter(frame => frame !== browser.page.mainFrame());
    expect(frames).toHaveLength(2);
    for (const frame of frames) {
      await frame.waitForLoadState();
      expect(await frame.evaluate(() => typeof navigator.share)).toBe('undefined');
    }
  });

  test.each<[string, string, boolean]>([
    ['nothing', 'undefined', false],
    ['an empty object', '({})', false],
    ['a number', '5', false],
    ['a title', '({ title: "Mug" })', true],
    ['a relative URL', '({ url: "/mug?colour=red" })', true],
    ['a number as text', '({ text: 12 })', true],
    ['a mailto: URL', '({ url: "mailto:shop@example.com" })', false],
    ['a javascript: URL', '({ url: "javascript:alert(1)" })', false],
    ['a URL that does not parse', '({ url: "http://[" })', false],
    ['a file', '({ files: [new File(["x"], "a.txt")], title: "t" })', false],
    ['no files beside a title', '({ files: [], title: "t" })', true],
    ['no files alone', '({ files: [] })', false],
    ['files that are not files', '({ files: ["a.txt"], title: "t" })', false],
  ])('canShare(%s) is %s', async (_case, data, expected) => {
    expect(await browser.page.evaluate(`navigator.canShare(${data})`)).toBe(expected);
  });

  test('without the visitor gesture a share is refused and no sheet opens, whatever the page fakes', async () => {
    // A new document has had no gesture yet (Playwright's own evaluations carry one).
    await browser.page.goto(`${server.origin}/`);
    const run = async (expression: string) =>
      (
        await plain.send('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
        })
      ).result.value;
    expect(await run(`navigator.share({ title: 'x' }).then(() => 'resolved', e => e.name)`)).toBe(
      'NotAllowedError',
    );
    // A page that lies about the gesture, then sends the request event itself.
    expect(
      await run(`(() => {
        Object.defineProperty(UserActivation.prototype, 'isActive', { get: () => true });
        return navigator.share({ title: 'x' }).then(() => 'resolved', e => e.name);
      })()`),
    ).toBe('NotAllowedError');
    const answered = await run(`new Promise(resolve => {
      document.addEventListener('__lumora_share_result__', e => resolve(e.detail), { once: true });
      document.dispatchEvent(new CustomEvent('${SHARE_REQUEST_EVENT}', {
        detail: JSON.stringify({ __lumora_share__: true, id: 7, data: { title: 'forged' } }),
      }));
    })`);
    expect(JSON.parse(answered as string)).toEqual({ id: 7, outcome: 'NotAllowedError' });
    expect(sheet.shown).toEqual([]);
  });

  test('a frame of another origin cannot reach the top document to ask', async () => {
    const other = browser.page.frames().find(frame => frame.url().includes('localhost'))!;
    expect(await other.evaluate(() => (window as unknown as { tryTop(): string }).tryTop())).toBe(
      'SecurityError',
    );
    expect(sheet.shown).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['nothing to share', {}],
    ['a file', { files: 'not a list' }],
    ['a tel: URL', { url: 'tel:+15550100' }],
    ['a number for the data', 5],
  ])('bad data (%s) is a TypeError', async (_case, data) => {
    expect(await shareWithGesture(data)).toBe('TypeError');
    expect(sheet.shown).toEqual([]);
  });

  test('one share at a time: the sheet shows the resolved URL, a second is refused, cancel and share settle it', async () => {
    const first = shareWithGesture({ title: 'Mug', text: 'A mug', url: 'mug?c=red#top' });
    await until(() => sheet.isOpen, 'the sheet to open');
    expect(sheet.shown).toEqual([
      { title: 'Mug', text: 'A mug', url: `${server.origin}/mug?c=red#top` },
    ]);
    expect(await shareWithGesture({ title: 'again' })).toBe('InvalidStateError');
    sheet.answer('dismissed');
    expect(await first).toBe('AbortError');

    const second = shareWithGesture({ url: 'https://example.com/' });
    await until(() => sheet.isOpen, 'the sheet to open again');
    sheet.answer('shared');
    expect(await second).toBe('resolved undefined');
    expect(sheet.shown).toHaveLength(2);
  });

  test('a sheet still open when the visitor goes on answers nobody, and the next page can share', async () => {
    void shareWithGesture({ title: 'left behind' }).catch(() => undefined);
    await until(() => sheet.isOpen, 'the sheet to open');
    await browser.page.goto(`${server.origin}/frame`);
    sheet.answer('shared');
    const next = shareWithGesture({ title: 'next page' });
    await until(() => sheet.isOpen, 'the next sheet');
    sheet.answer('shared');
    expect(await next).toBe('resolved undefined');
  });
});
