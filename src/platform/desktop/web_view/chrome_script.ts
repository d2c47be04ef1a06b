import { APP_BINDING } from './page_scripts';

/** The name under which the app world keeps the chrome renderer. */
export const CHROME_RENDERER = '__lumoraChrome';
/** The chrome's controls a visitor can press, by the name the app and its tools know them by. */
export const CHROME_CONTROLS = ['try-again', 'notification'] as const;
export type ChromeControl = (typeof CHROME_CONTROLS)[number];

/**
 * App world, document start, top frame only: draws the app's chrome (progress bar, signing-in
 * overlay, notice) in a closed shadow root of a top-layer popover, so page styles and scripts cannot
 * reach into it. If the page removes or hides the host it is put back.
 */
export const CHROME_SCRIPT = `(() => {
  if (window !== window.top) return;
  let model = null;
  const host = document.createElement('lumora-chrome');
  const pin = (element, styles) => {
    for (const [name, value] of Object.entries(styles)) element.style.setProperty(name, value, 'important');
  };
  pin(host, {
    position: 'fixed', inset: '0', width: '100vw', height: '100vh', margin: '0', padding: '0',
    border: '0', background: 'transparent', overflow: 'visible', 'max-width': 'none',
    'max-height': 'none', 'pointer-events': 'none', display: 'block', opacity: '1',
    visibility: 'visible', transform: 'none', filter: 'none', 'z-index': '2147483647',
  });
  host.setAttribute('popover', 'manual');
  const root = host.attachShadow({ mode: 'closed' });
  const style = document.createElement('style');
  style.textContent = [
    ':host { all: initial; }',
    '.bar { position: fixed; left: 0; width: 100%; overflow: hidden; pointer-events: none; }',
    '.fill { position: absolute; top: 0; bottom: 0; left: 0; }',
    '.indeterminate { width: 40%; animation: slide 1.2s ease-in-out infinite; }',
    '@keyframes slide { from { left: -40%; } to { left: 100%; } }',
    '.overlay { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; pointer-events: auto; }',
    '.card { display: flex; flex-direction: column; align-items: center; padding: 24px 32px; }',
    '.spinner { width: 36px; height: 36px; box-sizing: border-box; border: 4px solid; border-radius: 50%; border-right-color: transparent; animation: spin 0.9s linear infinite; }',
    '@keyframes spin { to { transform: rotate(360deg); } }',
    '.text { margin-top: 16px; font-family: Roboto, "Noto Sans", "DejaVu Sans", sans-serif; }',
    '.offline { position: fixed; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; padding: 32px; box-sizing: border-box; text-align: center; pointer-events: auto; font-family: Roboto, "Noto Sans", "DejaVu Sans", sans-serif; }',
    '.mark { position: relative; width: 64px; height: 64px; box-sizing: border-box; border: 5px solid; border-radius: 50%; margin-bottom: 24px; }',
    '.mark::after { content: ""; position: absolute; left: 50%; top: -1px; bottom: -1px; width: 5px; margin-left: -2.5px; background: currentColor; transform: rotate(-45deg); }',
    '.title { font-size: 20px; line-height: 28px; font-weight: 600; margin: 0 0 8px; }',
    '.message { font-size: 15px; line-height: 22px; max-width: 300px; margin: 0 0 28px; }',
    '.button { border: 0; padding: 12px 32px; font: 500 15px/20px Roboto, "Noto Sans", "DejaVu Sans", sans-serif; cursor: pointer; }',
    '.pull { position: fixed; left: 50%; box-sizing: border-box; border-radius: 50%; padding: 8px; box-shadow: 0 2px 6px rgba(0,0,0,0.3); pointer-events: none; }',
    '.pull .ring { width: 100%; height: 100%; box-sizing: border-box; border: 3px solid; border-radius: 50%; }',
    '.pull.spinning .ring { animation: spin 0.9s linear infinite; }',
    '.notification { position: fixed; left: 8px; right: 8px; top: 8px; padding: 12px 16px 14px; background: #f3f1fa; color: #1c1b1f; border-radius: 20px; box-shadow: 0 4px 14px rgba(0,0,0,0.35); font: 14px/20px Roboto, "Noto Sans", "DejaVu Sans", sans-serif; pointer-events: auto; cursor: pointer; text-align: left; }',
    '.notification .app { display: flex; align-items: center; gap: 8px; font-size: 12px; line-height: 16px; color: #49454f; margin-bottom: 6px; }',
    '.notification .icon { width: 18px; height: 18px; border-radius: 50%; flex: none; }',
    '.notification .heading { font-weight: 600; font-size: 15px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }',
    '.notification .body { color: #49454f; overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow-wrap: anywhere; }',
    '.notice { position: fixed; left: 16px; right: 16px; bottom: 24px; padding: 14px 16px; color: #fff; font: 14px/20px Roboto, "Noto Sans", "DejaVu Sans", sans-serif; box-shadow: 0 3px 8px rgba(0,0,0,0.3); pointer-events: none; }',
  ].join('\\n');
  const layer = document.createElement('div');
  root.append(style, layer);
  // The chrome is drawn in device-independent pixels, as on a phone, whatever the page's viewport:
  // a page without a viewport tag is shown at about 0.4, a zoomed one larger, and so would be
  // everything drawn in its CSS pixels. The layer spans the visual viewport, laid out at its size
  // in device-independent pixels and scaled back to it.
  const fit = () => {
    const view = window.visualViewport;
    const scale = view && view.scale > 0 ? view.scale : 1;
    const width = view ? view.width : innerWidth;
    const height = view ? view.height : innerHeight;
    Object.assign(layer.style, {
      position: 'fixed', margin: '0', padding: '0', transformOrigin: '0 0',
      left: (view ? view.offsetLeft : 0) + 'px', top: (view ? view.offsetTop : 0) + 'px',
      width: width * scale + 'px', height: height * scale + 'px',
      transform: scale === 1 ? 'none' : 'scale(' + 1 / scale + ')',
    });
  };
  fit();
  window.visualViewport?.addEventListener('resize', fit);
  window.visualViewport?.addEventListener('scroll', fit);
  window.addEventListener('resize', fit);
  const element = (tag, className, styles) => {
    const node = document.createElement(tag);
    node.className = className;
    Object.assign(node.style, styles || {});
    return node;
  };
  const report = globalThis.${APP_BINDING};
  const controls = {};
  const draw = () => {
    fit();
    layer.replaceChildren();
    for (const name of Object.keys(controls)) delete controls[name];
    if (!model) return;
    const offline = model.offline;
    if (offline) {
      const screen = element('div', 'offline', { background: offline.background });
      const mark = element('div', 'mark', { borderColor: offline.accent, color: offline.accent });
      const title = element('div', 'title', { color: offline.titleColor });
      title.textContent = offline.title;
      const message = element('div', 'message', { color: offline.messageColor });
      message.textContent = offline.message;
      const button = element('button', 'button', {
        background: offline.buttonColor, color: offline.buttonTextColor, borderRadius: offline.buttonRadius + 'px',
      });
      button.type = 'button';
      button.textContent = offline.button;
      // Only the visitor's own press: a page's script must not be able to press it for them.
      button.addEventListener('click', (event) => {
        if (event.isTrusted) report(JSON.stringify({ type: 'control', name: 'try-again' }));
      });
      controls['try-again'] = button;
      screen.append(mark, title, message, button);
      layer.append(screen);
    }
    const bar = model.progressBar;
    if (bar) {
      const track = element('div', 'bar', { top: bar.top + 'px', height: bar.height + 'px', background: bar.trackColor });
      const fill = element('div', bar.value === null ? 'fill indeterminate' : 'fill', { background: bar.color });
      if (bar.value !== null) fill.style.width = Math.max(0, Math.min(1, bar.value)) * 100 + '%';
      track.append(fill);
      layer.append(track);
    }
    const pull = model.pull;
    if (pull) {
      const disc = element('div', pull.progress === null ? 'pull spinning' : 'pull', {
        top: pull.top + 'px', width: pull.size + 'px', height: pull.size + 'px',
        marginLeft: -pull.size / 2 + 'px', background: pull.background,
      });
      // The ring fills towards the threshold (a quarter of it stays open while it spins).
      const shown = pull.progress === null ? 0.75 : Math.max(0, Math.min(1, pull.progress));
      const ring = element('div', 'ring', {
        borderColor: pull.color,
        opacity: pull.progress === null || pull.armed ? '1' : String(0.4 + 0.6 * shown),
        transform: 'rotate(' + Math.round(shown * 270) + 'deg)',
      });
      ring.style.borderRightColor = shown < 1 ? 'transparent' : pull.color;
      ring.style.borderTopColor = shown < 0.5 ? 'transparent' : pull.color;
      disc.append(ring);
      layer.append(disc);
    }
    const overlay = model.overlay;
    if (overlay) {
      const dim = element('div', 'overlay', { background: overlay.dimColor });
      const card = element('div', 'card', {
        background: overlay.cardColor, borderRadius: overlay.cornerRadius + 'px',
        boxShadow: overlay.shadow ? '0 8px 24px rgba(0,0,0,0.25)' : 'none',
      });
      const spinner = element('div', 'spinner', { borderColor: overlay.spinnerColor, borderRightColor: 'transparent' });
      const text = element('div', 'text', {
        color: overlay.textColor, fontSize: overlay.fontSize + 'px', fontWeight: String(overlay.fontWeight),
      });
      text.textContent = overlay.text;
      card.append(spinner, text);
      dim.append(card);
      layer.append(dim);
    }
    const notification = model.notification;
    if (notification) {
      const card = element('div', 'notification');
      const app = element('div', 'app');
      const icon = element('div', 'icon', { background: notification.accent });
      const name = element('span', '');
      name.textContent = notification.appName + ' · now';
      app.append(icon, name);
      const heading = element('div', 'heading');
      heading.textContent = notification.title;
      const body = element('div', 'body');
      body.textContent = notification.body;
      card.append(app, heading, body);
      // Only the visitor's own tap opens it: a page's script cannot click it for them.
      card.addEventListener('click', (event) => {
        if (event.isTrusted) report(JSON.stringify({ type: 'control', name: 'notification' }));
      });
      controls.notification = card;
      layer.append(card);
    }
    const notice = model.notice;
    if (notice) {
      const bar = element('div', 'notice', { background: notice.color, borderRadius: notice.cornerRadius + 'px' });
      bar.textContent = notice.message;
      layer.append(bar);
    }
  };
  const show = () => {
    const parent = document.documentElement;
    if (!parent) return;
    // Last of all once parsed; while the parser still adds to the root, moving the host after each
    // addition would only fight it (the top layer shows it above the page either way).
    const last = document.readyState === 'loading' || host === parent.lastElementChild;
    if (host.parentNode !== parent || !last) parent.append(host);
    try { if (!host.matches(':popover-open')) host.showPopover(); } catch (e) {}
  };
  host.addEventListener('toggle', () => queueMicrotask(show));
  const start = () => {
    show();
    new MutationObserver(show).observe(document, { childList: true, subtree: false });
    new MutationObserver(show).observe(document.documentElement, { childList: true });
  };
  if (document.documentElement) start();
  else new MutationObserver((_, observer) => {
    if (document.documentElement) { observer.disconnect(); start(); }
  }).observe(document, { childList: true });
  globalThis.${'__lumoraChrome'} = {
    render(next) { model = next; show(); draw(); },
    model() { return model; },
    box(name) {
      const control = Object.prototype.hasOwnProperty.call(controls, name) ? controls[name] : null;
      if (!control) return null;
      const r = control.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    },
  };
})();`;
