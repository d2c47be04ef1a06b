// Script texts the Android web view injects into pages, and the bridge message format. Kept free of
// React Native imports so that the same texts can be run in a real browser by tests.

/** Marks our own bridge messages so that a page's own postMessage calls are told apart. */
export const BRIDGE_TAG = '__lumora_bridge__';

/**
 * Keeps file inputs from opening the system picker: a page's request for files is answered with
 * nothing chosen. Runs before any content script, in the main frame, and catches clicks on file
 * inputs, `showPicker()` calls and clicks on labels that point at a file input.
 */
export const FILE_CHOOSER_GUARD_SCRIPT = `(function () {
  if (window.__lumoraFileGuard) return;
  window.__lumoraFileGuard = true;
  function isFileInput(node) {
    return !!node && node.nodeType === 1 && node.tagName === 'INPUT' &&
      String(node.type).toLowerCase() === 'file';
  }
  function targetOf(event) {
    var node = event.target;
    if (node && node.nodeType !== 1) node = node.parentElement;
    if (isFileInput(node)) return node;
    var label = node && node.closest ? node.closest('label') : null;
    if (label && isFileInput(label.control)) return label.control;
    return null;
  }
  function stop(event) {
    if (targetOf(event)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  }
  window.addEventListener('click', stop, true);
  window.addEventListener('keydown', function (event) {
    if ((event.key === 'Enter' || event.key === ' ') && targetOf(event)) stop(event);
  }, true);
  var proto = window.HTMLInputElement && window.HTMLInputElement.prototype;
  if (proto) {
    var click = proto.click;
    proto.click = function () {
      if (isFileInput(this)) return;
      return click.apply(this, arguments);
    };
    if (typeof proto.showPicker === 'function') {
      var showPicker = proto.showPicker;
      proto.showPicker = function () {
        if (isFileInput(this)) return;
        return showPicker.apply(this, arguments);
      };
    }
  }
  true;
})();`;

export type BridgeReply =
  | { readonly id: string; readonly ok: true; readonly json: string | null }
  | { readonly id: string; readonly ok: false; readonly error: string };

const POST_REPLY = `var post = function (reply) {
    reply.${BRIDGE_TAG} = true;
    window.ReactNativeWebView.postMessage(JSON.stringify(reply));
  };`;

/**
 * Wraps a script so that the page reports its value through `window.ReactNativeWebView`: the value
 * as JSON text (null for no value) or the text of what it threw. The script is run with indirect
 * eval so that its completion value is what the engine itself would answer.
 */
export function wrapScriptForResult(id: string, script: string): string {
  return `(function () {
  ${POST_REPLY}
  try {
    var value = (0, eval)(${JSON.stringify(script)});
    var json = value === undefined || typeof value === 'function' || typeof value === 'symbol'
      ? null : JSON.stringify(value);
    post({ id: ${JSON.stringify(id)}, ok: true, json: json === undefined ? null : json });
  } catch (error) {
    post({ id: ${JSON.stringify(id)}, ok: false, error: String(error && error.message || error) });
  }
})();
true;`;
}

/**
 * Wraps a script whose value is not wanted so that the page reports whether it ran or what it
 * threw. The script is embedded as written (not evaluated from a string), so a page whose content
 * security policy forbids eval still runs it.
 */
export function wrapScriptForRun(id: string, script: string): string {
  return `(function () {
  ${POST_REPLY}
  try {
${script}
;
    post({ id: ${JSON.stringify(id)}, ok: true, json: null });
  } catch (error) {
    post({ id: ${JSON.stringify(id)}, ok: false, error: String(error && error.message || error) });
  }
})();
true;`;
}

/** Reads one of our bridge replies out of a message's data; anything else answers null. */
export function parseBridgeReply(data: string): BridgeReply | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const reply = value as Record<string, unknown>;
  if (reply[BRIDGE_TAG] !== true || typeof reply.id !== 'string') {
    return null;
  }
  if (reply.ok === true) {
    const json = typeof reply.json === 'string' ? reply.json : null;
    return { id: reply.id, ok: true, json };
  }
  return { id: reply.id, ok: false, error: String(reply.error ?? 'unknown script error') };
}
