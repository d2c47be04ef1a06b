import { escapeHtml } from '../src/platform/desktop/escape_html';
// The demo shop's HTML: plain, mobile-first, no external resources.

export const GOOGLE_LOGIN_PATH = '/?loginSocial=google&digits_social_login=1';
export const UPLOADS_PATH = '/wp-content/uploads/2024/05/';

export { escapeHtml };

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f1d2b;background:#f6f5fb}
#page{padding-bottom:4.5rem}
header{background:#6c63ff;color:#fff;padding:1rem}
header h1{margin:0;font-size:1.35rem}
header nav{display:flex;flex-wrap:wrap;gap:.25rem 1rem;margin-top:.5rem}
header nav a{color:#fff;text-decoration:none;opacity:.9}
main{padding:1rem;max-width:40rem;margin:0 auto}
h2{font-size:1.15rem}
.card{background:#fff;border-radius:12px;padding:1rem;margin:.75rem 0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.products{display:grid;grid-template-columns:repeat(auto-fill,minmax(9rem,1fr));gap:.75rem}
.product{background:#fff;border-radius:12px;padding:.75rem;text-align:center}
.swatch{height:5rem;border-radius:8px;margin-bottom:.5rem}
ul.links{list-style:none;padding:0;margin:0}
ul.links li{padding:.5rem 0;border-bottom:1px solid #eee}
ul.links li:last-child{border-bottom:0}
a{color:#4b3fe0}
.button{display:inline-block;padding:.7rem 1.1rem;border-radius:999px;border:0;background:#6c63ff;color:#fff;
font:inherit;text-decoration:none;cursor:pointer}
.button.google{background:#fff;color:#1f1d2b;border:1px solid #dadce0}
.notice{background:#fff4e5;border-left:4px solid #ff9800;padding:.75rem 1rem;border-radius:8px}
.sticky-bar{position:fixed;left:0;right:0;bottom:0;display:flex;justify-content:space-around;background:#fff;
border-top:1px solid #e4e2f0;padding:.6rem 0}
.sticky-bar a{text-decoration:none;font-size:.9rem}
`;

export function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Lumora Demo Shop</title><style>${STYLE}</style></head>
<body><div id="page">
<header><h1>Lumora Demo Shop</h1>
<nav><a href="/">Home</a><a href="/shop/">Shop</a><a href="/documents/">Documents</a>
<a href="/contact/">Contact</a><a href="/my-account/">My account</a></nav></header>
<main>${body}</main></div>
<nav class="sticky-bar mobile-nav" aria-label="Quick links"><a href="/">Home</a><a href="/shop/">Shop</a>
<a href="/documents/">Documents</a><a href="/my-account/">Account</a></nav>
</body></html>`;
}

const PRODUCTS = [
  ['Desk lamp', '49.90', '#f2c14e'],
  ['Linen throw', '39.00', '#7fb7be'],
  ['Ceramic mug', '12.50', '#d36135'],
  ['Notebook', '8.90', '#6c63ff'],
] as const;

/** A product's address: /product/desk-lamp/ and so on. */
export function productSlug(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

function products(links = false): string {
  return `<div class="products">${PRODUCTS.map(([name, price, color]) => {
    const tile = `<div class="swatch" style="background:${color}"></div><b>${name}</b><br>€${price}`;
    return links
      ? `<a class="product" href="/product/${productSlug(name)}/">${tile}</a>`
      : `<div class="product">${tile}</div>`;
  }).join('')}</div>`;
}

/**
 * A product page as shop themes write them: the share button shows only where the browser has
 * `navigator.share`, and a cancelled share is nothing to report.
 */
export function productPage(slug: string): string | null {
  const product = PRODUCTS.find(([name]) => productSlug(name) === slug);
  if (!product) return null;
  const [name, price, color] = product;
  return layout(
    name,
    `<div class="card"><div class="swatch" style="background:${color}"></div><h2>${name}</h2>
<p class="price">€${price}</p>
<p><button class="button share" id="share-product" type="button" hidden>Share</button></p>
<p id="share-status" role="status"></p></div>
<p><a href="/returns/">Returns and damaged items</a></p>
<script>
(function () {
  var button = document.getElementById('share-product');
  var status = document.getElementById('share-status');
  var data = { title: ${JSON.stringify(name)}, text: ${JSON.stringify(
      `${name}, €${price} at the Lumora Demo Shop`,
    )}, url: location.pathname };
  if (!navigator.share || (navigator.canShare && !navigator.canShare(data))) return;
  button.hidden = false;
  button.addEventListener('click', function () {
    navigator.share(data).then(function () {
      status.textContent = 'Thanks for sharing!';
    }, function (error) {
      status.textContent = error.name === 'AbortError' ? '' : 'Sharing failed: ' + error.name;
    });
  });
})();
</script>`,
  );
}

/** A return form with a photo of the damage: the camera where the phone has one, else a file. */
export function returnsPage(
  received?: ReadonlyArray<{ readonly name: string; readonly size: number }>,
): string {
  const thanks = received
    ? `<div class="notice" id="return-received">Return received with ${
        received.length
      } file(s): ${received
        .map(file => `${escapeHtml(file.name)} (${file.size} bytes)`)
        .join(', ')}</div>`
    : '';
  return layout(
    'Returns',
    `${thanks}<div class="card"><h2>Returns and damaged items</h2>
<form method="post" action="/returns/" enctype="multipart/form-data">
<p><label>Order number <input name="order" value="1001"></label></p>
<p><label>Photo of the damage <input id="return-photo" type="file" name="photo" accept="image/*" capture="environment"></label></p>
<p><label>Receipt or other files <input id="return-files" type="file" name="files" accept=".pdf,image/*" multiple></label></p>
<p><button class="button" type="submit">Send the return</button></p>
</form></div>`,
  );
}

export function homePage(): string {
  return layout(
    'Home',
    `<div class="card"><h2>Welcome</h2><p>Small things for a calm home. Sign in to see your orders and invoices.</p>
<p><a class="button google" href="${escapeHtml(
      GOOGLE_LOGIN_PATH,
    )}">Continue with Google</a></p></div>
<h2>New this week</h2>${products()}
<div class="card"><h2>More</h2>
<p><a href="/about/" target="_blank">About us (opens a new window)</a></p>
<p><button class="button" type="button" onclick="window.open('/shop/', '_blank')">Open the shop in a new window</button></p>
</div>`,
  );
}

export function shopPage(): string {
  return layout(
    'Shop',
    `<h2>Shop</h2>${products(true)}<p><a href="/documents/">Catalog and price list</a></p>`,
  );
}

export function aboutPage(): string {
  return layout(
    'About',
    '<div class="card"><h2>About us</h2><p>A demo shop for the Lumora app.</p></div>',
  );
}

export function documentsPage(files: ReadonlyArray<{ readonly name: string }>): string {
  const fileLinks = files
    .map(
      f =>
        `<li><a href="${UPLOADS_PATH}${encodeURIComponent(f.name)}">${escapeHtml(f.name)}</a></li>`,
    )
    .join('');
  return layout(
    'Documents',
    `<div class="card"><h2>Documents</h2><ul class="links">${fileLinks}</ul></div>
<div class="card"><h2>Get in touch</h2><ul class="links">
<li><a href="tel:+15550100">Call us: +1 555 0100</a></li>
<li><a href="mailto:shop@example.com?subject=Hello">shop@example.com</a></li>
<li><a href="whatsapp://send?phone=15550100&amp;text=Hello">WhatsApp</a></li>
<li><a href="market://details?id=com.example.shop">Our app in the store</a></li>
<li><a href="intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end">Scan a code</a></li>
</ul></div>`,
  );
}

export function contactPage(): string {
  // The picture points at a closed local port, so the page always has one failing resource.
  return layout(
    'Contact',
    `<div class="card"><h2>Contact</h2>
<img src="https://127.0.0.1:9/wp-content/uploads/shop-front.jpg" alt="Our shop front" width="160" height="90">
<form onsubmit="event.preventDefault()"><p><label>Attach a photo of your order<br>
<input type="file" name="attachment" accept="image/*,.pdf"></label></p>
<p><label>Message<br><textarea name="message" rows="3" style="width:100%"></textarea></label></p>
<p><button class="button">Send</button></p></form></div>`,
  );
}

export function googleLoginPage(): string {
  return layout(
    'Sign in with Google',
    `<div class="notice">Google sign-in in this shop works from the Lumora app. <a href="/">Back to the shop</a></div>`,
  );
}

export function loginPage(message?: string): string {
  return layout(
    'Log in',
    `<div class="card"><h2>Log in</h2>${
      message ? `<p class="notice">${escapeHtml(message)}</p>` : ''
    }
<p>Log in to see your orders and invoices.</p>
<p><a class="button google" href="${escapeHtml(
      GOOGLE_LOGIN_PATH,
    )}">Continue with Google</a></p></div>`,
  );
}

export function accountPage(
  name: string,
  orders: ReadonlyArray<{ readonly id: string; readonly invoiceUrl: string }>,
): string {
  const rows = orders
    .map(o => `<li>Order #${o.id} – <a href="${escapeHtml(o.invoiceUrl)}">Invoice (PDF)</a></li>`)
    .join('');
  return layout(
    'My account',
    `<div class="card"><h2>My account</h2><p>Hello, <b class="account-name">${escapeHtml(
      name,
    )}</b>!</p>
<p><a href="/my-account/?logout=1">Log out</a></p></div>
<div class="card"><h2>Orders</h2><ul class="links">${rows}</ul></div>`,
  );
}

export function errorPage(title: string, message: string): string {
  return layout(
    title,
    `<div class="notice"><b>${escapeHtml(title)}</b><br>${escapeHtml(message)}</div>`,
  );
}
