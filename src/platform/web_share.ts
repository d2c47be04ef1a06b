// The Web Share API for pages of the view: the page-world script that defines
// `navigator.share()` and `navigator.canShare()`, and the app's side, which reads what a page asked
// to share as untrusted data and hands it to the platform's share sheet. Kept free of platform
// imports so that both platforms and the tests run the same texts.

import { log, Channel, Level, describeFailure } from '../log';

/** The event the page-world script sends a request with (desktop: to the app world). */
export const SHARE_REQUEST_EVENT = '__lumora_share_request__';
/** The event the app answers a request with, on the page's document. */
export const SHARE_RESULT_EVENT = '__lumora_share_result__';
/** Marks share requests among the messages a page posts (Android). */
export const SHARE_MESSAGE_TAG = '__lumora_share__';

/** What a page may share: text only, each part at most this long (a share sheet shows text). */
export const MAX_SHARE_TEXT = 64 * 1024;

export interface ShareData {
  readonly title?: string;
  readonly text?: string;
  /** An absolute http(s) URL. */
  readonly url?: string;
}

// eslint-disable-next-line no-control-regex
const WEB_ADDRESS = /^https?:\/\/[^\s\u0000-\u001f\u007f/?#]+([/?#][^\s\u0000-\u001f\u007f]*)?$/i;

/** A request as the app received it: the page's id for it and what to share. */
export interface ShareRequest {
  readonly id: number;
  readonly data: ShareData;
}

/** How a share ended, as the page's promise settles: resolved, or rejected with that name. */
export type ShareOutcome = 'shared' | 'AbortError' | 'InvalidStateError' | 'NotAllowedError';

/** The platform's share sheet: shows the data; answers whether the visitor shared or dismissed it. */
export interface ShareSheet {
  show(data: ShareData): Promise<'shared' | 'dismissed'>;
}

/**
 * The page-world script. `send` is the source of a function expression that takes the request as
 * JSON text; answers come back as a SHARE_RESULT_EVENT on the document. Only the top frame of a
 * secure page gets the two methods; everything the page could replace later is taken at document
 * start.
 */
export function webShareScript(send: string): string {
  return `(() => {
  if (window !== window.top || !window.isSecureContext || !window.Navigator) return;
  const theNavigator = navigator;
  const doc = document;
  const Exception = DOMException;
  const ErrorType = TypeError;
  const PromiseType = Promise;
  const UrlType = URL;
  const FileType = window.File;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const iterator = Symbol.iterator;
  const own = Object.prototype.hasOwnProperty;
  const isActive = (() => {
    const activation = theNavigator.userActivation;
    const getter = activation && Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive');
    return getter ? () => getter.get.call(activation) : () => false;
  })();
  const baseUrl = (() => {
    const getter = Object.getOwnPropertyDescriptor(Node.prototype, 'baseURI').get;
    return () => getter.call(doc);
  })();
  const addListener = EventTarget.prototype.addEventListener;
  const send = ${send};
  let pending = null;
  // Each document counts from its own random start: an answer meant for a page the visitor left
  // does not settle the next page's share.
  let nextId = 1 + Math.floor(Math.random() * 2 ** 30);
  const has = (data, key) => own.call(data, key);
  // ShareData as the bindings convert it: members in their order (files, text, title, url).
  const convert = (method, data) => {
    const out = {};
    if (data === undefined || data === null) return out;
    if (typeof data !== 'object' && typeof data !== 'function') {
      throw new ErrorType("Failed to execute '" + method + "' on 'Navigator': The provided value is not of type 'ShareData'.");
    }
    const files = data.files;
    if (files !== undefined) {
      if ((typeof files !== 'object' && typeof files !== 'function') || files === null || typeof files[iterator] !== 'function') {
        throw new ErrorType("Failed to execute '" + method + "' on 'Navigator': Failed to read the 'files' property from 'ShareData': The provided value cannot be converted to a sequence.");
      }
      const list = [];
      for (const file of files) {
        if (!FileType || !(file instanceof FileType)) {
          throw new ErrorType("Failed to execute '" + method + "' on 'Navigator': Failed to read the 'files' property from 'ShareData': Failed to convert value to 'File'.");
        }
        list.push(file);
      }
      out.files = list;
    }
    for (const key of ['text', 'title', 'url']) {
      const value = data[key];
      if (value !== undefined) out[key] = \`\${value}\`;
    }
    return out;
  };
  // Files cannot be shared here; a URL must be http(s) once resolved against the page.
  const resolved = (data) => {
    const titleTextOrUrl = has(data, 'title') || has(data, 'text') || has(data, 'url');
    if (!titleTextOrUrl && !has(data, 'files')) return null;
    if (has(data, 'files') && (data.files.length > 0 || !titleTextOrUrl)) return null;
    const out = {};
    if (has(data, 'title')) out.title = data.title;
    if (has(data, 'text')) out.text = data.text;
    if (has(data, 'url')) {
      let url;
      try { url = new UrlType(data.url, baseUrl()); } catch (e) { return null; }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
      out.url = url.href;
    }
    return out;
  };
  addListener.call(doc, ${JSON.stringify(SHARE_RESULT_EVENT)}, (event) => {
    let answer;
    try { answer = parse(event.detail); } catch (e) { return; }
    if (!pending || !answer || answer.id !== pending.id) return;
    const { resolve, reject } = pending;
    pending = null;
    if (answer.outcome === 'shared') resolve(undefined);
    else if (answer.outcome === 'InvalidStateError') reject(new Exception('An earlier share has not yet completed.', 'InvalidStateError'));
    else if (answer.outcome === 'NotAllowedError') reject(new Exception('Must be handling a user gesture to perform a share request.', 'NotAllowedError'));
    else reject(new Exception('Share canceled', 'AbortError'));
  }, true);
  const methods = {
    share(data = undefined) {
      return new PromiseType((resolve, reject) => {
        if (this !== theNavigator) throw new ErrorType('Illegal invocation');
        const converted = convert('share', data);
        if (pending) throw new Exception('An earlier share has not yet completed.', 'InvalidStateError');
        if (!isActive()) throw new Exception('Must be handling a user gesture to perform a share request.', 'NotAllowedError');
        const shared = resolved(converted);
        if (shared === null) throw new ErrorType("Failed to execute 'share' on 'Navigator': Invalid share data.");
        pending = { id: nextId++, resolve, reject };
        send(stringify({ ${SHARE_MESSAGE_TAG}: true, id: pending.id, data: shared }));
      });
    },
    canShare(data = undefined) {
      if (this !== theNavigator) throw new ErrorType('Illegal invocation');
      let converted;
      try { converted = convert('canShare', data); } catch (e) { return false; }
      return resolved(converted) !== null;
    },
  };
  for (const name of ['share', 'canShare']) {
    Object.defineProperty(Navigator.prototype, name, { value: methods[name], writable: true, enumerable: true, configurable: true });
  }
})();`;
}

/** The script that answers a request in the page (run in the page's world, or the app world's). */
export function shareResultScript(id: number, outcome: ShareOutcome): string {
  const detail = JSON.stringify({ id, outcome });
  return `document.dispatchEvent(new CustomEvent(${JSON.stringify(
    SHARE_RESULT_EVENT,
  )}, { detail: ${JSON.stringify(detail)} }));`;
}

/**
 * Reads a request a page sent. Everything in it is the page's word: only text parts of bounded
 * length and an absolute http(s) URL pass; anything else answers null and is not shown.
 */
export function readShareRequest(raw: unknown): ShareRequest | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const message = raw as Record<string, unknown>;
  const { id, data } = message;
  if (message[SHARE_MESSAGE_TAG] !== true) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  if (typeof data !== 'object' || data === null) return null;
  const fields = data as Record<string, unknown>;
  const out: { title?: string; text?: string; url?: string } = {};
  for (const key of ['title', 'text', 'url'] as const) {
    const value = fields[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.length > MAX_SHARE_TEXT) return null;
    out[key] = value;
  }
  // The page resolved it; here it only has to be an http(s) address in one piece of plain text.
  if (out.url !== undefined && !WEB_ADDRESS.test(out.url)) return null;
  if (out.title === undefined && out.text === undefined && out.url === undefined) return null;
  return { id, data: out };
}

/** How a share shows in the log: its parts as JSON text, so that nothing in them reads as more. */
export function describeShare(data: ShareData): string {
  return JSON.stringify({ title: data.title, text: data.text, url: data.url });
}

/**
 * One share at a time, from one document: a request while another is open is refused, and each is
 * logged with its outcome. `answer` runs the result script in the document that asked.
 */
export class ShareBroker {
  private open: { readonly document: unknown } | null = null;

  constructor(private readonly sheet: ShareSheet) {}

  /**
   * `document` names the page's document; a request from another document than the open one's
   * (the visitor went on while the sheet showed) takes its place.
   */
  async request(
    request: ShareRequest,
    document: unknown,
    answer: (outcome: ShareOutcome) => void,
  ): Promise<void> {
    if (this.open !== null && this.open.document === document) {
      answer('InvalidStateError');
      return;
    }
    const entry = { document };
    this.open = entry;
    log(`Share requested: ${describeShare(request.data)}`, Channel.webView);
    let outcome: ShareOutcome;
    try {
      outcome = (await this.sheet.show(request.data)) === 'shared' ? 'shared' : 'AbortError';
    } catch (error) {
      log(`Share failed: ${describeFailure(error)}`, Channel.webView, Level.failure);
      outcome = 'AbortError';
    }
    if (this.open === entry) this.open = null;
    log(`Share ${outcome === 'shared' ? 'completed' : 'dismissed'}`, Channel.webView);
    answer(outcome);
  }
}
