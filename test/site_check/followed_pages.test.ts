import { checkOf, lines, pemFile } from './support';
import { runDoctor, type DoctorReport } from '../../src/site_check/run_doctor';
import { start, type FaultSite } from '../fault_site/fault_site';
import * as faults from '../fault_site/faults';

// The site check follows the site's own links from the home page, as a visitor taps them: its
// downloads and login links are often a menu tap away. Bounded (two taps, twenty pages), and never
// through a link that signs out, changes the cart or acts; no form is sent.

const CLIENT_ID = 'shop.apps.googleusercontent.com';
const page = (body: string) =>
  faults.answer(
    200,
    `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Shop</title></head><body>${body}</body></html>`,
    { 'Content-Type': 'text/html; charset=utf-8' },
  );

const NEVER_FOLLOWED = [
  '/my-account/customer-logout/',
  '/?add-to-cart=42',
  '/cart/?remove_item=abc',
  '/wp-admin/post.php?post=1&action=trash&_wpnonce=0a1b',
];

let wide = false;
let site: FaultSite;
let pem: ReturnType<typeof pemFile>;

const HOME = page(`<nav><a href="/shop/">Shop</a> <a href="/#top">Top</a> <a href="/shop/#reviews">Reviews</a>
${NEVER_FOLLOWED.map(href => `<a href="${href}">x</a>`).join(' ')}
<a href="https://elsewhere.example/">Partner</a> <a href="tel:+15550100">Call</a></nav>
<form method="post" action="/subscribe/"><input name="email" value="a@b.test"><button>Subscribe</button></form>`);
const WIDE_HOME = page(
  Array.from({ length: 30 }, (_, i) => `<a href="/p/${i + 1}/">Page ${i + 1}</a>`).join(' '),
);

beforeAll(async () => {
  site = await start({
    '/': (req, res) => (wide ? WIDE_HOME : HOME)(req, res),
    '/my-account/': page('<h1>Log in</h1>'),
    '/shop/': page(
      '<a href="/?loginSocial=google&digits_social_login=1">Continue with Google</a> <a href="/shop/catalog/">Catalog</a>',
    ),
    '/shop/catalog/': page(
      '<a href="/files/catalog.pdf">Catalog (PDF)</a> <a href="/shop/catalog/deeper/">More</a>',
    ),
    '/shop/catalog/deeper/': page('<a href="/files/deep.pdf">Too deep</a>'),
    '/files/catalog.pdf': faults.answer(200, '%PDF-1.4', { 'Content-Type': 'application/pdf' }),
    ...Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [`/p/${i + 1}/`, page(`<p>Page ${i + 1}</p>`)]),
    ),
  });
  pem = pemFile(site.ca);
});

afterAll(async () => {
  await site?.close();
  pem?.remove();
});

async function check(): Promise<DoctorReport> {
  site.requests.length = 0;
  return runDoctor({ site: site.origin, caFile: pem.file, clientId: CLIENT_ID });
}

test('links two taps from the home page are followed and their download and login links found', async () => {
  wide = false;
  const report = await check();
  const home = lines(checkOf(report, 'home-page'));
  expect(home[0]).toBe(
    "info: 5 page(s) checked: /, /my-account/, /wp-login.php, and 2 reached by the site's own links from the home page (up to 2 taps away). Sign-out, cart and action links are not followed, and no form is sent.\n  /shop/\n  /shop/catalog/",
  );
  expect(lines(checkOf(report, 'downloads')).join('\n')).toContain(
    `${site.origin}/files/catalog.pdf \u201cCatalog (PDF)\u201d (on /shop/catalog/)`,
  );
  expect(lines(checkOf(report, 'sign-in')).join('\n')).toContain(
    `${site.origin}/?loginSocial=google&digits_social_login=1 \u201cContinue with Google\u201d (on /shop/)`,
  );

  const asked = site.requests.map(r => `${r.method} ${r.url}`);
  expect(asked).toEqual(expect.arrayContaining(['GET /shop/', 'GET /shop/catalog/']));
  // Three taps away, a sign-out, a cart change, an action, a form: never asked for.
  for (const url of ['/shop/catalog/deeper/', ...NEVER_FOLLOWED, '/subscribe/']) {
    expect(asked.filter(line => line.endsWith(` ${url}`))).toEqual([]);
  }
  expect(asked.filter(line => line.startsWith('POST ') && !line.includes('/wp-json/'))).toEqual(
    [],
  );
  // The same page under another fragment is one page.
  expect(asked.filter(line => line === 'GET /shop/')).toHaveLength(1);
});

test('at most 20 pages are checked, and the report says where it stopped', async () => {
  wide = true;
  const report = await check();
  expect(report.pages).toHaveLength(20);
  const first = lines(checkOf(report, 'home-page'))[0];
  expect(first).toMatch(
    /^info: 20 page\(s\) checked: \/, \/my-account\/, \/wp-login\.php, and 17 reached by the site's own links/,
  );
  expect(first).toContain('The check stops at 20 pages: name other pages with --path.');
  expect(site.requests.some(r => r.url === '/p/18/')).toBe(false);
}, 120_000);
