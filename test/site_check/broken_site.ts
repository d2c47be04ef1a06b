import type { ServerResponse } from 'node:http';
import { start, type FaultHandler } from '../fault_site/fault_site';

/** How the broken site answers the token exchange. */
export type ExchangeMode =
  /** WordPress without the plugin: its own JSON 404. */
  | 'missing'
  | 'html500'
  | 'redirect'
  /** Any token gets a login link. */
  | 'accept'
  /** Any token is a success, without a link. */
  | 'succeed-without-link'
  /** A JSON refusal, as the app expects. */
  | 'refuse'
  /** A JSON refusal that comes after the given delay. */
  | { readonly slowMs: number };

export interface BrokenSite {
  readonly origin: string;
  readonly certPem: string;
  exchange: ExchangeMode;
  close(): Promise<void>;
}

export const STUCK_FOOTER = 'div#cart-footer.cart-footer';
export const FOREIGN_DOWNLOAD = 'https://downloads.example.invalid/catalog.pdf';
export const PAGE_TAKEN_AS_DOWNLOAD = '/how-to-pay-an-invoice/';
export const HANG_UP_PAGE = '/checkout/';

const PAGE = (body: string) =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Broken shop</title></head><body>${body}</body></html>`;

const HOME = PAGE(`<h1>Broken shop</h1>
<p><a href="${FOREIGN_DOWNLOAD}">Catalog (PDF)</a></p>
<p><a href="/wp-content/uploads/price-list.xlsx">Price list</a></p>
<p><a href="${PAGE_TAKEN_AS_DOWNLOAD}">How to pay an invoice</a></p>
<p><a href="tel:+15550100">Call us</a></p>
<img src="https://127.0.0.1:9/shop-front.jpg" alt="" width="80" height="40">
<div id="cart-footer" class="cart-footer" style="position:fixed;left:0;right:0;bottom:0;height:56px;background:#222;color:#fff">Cart: 2 items</div>`);

const LOGIN = PAGE(
  '<h1>Log in</h1><form><input name="log"><input name="pwd" type="password"><button>Log in</button></form>',
);

/**
 * A small https shop with the faults a site check must find: a certificate of its own, a fixed
 * footer the app's scripts do not lift, a download on another origin, a page whose address reads as
 * a download, cookies an invoice would not get, no Google login link, a broken picture, and a token
 * exchange that answers as told.
 */
export async function startBrokenSite(exchange: ExchangeMode = 'missing'): Promise<BrokenSite> {
  let mode = exchange;
  let origin = '';
  const answer = (
    res: ServerResponse,
    status: number,
    type: string,
    body: string,
    headers: Record<string, string | string[]> = {},
  ) => {
    res.writeHead(status, { 'Content-Type': type, ...headers });
    res.end(body);
  };
  const json = 'application/json; charset=UTF-8';
  const html = 'text/html; charset=utf-8';
  const exchangeRoute: FaultHandler = (_req, res) => {
    if (mode === 'missing') {
      answer(
        res,
        404,
        json,
        JSON.stringify({
          code: 'rest_no_route',
          message: 'No route was found matching the URL and request method.',
          data: { status: 404 },
        }),
      );
    } else if (mode === 'html500') {
      answer(res, 500, html, PAGE('<h1>There has been a critical error on this website.</h1>'));
    } else if (mode === 'redirect') {
      answer(res, 301, 'text/html', '', {
        Location: `${origin}/index.php?rest_route=/custom-auth/v1/google`,
      });
    } else if (mode === 'accept') {
      answer(
        res,
        200,
        json,
        JSON.stringify({ success: true, auth_url: `${origin}/login-link?token=abc` }),
      );
    } else if (mode === 'succeed-without-link') {
      answer(res, 200, json, JSON.stringify({ success: true }));
    } else if (mode === 'refuse') {
      answer(
        res,
        401,
        json,
        JSON.stringify({ success: false, message: 'That Google token is not valid.' }),
      );
    } else {
      const timer = setTimeout(
        () => answer(res, 401, json, JSON.stringify({ success: false, message: 'Too late.' })),
        mode.slowMs,
      );
      res.on('close', () => clearTimeout(timer));
    }
  };
  const site = await start({
    '/': (_req, res) =>
      answer(res, 200, html, HOME, {
        'Set-Cookie': [
          'shop_session=s3cret; Path=/shop/; Secure; HttpOnly; SameSite=Lax',
          'tracker=1; SameSite=None',
        ],
      }),
    '/my-account/': (_req, res) => answer(res, 200, html, LOGIN),
    '/wp-login.php': (_req, res) => answer(res, 404, html, PAGE('<p>Not found</p>')),
    '/wp-content/uploads/price-list.xlsx': (_req, res) =>
      answer(res, 200, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'PK'),
    [PAGE_TAKEN_AS_DOWNLOAD]: (_req, res) =>
      answer(res, 200, html, PAGE('<h1>Paying an invoice</h1>')),
    '/wp-json/custom-auth/v1/google': exchangeRoute,
    // A page whose server hangs up without an answer.
    [HANG_UP_PAGE]: req => req.socket.destroy(),
  });
  origin = site.origin;
  return {
    origin,
    certPem: site.ca,
    get exchange() {
      return mode;
    },
    set exchange(next: ExchangeMode) {
      mode = next;
    },
    close: () => site.close(),
  };
}
