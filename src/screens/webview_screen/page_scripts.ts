import { Channel, describeFailure, log } from '../../log';
import type { WebViewController } from '../../platform/web_view';

export const SAFE_AREA_STYLE_ID = '__lumora_safe_area__';

/** Lifts the page bottom and the site's fixed bottom bars above the bottom safe-area inset. */
export const BOTTOM_INSET_SCRIPT = `(function() {
  var style = document.getElementById('__lumora_safe_area__');
  if (!style) {
    style = document.createElement('style');
    style.id = '__lumora_safe_area__';
    document.head.appendChild(style);
  }
  style.textContent =
    'body, #page { padding-bottom: env(safe-area-inset-bottom, 16px) !important; }' +
    '/* Fixed footers — push them up by the nav-bar height */' +
    '.site-footer-sticky, .sticky-bar, [class*="bottom-nav"], [class*="footer-nav"],' +
    '[class*="mobile-nav"], .mobile-bar, .bottom-bar {' +
    '  bottom: env(safe-area-inset-bottom, 16px) !important; }';
})();
`;

/** Keeps new-window links and `window.open` in this view. Its last line is twelve spaces. */
export const NEW_WINDOW_SCRIPT = [
  '              // Override window.open to load in the current WebView',
  '              window.open = function(url, target, features) {',
  '                window.location.href = url;',
  '                return window;',
  '              };',
  '              // Remove target="_blank" from all anchor tags',
  "              var links = document.getElementsByTagName('a');",
  '              for (var i = 0; i < links.length; i++) {',
  "                if (links[i].getAttribute('target') === '_blank') {",
  "                  links[i].removeAttribute('target');",
  '                }',
  '              }',
  '            ',
].join('\n');

/** Starts both scripts in the current page without waiting; a failure the web view reports is logged. */
export function runPageScripts(controller: WebViewController): void {
  runLogged(controller, BOTTOM_INSET_SCRIPT, 'JS bottomInset error: ');
  runLogged(controller, NEW_WINDOW_SCRIPT, 'JS target override error: ');
}

function runLogged(controller: WebViewController, script: string, prefix: string): void {
  let running: Promise<void>;
  try {
    running = controller.runJavaScript(script);
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch(error => log(prefix + describeFailure(error), Channel.webView));
}
