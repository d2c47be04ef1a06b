import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PULL_PATHS } from '../../demo/demo_pull_pages';
import { tempDir } from '../temp_dir';
import { appPerDescribe, E2E_TIMEOUT_MS } from './app_per_describe';
import { decodePng } from './png';
import type { LogRecord } from './preview_process';

// The whole app on the demo shop, driven by the control channel's `pull`: a one-finger drag down
// from a quarter of the screen's height and its release, with the preview's touch emulation.

const app = appPerDescribe();
const shots = tempDir('lumora-pull-');

const started = (url: string) => (r: LogRecord) =>
  r.channel === 'LumoraApp.WebView' && r.message === `Page started: ${url}`;
const reloading = (r: LogRecord) => r.message === 'Pull to refresh: reloading the page';

async function openPage(pathname: string): Promise<string> {
  const url = `${app().origin}${pathname}`;
  await app().load(`open ${pathname}`, url);
  return url;
}

/** A pull that the app must refuse: nothing is reloaded and no page starts. */
async function refusedPull(url: string): Promise<void> {
  const from = app().mark();
  expect(await app().do('pull')).toMatchObject({ input: 'delivered', refreshed: false });
  await app().do('wait-idle');
  const after = app().recordsSince(from);
  expect(after.filter(reloading)).toEqual([]);
  expect(after.filter(started(url))).toEqual([]);
}

test(
  'a pull on a page at rest reloads it in place; a short one does not',
  async () => {
    const url = await openPage(PULL_PATHS.plain);
    const before = await app().do('state');
    const from = app().mark();
    expect(await app().do('pull')).toEqual({
      ok: true,
      input: 'delivered',
      refreshed: true,
      held: false,
    });
    await app().waitForRecord(started(url), { from });
    const state = await app()
      .load('wait-idle', url)
      .catch(() => app().do('state'));
    // The same entry loaded again: no page was added to the history.
    expect(state).toMatchObject({ url, canGoBack: before.canGoBack });
    expect(app().recordsSince(from).filter(reloading)).toHaveLength(1);

    await refusedPullShort(url);
  },
  E2E_TIMEOUT_MS,
);

async function refusedPullShort(url: string): Promise<void> {
  const from = app().mark();
  expect(await app().do('pull 60')).toMatchObject({ refreshed: false });
  await app().do('wait-idle');
  expect(app().recordsSince(from).filter(started(url))).toEqual([]);
}

test(
  'inside a box that is scrolled down, the drag scrolls the box; at its top the page reloads',
  async () => {
    const url = await openPage(PULL_PATHS.scroller);
    await refusedPull(url);
    const top = await openPage(`${PULL_PATHS.scroller}?top`);
    expect(await app().do('pull')).toMatchObject({ refreshed: true });
    await app().waitForRecord(started(top));
    await app().do('wait-idle');
  },
  E2E_TIMEOUT_MS,
);

test(
  'on a page scrolled down, a drag down scrolls it back and reloads nothing',
  async () => {
    const url = await openPage(PULL_PATHS.long);
    // A tap on the last line scrolls it into the middle of the screen, as a visitor would.
    await app().do('tap #end');
    await refusedPull(url);
  },
  E2E_TIMEOUT_MS,
);

test(
  'the answer to a form POST is never reloaded, so the order is not sent again',
  async () => {
    const url = await openPage(PULL_PATHS.order);
    await app().load('tap #order', url);
    const first = await app().do('inspect #order-number');
    expect(first.text).toMatch(/^Order \d+$/);
    await refusedPull(url);
    expect((await app().do('inspect #order-number')).text).toBe(first.text);
  },
  E2E_TIMEOUT_MS,
);

test(
  'a page with the opt-out meta is never reloaded by a pull',
  async () => {
    await refusedPull(await openPage(PULL_PATHS.optOut));
  },
  E2E_TIMEOUT_MS,
);

test(
  'a finger held past the threshold shows the full ring in the brand colour; going on and letting go reloads',
  async () => {
    const url = await openPage(PULL_PATHS.plain);
    expect(await app().do('pull 200 hold')).toMatchObject({ refreshed: false, held: true });
    const file = path.join(shots, 'pulled.png');
    await app().do(`screenshot ${file}`);
    const from = app().mark();
    expect(await app().do('pull 10')).toMatchObject({ refreshed: true, held: false });
    await app().waitForRecord(started(url), { from });
    await app().do('wait-idle');

    // The disc sits on the page's brand-coloured header: white inside and at its rim, the brand
    // colour all round its ring. 200 px of travel bring its centre to 57.5 px from the top.
    const png = await decodePng(readFileSync(file));
    const scale = png.width / 412;
    const centre = { x: 206, y: 57.5 };
    const at = (dx: number, dy: number) =>
      png.pixel(Math.round((centre.x + dx) * scale), Math.round((centre.y + dy) * scale));
    const isBrand = ({ r, g, b }: { r: number; g: number; b: number }) =>
      Math.abs(r - 0x6c) < 12 && Math.abs(g - 0x63) < 12 && Math.abs(b - 0xff) < 12;
    expect(at(0, 0)).toMatchObject({ r: 255, g: 255, b: 255 });
    expect(at(0, 15)).toMatchObject({ r: 255, g: 255, b: 255 });
    const ring = Array.from({ length: 24 }, (_, i) => {
      const angle = (i / 24) * 2 * Math.PI;
      return at(10.5 * Math.cos(angle), 10.5 * Math.sin(angle));
    });
    expect(ring.filter(isBrand)).toHaveLength(24);
  },
  E2E_TIMEOUT_MS,
);
