import { plainWebLoadSource } from './content_policy';

/** The isolated world that holds the app's own in-page code, out of reach of page scripts. */
export const APP_WORLD = '__lumora_app__';
/** The binding the app world reports through (external links, back keys). */
export const APP_BINDING = '__lumoraReport';
/** The app world's switch that keeps every input from the page while the overlay shows. */
export const INPUT_GUARD = '__lumoraInputGuard';

/** Everything a visitor's touch, mouse, wheel or keyboard makes, the keys apart (handled below). */
const GUARDED_EVENTS = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointercancel',
  'pointerover',
  'pointerout',
  'pointerenter',
  'pointerleave',
  'gotpointercapture',
  'mousedown',
  'mouseup',
  'mousemove',
  'mouseover',
  'mouseout',
  'mouseenter',
  'mouseleave',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'wheel',
  'keyup',
  'keypress',
  'beforeinput',
  'input',
  'compositionstart',
  'compositionupdate',
  'compositionend',
  'dragstart',
  'drop',
  'selectstart',
  'focusin',
  'paste',
  'cut',
  'copy',
];

/**
 * Main world, document start, top frame only: with multiple windows off a phone's web view opens
 * new-window links and `window.open` in the same view. A popup would reach the server before it
 * could be closed, so the new window never comes to exist.
 */
export const SAME_VIEW_SCRIPT = `(() => {
  if (window !== window.top) return;
  const sameView = ['', '_self', '_top', '_parent'];
  const opensWindow = (target) => {
    if (sameView.includes(target.toLowerCase())) return false;
    try { return !document.querySelector('iframe[name="' + CSS.escape(target) + '"]'); } catch (e) { return true; }
  };
  const baseTarget = () => (document.querySelector('base[target]') || {}).target || '';
  const retarget = (element) => {
    const own = element.getAttribute('target');
    const target = own === null ? baseTarget() : own;
    if (!opensWindow(target)) return;
    element.setAttribute('target', '_self');
    setTimeout(() => own === null ? element.removeAttribute('target') : element.setAttribute('target', own), 0);
  };
  addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (link) retarget(link);
  }, true);
  addEventListener('submit', (event) => {
    if (event.target instanceof HTMLFormElement) retarget(event.target);
  }, true);
  window.open = function (url) {
    if (url !== undefined && url !== null && String(url) !== '') {
      location.href = new URL(String(url), location.href).href;
    }
    return window;
  };
})();`;

/** The app world's way to load a navigation the handler answered navigate. */
export const APP_NAVIGATE = '__lumoraNavigate';

/**
 * App world, document start. In the top frame the page decides the navigations it starts itself
 * where the app's navigation rules can only answer navigate (plain http(s) loads); every other one
 * (a login or download link, another scheme, about:blank, a blob: or data: URL) is cancelled and put
 * to the navigation handler, and on a navigate answer the app world starts it again, once. A
 * sub-frame's own navigations to other schemes are cancelled silently (the engine would drop them
 * too, but only after a round of its own). The back keys are reported as well.
 */
export const APP_WORLD_SCRIPT = `(() => {
  const report = (message) => globalThis.${APP_BINDING}(message);
  const top = window === window.top;
  const network = ['http:', 'https:'];
  const local = ['about:', 'blob:', 'data:', 'javascript:', 'file:', 'chrome-error:'];
  const plainWebLoad = ${plainWebLoadSource()};
  let allowed = null;
  if (globalThis.navigation) {
    navigation.addEventListener('navigate', (event) => {
      let scheme;
      const url = event.destination.url;
      try { scheme = new URL(url).protocol; } catch (e) { return; }
      if (!event.cancelable || event.hashChange || event.downloadRequest !== null) return;
      if (!top) {
        if (!network.includes(scheme) && !local.includes(scheme)) event.preventDefault();
        return;
      }
      if (allowed === url) {
        allowed = null;
        return;
      }
      if (plainWebLoad(url)) return;
      event.preventDefault();
      report(JSON.stringify({ type: 'navigate', url, replace: event.navigationType === 'replace' }));
    });
  }
  if (!top) return;
  // The engine refuses a top-level data: URL from the page before any navigate event: a link to
  // one is put to the handler from its click, once the page's own listeners have had their say.
  addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link || link.hasAttribute('download') || event.button !== 0) return;
    let url;
    try { url = new URL(link.href); } catch (e) { return; }
    if (url.protocol !== 'data:') return;
    setTimeout(() => {
      if (!event.defaultPrevented) report(JSON.stringify({ type: 'navigate', url: url.href, replace: false }));
    }, 0);
  }, true);
  globalThis.${APP_NAVIGATE} = (url, replace) => {
    allowed = url;
    if (replace) location.replace(url);
    else location.href = url;
  };
  // While the signing-in overlay shows, no input reaches the page: these listeners come first on
  // the window (they are added before any page script runs), so page listeners never see it.
  let guarding = false;
  globalThis.${INPUT_GUARD} = (on) => {
    guarding = on;
    const focused = document.activeElement;
    if (on && focused && focused !== document.body && typeof focused.blur === 'function') focused.blur();
  };
  const swallow = (event) => {
    if (event.cancelable) event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const type of ${JSON.stringify(GUARDED_EVENTS)}) {
    addEventListener(type, (event) => { if (guarding && event.isTrusted) swallow(event); }, { capture: true, passive: false });
  }
  addEventListener('keydown', (event) => {
    // Only the visitor's own keys: a page's script must not be able to press back for them.
    if (event.isTrusted && (event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft'))) {
      swallow(event);
      report(JSON.stringify({ type: 'back' }));
    } else if (guarding && event.isTrusted) {
      swallow(event);
    }
  }, { capture: true, passive: false });
})();`;
