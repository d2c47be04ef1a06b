import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appPerDescribe, E2E_TIMEOUT_MS, openChooser } from './app_per_describe';
import { decodePng, type DecodedPng, type Rgba } from './png';

jest.setTimeout(E2E_TIMEOUT_MS);

// The screenshots are in device pixels of the emulated phone (412 CSS pixels wide).
const CSS_WIDTH = 412;
const BRAND = { r: 0x6c, g: 0x63, b: 0xff };

const near = (p: Rgba, c: { r: number; g: number; b: number }, tolerance = 10) =>
  Math.abs(p.r - c.r) <= tolerance &&
  Math.abs(p.g - c.g) <= tolerance &&
  Math.abs(p.b - c.b) <= tolerance;
const isWhite = (p: Rgba) => p.r >= 250 && p.g >= 250 && p.b >= 250;
const luminance = (p: Rgba) => 0.2126 * p.r + 0.7152 * p.g + 0.0722 * p.b;

/** Pixels of a box given in CSS pixels, sampled every `step` device pixels. */
function* box(png: DecodedPng, x0: number, y0: number, x1: number, y1: number, step = 3) {
  const scale = png.width / CSS_WIDTH;
  for (let y = Math.round(y0 * scale); y < Math.min(png.height, Math.round(y1 * scale)); y += step)
    for (let x = Math.round(x0 * scale); x < Math.min(png.width, Math.round(x1 * scale)); x += step)
      yield { x, y, pixel: png.pixel(x, y) };
}

describe('the chrome drawn over the page', () => {
  const app = appPerDescribe();
  const shot = async (name: string) => {
    const file = path.join(app().dataDir, name);
    await app().do(`screenshot ${file}`);
    return decodePng(readFileSync(file));
  };

  test('the overlay dims the page around a white card with a brand-colour spinner', async () => {
    const plain = await shot('plain.png');
    const scale = plain.width / CSS_WIDTH;
    // The site's header is the brand colour: this also proves the screenshots decode.
    expect(plain.pixel(Math.round(300 * scale), Math.round(8 * scale))).toMatchObject(BRAND);

    await openChooser(app());
    const dimmed = await shot('overlay.png');
    expect([dimmed.width, dimmed.height]).toEqual([plain.width, plain.height]);
    const cssHeight = plain.height / scale;

    // Away from the card, every pixel bright enough to show it is darker than the same pixel
    // without the overlay (near-black text cannot get much darker); text edges may be
    // anti-aliased a little differently from one drawing to the next.
    const outside = [
      ...box(dimmed, 0, 0, CSS_WIDTH, cssHeight / 2 - 120, 11),
      ...box(dimmed, 0, cssHeight / 2 + 120, CSS_WIDTH, cssHeight, 11),
    ].filter(({ x, y }) => luminance(plain.pixel(x, y)) >= 80);
    const notDarker = outside.filter(
      ({ x, y, pixel }) => luminance(pixel) >= luminance(plain.pixel(x, y)) - 20,
    );
    expect(outside.length).toBeGreaterThan(1000);
    expect(notDarker.length).toBeLessThan(outside.length / 100);

    // Near the centre: the card's white and the spinner's brand colour, undimmed.
    const centre = [
      ...box(
        dimmed,
        CSS_WIDTH / 2 - 100,
        cssHeight / 2 - 100,
        CSS_WIDTH / 2 + 100,
        cssHeight / 2 + 100,
        1,
      ),
    ];
    expect(centre.filter(({ pixel }) => isWhite(pixel)).length).toBeGreaterThan(1000);
    expect(centre.filter(({ pixel }) => near(pixel, BRAND)).length).toBeGreaterThan(200);
  });

  test('the greeting notice is drawn in the brand colour near the bottom', async () => {
    const from = app().mark();
    await app().do('choose 1');
    // The greeting is shown as the login link starts loading; look once My account is drawn.
    await app().waitForRecord(r => r.message === `Page finished: ${app().origin}/my-account/`, {
      from,
    });
    await app().do('wait-idle');
    await app().waitForState(s => (s.notices as unknown[]).length > 0);
    const png = await shot('greeting.png');
    const cssHeight = png.height / (png.width / CSS_WIDTH);
    const bottom = [...box(png, 0, cssHeight - 120, CSS_WIDTH, cssHeight, 2)];
    expect(bottom.filter(({ pixel }) => near(pixel, BRAND)).length).toBeGreaterThan(1000);
    const top = [...box(png, 0, 0, CSS_WIDTH, 120, 2)];
    expect(top.some(({ pixel }) => near(pixel, BRAND))).toBe(true);
  });
});
