import { statSync, writeFileSync } from 'node:fs';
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
    expect(state.shares.map((s: { outcome: string }) => s.outcome)).toEqual([
      'shared',
      'dismissed',
    ]);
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

describe('photos and files in a return form, with file inputs on', () => {
  const app = appPerDescribe({ args: ['--file-inputs'] });
  const returns = () => `${app().origin}/returns/`;
  const photo = () => path.join(app().dataDir, 'damage.jpg');
  const receipt = () => path.join(app().dataDir, 'receipt.pdf');

  beforeAll(async () => {
    writeFileSync(photo(), Buffer.alloc(2048, 1));
    writeFileSync(receipt(), '%PDF-1.4\n');
    await app().do('wait-idle');
    await app().do(`open /returns/`);
    await app().do('wait-idle');
  }, E2E_TIMEOUT_MS);

  test('the photo input opens the chooser as the camera would, and takes the picked photo', async () => {
    expect(
      await app()
        .do('files nothing-open.jpg')
        .catch((e: Error) => e.message),
    ).toMatch(/no file chooser is open/);
    await app().do('tap #return-photo');
    const state = await app().waitForState(s => s.fileChooser !== null);
    expect(state.fileChooser).toEqual({ accept: ['image/*'], multiple: false, capture: true });
    // One file for a single input, and only files that exist; the chooser stays open meanwhile.
    expect(await app().send(`files ${photo()} ${receipt()}`)).toEqual({
      ok: false,
      error: 'the file input takes one file',
    });
    expect(await app().send('files /no/such/photo.jpg')).toMatchObject({
      ok: false,
      error: expect.stringMatching(/is not a file that can be read/),
    });
    expect(await app().do(`files ${photo()}`)).toEqual({ ok: true });
    await expect(
      waitFor(async () => (await app().do('inspect #return-photo')).files, 1),
    ).resolves.toBe(true);
    expect((await app().do('state')).fileChooser).toBeNull();
  });

  test('cancel leaves the other input empty; two files for the multiple one; the shop gets them', async () => {
    await app().do('tap #return-files');
    expect((await app().waitForState(s => s.fileChooser !== null)).fileChooser).toEqual({
      accept: ['.pdf', 'image/*'],
      multiple: true,
      capture: false,
    });
    await app().do('cancel');
    expect((await app().do('state')).fileChooser).toBeNull();
    expect((await app().do('inspect #return-files')).files).toBe(0);

    await app().do('tap #return-files');
    await app().waitForState(s => s.fileChooser !== null);
    await app().do(`files ${receipt()} ${photo()}`);
    await expect(
      waitFor(async () => (await app().do('inspect #return-files')).files, 2),
    ).resolves.toBe(true);

    await app().load(`tap ${sel('form button[type="submit"]')}`, returns());
    await app().do('wait-idle');
    expect((await app().do('inspect #return-received')).text).toBe(
      'Return received with 3 file(s): damage.jpg (2048 bytes), receipt.pdf (9 bytes), damage.jpg (2048 bytes)',
    );
  });
});
