import { RecoverableError } from '../../src/platform/recoverable_error';
import type {
  NavigationHandlers,
  ScriptValue,
  WebViewController,
} from '../../src/platform/web_view';
import { sharedSubject, type MakeSubject } from './subject';

export interface WebViewControllerContractOptions {
  /** Whether the subject runs scripts in a page; a scripted fake only answers what it is told. */
  readonly evaluatesScripts: boolean;
}

const QUIET_HANDLERS: NavigationHandlers = {
  onProgress: () => undefined,
  onPageStarted: () => undefined,
  onPageFinished: () => undefined,
  onResourceError: () => undefined,
  onNavigationRequest: () => 'navigate',
};

const SCRIPT_RESULTS: ReadonlyArray<readonly [string, ScriptValue]> = [
  ['1+1', 2],
  ['2.5', 2.5],
  ['"a"', '"a"'],
  ['"12"', '"12"'],
  ['true', true],
  ['false', false],
  ['undefined', ''],
  ['null', 'null'],
];

/**
 * The controller as the screen drives it on a fresh view: the set-up calls, the refusal of a URL
 * without a scheme, no history before the first load, and script values converted as phones do.
 */
export function describeWebViewControllerContract(
  name: string,
  makeSubject: MakeSubject<WebViewController>,
  options: WebViewControllerContractOptions,
): void {
  describe(`WebViewController contract: ${name}`, () => {
    const current = sharedSubject(makeSubject);

    test('a fresh view cannot go back, and a reload gives it no history', async () => {
      expect(await current().canGoBack()).toBe(false);
      await current().reload();
      expect(await current().canGoBack()).toBe(false);
    });

    test('the set-up calls of the screen all resolve', async () => {
      const controller = current();
      await expect(
        Promise.all([
          controller.setJavaScriptMode('unrestricted'),
          controller.setBackgroundColor(0xff121212),
          controller.setUserAgent('Mozilla/5.0 (Linux; Android 14) LumoraContract/1.0'),
          controller.setNavigationHandlers(QUIET_HANDLERS),
          controller.setWebContentsDebuggingEnabled(false),
          controller.setMediaPlaybackRequiresUserGesture(false),
          controller.setAcceptThirdPartyCookies(true),
          controller.setFileSelectionHandler(async () => []),
        ]),
      ).resolves.toHaveLength(8);
    });

    test.each(['example.com/shop', 'www.example.com', '/my-account/', ''])(
      'loadRequest of %j (no scheme) rejects with "Missing scheme in uri: " and the URL',
      async url => {
        const failure = await current()
          .loadRequest(url, {})
          .then(
            () => undefined,
            (error: unknown) => error,
          );
        expect(failure).toBeInstanceOf(Error);
        expect((failure as Error).message).toBe(`Missing scheme in uri: ${url}`);
      },
    );

    test('the cookie store of a fresh view holds nothing for the site', async () => {
      expect(await current().getCookies('https://shop.example/my-account/')).toEqual([]);
    });

    if (!options.evaluatesScripts) return;

    describe('scripts', () => {
      test.each(SCRIPT_RESULTS)('%s answers %j', async (script, expected) => {
        expect(await current().runJavaScriptReturningResult(script)).toStrictEqual(expected);
      });

      test('a script that throws rejects with a RecoverableError', async () => {
        await expect(current().runJavaScript('throw new Error("boom")')).rejects.toBeInstanceOf(
          RecoverableError,
        );
        await expect(
          current().runJavaScriptReturningResult('(() => { throw new Error("boom"); })()'),
        ).rejects.toBeInstanceOf(RecoverableError);
      });
    });
  });
}
