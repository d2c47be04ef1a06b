import { statSync } from 'node:fs';
import path from 'node:path';
import { appPerDescribe, E2E_TIMEOUT_MS, sel } from './app_per_describe';

jest.setTimeout(E2E_TIMEOUT_MS);

describe('the share sheet from a product page', () => {
  const app = appPerDescribe();
  const product = () => `${app().origin}/product/desk-lamp/`;
  const status = async () => (await app().do('inspect #share-status')).text;

  beforeAll(async () => {
    await app().do('wait-idle');
    await app().load(`tap ${sel('header a[href="/shop/"]')}`, `${app().origin}/shop/`);
    await app().load(`tap ${sel('a.product[href="/product/desk-lamp/"]')}`, product());
    await app().do('wait-idle');
  }, E2E_TIMEOUT_MS);

  test('the theme finds navigator.share and shows its button; a tap opens the sheet with the page', async () => {
    const button = await app().do('inspect #share-product');
    expect(button.attributes).not.toHaveProperty('hidden');
    const from = app().mark();
    expect(await app().do('tap #share-product')).toMatchObject({ input: 'delivered' });
    const shared = {
      title: 'Desk lamp',
      text: 'Desk lamp, €49.90 at the Lumora Demo Shop',
      url: product(),
    };
    const state = await app().waitForState(s => s.share !== null);
    expect(state.share).toEqual(shared);
    await app().waitForRecord(
      r =>
        r.channel === 'LumoraApp.WebView' &&
        r.level === 0 &&
        r.message === `Share requested: ${JSON.stringify(shared)}`,
      { from },
    );
    // The sheet is drawn over the page (docs/share-sheet.png is one such shot).
    const shot = path.join(app().dataDir, 'share-sheet.png');
    expect(await app().do(`screenshot ${shot}`)).toMatchObject({ file: shot });
    expect(statSync(shot).size).toBeGreaterThan(0);

    // The page's second tap while the sheet shows is refused by the standard's rule.
    await app().do('tap #share-product');
    await expect(waitFor(status, 'Sharing failed: InvalidStateError')).resolves.toBe(true);

    expect(await app().do('choose')).toEqual({ ok: true });
    await expect(waitFor(status, 'Thanks for sharing!')).resolves.toBe(true);
    expect((await app().do('state')).shares).toEqual([{ ...shared, outcome: 'shared' }]);
  });

  test('cancel dismisses the sheet: the page hears AbortError and says nothing', async () => {
    await app().do('tap #share-product');
    await app().waitForState(s => s.share !== null);
    expect(await app().do('cancel')).toEqual({ ok: true });
    await expect(waitFor(status, '')).resolves.toBe(true);
    const state = await app().do('state');
    expect(state.share).toBeNull();
    expect(state.shares.map((s: { outcome: string }) => s.outcome)).toEqual(['shared', 'dismissed']);
    expect(await app().send('choose')).toEqual({ ok: false, error: 'no account chooser is open' });
  });
});

/** Polls the page until `read` answers `expected`. */
async function waitFor(read: () => Promise<unknown>, expected: unknown): Promise<boolean> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if ((await read()) === expected) return true;
    if (Date.now() > deadline) throw new Error(`still not ${JSON.stringify(expected)}`);
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}
