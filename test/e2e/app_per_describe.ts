import { PreviewProcess, type PreviewStartOptions } from './preview_process';

export const E2E_TIMEOUT_MS = 60_000;

/** How long the app may take to start on a real WordPress (Playground boots first). */
export const WORDPRESS_START_TIMEOUT_MS = 240_000;

/**
 * One app process for the enclosing describe block: started before its first test, stopped after
 * its last. The returned getter hands it to the tests.
 */
export function appPerDescribe(
  options: PreviewStartOptions = {},
  startTimeoutMs = E2E_TIMEOUT_MS,
): () => PreviewProcess {
  let app: PreviewProcess | undefined;
  beforeAll(async () => {
    app = await PreviewProcess.start(options);
  }, startTimeoutMs);
  afterAll(async () => {
    await app?.stop();
  }, E2E_TIMEOUT_MS);
  return () => {
    if (app === undefined) throw new Error('e2e: the app did not start (see beforeAll)');
    return app;
  };
}

/** A control-channel word holding a CSS selector (quotes in it survive the word splitter). */
export function sel(selector: string): string {
  return `'${selector}'`;
}

/** Taps the page's Google login and waits until the account chooser is up. */
export async function openChooser(app: PreviewProcess): Promise<void> {
  expect(await app.do(`tap ${sel('a.button.google')}`)).toMatchObject({ input: 'delivered' });
  await app.waitForState(state => state.chooserOpen === true);
}

/** Signs in from a page with the Google login link, with the first account, up to My account. */
export async function signIn(app: PreviewProcess): Promise<void> {
  const from = app.mark();
  await openChooser(app);
  await app.do('choose 1');
  await app.waitForRecord(
    r =>
      r.channel === 'LumoraApp.WebView' && r.message === `Page finished: ${app.origin}/my-account/`,
    { from },
  );
  await app.do('wait-idle');
}
