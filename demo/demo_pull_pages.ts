import { layout } from './demo_pages';

/** The pages that show pull to refresh in each case the app must tell apart. */
export const PULL_PATHS = {
  plain: '/pull/',
  scroller: '/pull/scroller/',
  long: '/pull/long/',
  order: '/pull/order/',
  optOut: '/pull/opt-out/',
} as const;

let loads = 0;

const stamp = () => `<p id="loads">Loads of a pull page since the shop started: ${++loads}</p>`;

/**
 * A pull page for a GET, or null when the path is none. `?top` leaves the scroller at its top; by
 * default it scrolls itself down as soon as it is parsed.
 */
export function pullPage(url: URL): string | null {
  switch (url.pathname) {
    case PULL_PATHS.plain:
      return layout(
        'Pull to refresh',
        `<h2>Pull to refresh</h2><p>Pull down from the top of the page to load it again.</p>${stamp()}`,
      );
    case PULL_PATHS.scroller: {
      const scrolled = !url.searchParams.has('top');
      const rows = Array.from({ length: 60 }, (_, i) => `<li>Message ${i + 1}</li>`).join('');
      return layout(
        'Messages',
        `<div id="box" style="height:70vh;overflow-y:auto;border:1px solid #ccc"><ol>${rows}</ol></div>${stamp()}` +
          (scrolled ? `<script>document.getElementById('box').scrollTop = 400;</script>` : ''),
      );
    }
    case PULL_PATHS.long: {
      const rows = Array.from(
        { length: 80 },
        (_, i) => `<p>Line ${i + 1} of a long page.</p>`,
      ).join('');
      return layout('A long page', `${stamp()}${rows}<p id="end">The end.</p>`);
    }
    case PULL_PATHS.order:
      return layout(
        'Quick order',
        `<form method="post" action="${PULL_PATHS.order}"><input type="hidden" name="item" value="mug">` +
          `<button id="order" class="button">Order a mug</button></form>${stamp()}`,
      );
    case PULL_PATHS.optOut:
      return layout(
        'Live chat',
        `<h2>Live chat</h2><p>This page keeps its own state: it declines pull to refresh.</p>${stamp()}`,
      ).replace('<head>', '<head><meta name="lumora-pull-to-refresh" content="off">');
    default:
      return null;
  }
}

let orders = 0;

/** The answer to the quick order's POST: a page that must not be sent again by a reload. */
export function orderAnswer(): string {
  return layout(
    'Order received',
    `<h2>Order received</h2><p id="order-number">Order ${++orders}</p>`,
  );
}
