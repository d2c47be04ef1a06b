/**
 * Generated URLs for the suites that check a copy of the navigation rules against `route()`: the
 * desktop page's predicate and the Android app's native decision.
 */
import { mutate, type Rng } from './fuzz';

const PIECE_SCHEMES = [
  'http://',
  'https://',
  'HTTPS://',
  'Http://',
  'tel:',
  'blob:https://',
  'about:',
  'data:',
  '',
];
const PIECES = [
  'shop.example.com',
  '/',
  '?',
  '#',
  '=',
  '&',
  '.',
  'page',
  'DOC',
  'invoice',
  'INVOICE',
  '.pdf',
  '.Pdf',
  '.xlsx',
  'social-login',
  'Digits_Google',
  'wc-api=',
  'accounts.google.com/o/oauth2',
  'order-pdf',
  'generate_wpo_wcpdf',
  'download_file',
  '%20',
  'é',
  ' ',
];

/**
 * `count` URLs of a scheme and up to eight pieces that the rules look at (patterns in any letter
 * case, delimiters, escapes), from a seeded generator of its own, so that a failure names a URL
 * that fails again.
 */
export function patternPieceUrls(count: number, seed = 20261220): string[] {
  let state = seed;
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
  const pick = <T>(items: readonly T[]) => items[next(items.length)];
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    let url = pick(PIECE_SCHEMES);
    for (let n = next(8); n >= 0; n--) url += pick(PIECES);
    urls.push(url);
  }
  return urls;
}

const SCHEMES = [
  'https://',
  'http://',
  'HTTPS://',
  'Https://',
  'https:',
  'https:/',
  'https:\\\\',
  '//',
  '',
  'javascript:', // eslint-disable-line no-script-url -- a link the policy must keep out of the view
  'data:text/html,',
  'blob:https://shop.test/',
  'about:',
  'file://',
  'intent://',
  'tel:',
  'mailto:',
  'ws://',
  'view-source:https://',
  ' https://',
  '\thttps://',
];
const HOSTS = [
  'shop.test',
  'SHOP.TEST',
  'shop.test:443',
  'shop.test:8443',
  'shop.test.',
  'shop.test.evil.test',
  'evil.test',
  'user@shop.test',
  'shop.test@evil.test',
  'shop.test:443@evil.test',
  'evil.test\\@shop.test',
  'shop.test\\.evil.test',
  'sh\top.test',
  '%73hop.test',
  'xn--shp-0na.test',
  '[::1]',
  'shop.test:',
  'shop.test:0443',
  '',
  'shop.test#@evil.test',
];
const PATHS = [
  '/',
  '/wp-admin/admin-ajax.php?action=generate_wpo_wcpdf&document_type=invoice&order_ids=7',
  '/my/INVOICE/7',
  '/files/a.PDF',
  '/?document_type=invoice',
  '/social-login',
  '/?digits_google=1',
  '/shop',
  '/x?a=https://shop.test/invoice',
  '#document_type=invoice',
  '/%2e%2e/invoice.pdf',
  '/a b/Report.docx',
  '?ACTION=GENERATE_WPO_WCPDF',
];
const ALPHABET = [...'/\\?#@:%. \t\r\n"\'<>', 'invoice', 'https://', 'shop.test', '.pdf', 'é'];

/** A URL a hostile page could navigate to: odd schemes and hosts, and edits of a few characters. */
export function hostileUrl(random: Rng, alphabet: readonly string[] = ALPHABET): string {
  const text =
    random.pick(SCHEMES) +
    random.pick(HOSTS) +
    random.repeat(random.between(0, 2), () => random.pick(PATHS));
  return random.chance(0.3) ? mutate(random, text, alphabet) : text;
}

export { ALPHABET as HOSTILE_URL_ALPHABET };
