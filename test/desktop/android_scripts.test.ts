import { convertScriptResult } from '../../src/platform/convert_script_result';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../src/platform/desktop/web_view/find_chromium';
import {
  FILE_CHOOSER_GUARD_SCRIPT,
  parseBridgeReply,
  wrapScriptForResult,
  wrapScriptForRun,
} from '../../src/platform/android/web_view_scripts';
import { ANDROID_SHARE_SCRIPT } from '../../src/platform/android/share_scripts';
import { readShareRequest, shareResultScript } from '../../src/platform/web_share';

// The Android web view's page scripts, run in a real browser. `window.ReactNativeWebView` is the
// object react-native-webview puts into every page; here it records what the page posts.

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: false,
  });
});
afterAll(async () => browser?.close());

beforeEach(async () => {
  page = await browser.newPage();
  await page.addInitScript(() => {
    const posted: string[] = [];
    (window as unknown as { __posted: string[] }).__posted = posted;
    (window as unknown as { ReactNativeWebView: object }).ReactNativeWebView = {
      postMessage: (data: string) => posted.push(data),
    };
  });
  await page.addInitScript(FILE_CHOOSER_GUARD_SCRIPT);
  await page.addInitScript(ANDROID_SHARE_SCRIPT);
  await page.route('https://page.test/', route =>
    route.fulfill({
      contentType: 'text/html',
      body: `<input id="file" type="file">
        <label id="label" for="file">Attach</label>
        <input id="text" type="text">
        <button id="button" onclick="document.title = 'clicked'">Go</button>`,
    }),
  );
  await page.goto('https://page.test/');
});
afterEach(async () => page?.close());

async function answersOf(script: string) {
  await page.evaluate(script);
  const posted = await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted);
  return posted.map(data => parseBridgeReply(data));
}

describe('file chooser guard', () => {
  test('no chooser opens for a tap on the input, its label or a scripted click', async () => {
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));
    await page.click('#file');
    await page.click('#label');
    await page.evaluate(() => (document.getElementById('file') as HTMLInputElement).click());
    await page.waitForTimeout(300);
    expect(choosers).toBe(0);
    expect(await page.$eval('#file', input => (input as HTMLInputElement).files?.length)).toBe(0);
  });

  test('other inputs and buttons still work', async () => {
    await page.click('#button');
    await page.fill('#text', 'hello');
    expect(await page.title()).toBe('clicked');
    expect(await page.inputValue('#text')).toBe('hello');
  });
});

describe('script bridge', () => {
  test.each([
    ['document.title = "t"; document.title', '"t"', '"t"'],
    ['2 + 2', '4', 4],
    ['1 === 1', 'true', true],
    ['undefined', null, ''],
    ['({ a: [1] })', '{"a":[1]}', '{"a":[1]}'],
    ['document.cookie', '""', '""'],
  ])('%s answers %s', async (script, json, value) => {
    const [reply] = await answersOf(wrapScriptForResult('id-7', script));
    expect(reply).toEqual({ id: 'id-7', ok: true, json });
    expect(convertScriptResult(reply && reply.ok ? reply.json : null)).toEqual(value);
  });

  test('a throwing script reports its error under its id', async () => {
    const replies = await answersOf(
      wrapScriptForResult('r', 'null.x') + wrapScriptForRun('s', 'throw new Error("boom")'),
    );
    expect(replies[0]).toMatchObject({ id: 'r', ok: false });
    expect(replies[1]).toEqual({ id: 's', ok: false, error: 'boom' });
  });

  test('a script run for its effect reports that it ran', async () => {
    const replies = await answersOf(wrapScriptForRun('s', 'document.body.dataset.done = "1";'));
    expect(replies).toEqual([{ id: 's', ok: true, json: null }]);
    expect(await page.getAttribute('body', 'data-done')).toBe('1');
  });

  test('a page message that is not ours is ignored', () => {
    expect(parseBridgeReply('{"id":"x","ok":true}')).toBeNull();
    expect(parseBridgeReply('hello')).toBeNull();
  });
});

describe('navigator.share', () => {
  test('a share goes through the bridge as a request the app reads, and settles from its answer', async () => {
    await page.evaluate(() => {
      const done = navigator.share({ title: 'Mug', url: '/mug?c=red' }).then(
        () => 'resolved',
        (error: Error) => error.name,
      );
      (window as unknown as { __outcome: Promise<string> }).__outcome = done;
    });
    const posted = await page.evaluate(
      () => (window as unknown as { __posted: string[] }).__posted,
    );
    expect(posted).toHaveLength(1);
    const message = JSON.parse(posted[0]);
    expect(readShareRequest(message)).toEqual({
      id: message.id,
      data: { title: 'Mug', url: 'https://page.test/mug?c=red' },
    });
    // An answer for another request settles nothing; the page's own does.
    await page.evaluate(shareResultScript(message.id + 1, 'shared'));
    await page.evaluate(shareResultScript(message.id, 'AbortError'));
    expect(
      await page.evaluate(() => (window as unknown as { __outcome: Promise<string> }).__outcome),
    ).toBe('AbortError');
  });
});
