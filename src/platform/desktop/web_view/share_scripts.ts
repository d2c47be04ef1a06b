import { SHARE_REQUEST_EVENT, webShareScript } from '../../web_share';
import { APP_BINDING } from './page_scripts';

/** The name under which the app world keeps the share sheet's panel. */
export const SHARE_PANEL = '__lumoraSharePanel';

/**
 * Main world, document start: `navigator.share()` and `navigator.canShare()`, whose requests go as
 * an event on the document to the app world below. The page can send such an event itself, but
 * only to its own document's app world: a frame of another origin cannot reach the top's document.
 */
export const SHARE_PAGE_SCRIPT = webShareScript(
  `((dispatch, Custom) => (json) => dispatch.call(doc, new Custom(${JSON.stringify(
    SHARE_REQUEST_EVENT,
  )}, { detail: json })))(EventTarget.prototype.dispatchEvent, CustomEvent)`,
);

/**
 * App world, document start, top frame only: passes a share request on to the app with the
 * frame's own word on whether the visitor's gesture is still active (a page cannot fake that
 * here), and draws the preview's share sheet in a closed shadow root when the app shows one.
 */
export const SHARE_APP_WORLD_SCRIPT = `(() => {
  if (window !== window.top) return;
  const report = globalThis.${APP_BINDING};
  document.addEventListener(${JSON.stringify(SHARE_REQUEST_EVENT)}, (event) => {
    if (!(event instanceof CustomEvent) || typeof event.detail !== 'string' || event.detail.length > 262144) return;
    report(JSON.stringify({ type: 'share', request: event.detail, active: navigator.userActivation.isActive }));
  }, true);
  let host = null;
  globalThis.${SHARE_PANEL} = {
    show(data) {
      this.hide();
      host = document.createElement('lumora-share-sheet');
      host.setAttribute('popover', 'manual');
      host.style.cssText = 'all: initial; position: fixed; inset: auto 0 0 0; margin: 0; padding: 0; border: 0; width: 100vw; background: transparent; z-index: 2147483647;';
      const root = host.attachShadow({ mode: 'closed' });
      const style = document.createElement('style');
      style.textContent = [
        '.sheet { background: #fff; border-radius: 16px 16px 0 0; box-shadow: 0 -2px 12px rgba(0,0,0,0.3); padding: 20px 20px 24px; font: 15px/22px Roboto, "Noto Sans", "DejaVu Sans", sans-serif; color: #1c1b1f; }',
        '.heading { font-size: 18px; font-weight: 600; margin: 0 0 12px; }',
        '.part { margin: 0 0 6px; overflow-wrap: anywhere; white-space: pre-wrap; max-height: 6.6em; overflow: hidden; }',
        '.label { color: #625b71; font-size: 13px; display: block; }',
        '.actions { display: flex; justify-content: flex-end; gap: 12px; margin-top: 16px; }',
        'button { border: 0; border-radius: 20px; padding: 10px 24px; font: 500 15px/20px Roboto, "Noto Sans", "DejaVu Sans", sans-serif; cursor: pointer; }',
        '.share { background: #6c63ff; color: #fff; } .cancel { background: #e8e6f4; color: #1c1b1f; }',
      ].join('\\n');
      const sheet = document.createElement('div');
      sheet.className = 'sheet';
      const heading = document.createElement('p');
      heading.className = 'heading';
      heading.textContent = 'Share';
      sheet.append(heading);
      for (const key of ['title', 'text', 'url']) {
        if (typeof data[key] !== 'string') continue;
        const part = document.createElement('p');
        part.className = 'part';
        const label = document.createElement('span');
        label.className = 'label';
        label.textContent = key;
        part.append(label, document.createTextNode(data[key]));
        sheet.append(part);
      }
      const actions = document.createElement('div');
      actions.className = 'actions';
      for (const [name, text] of [['cancel', 'Cancel'], ['share', 'Share']]) {
        const button = document.createElement('button');
        button.className = name;
        button.textContent = text;
        button.addEventListener('click', (event) => {
          if (event.isTrusted) report(JSON.stringify({ type: 'share-sheet', choice: name }));
        });
        actions.append(button);
      }
      sheet.append(actions);
      root.append(style, sheet);
      document.documentElement.append(host);
      host.showPopover();
    },
    hide() {
      if (host) host.remove();
      host = null;
    },
  };
})();`;
