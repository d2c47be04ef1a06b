import {
  bodyTooLargeMessage,
  type HttpClient,
  type HttpPostOptions,
  type HttpRequest,
  type HttpResponse,
} from '../http_client';
import { RecoverableError } from '../recoverable_error';
import { errorMessage } from './error_code';

/** The part of XMLHttpRequest this client uses; React Native's own implements it. */
export interface XhrRequest {
  responseType: XMLHttpRequestResponseType;
  withCredentials: boolean;
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  /** Where the answer came from, after any redirects (React Native sets it from OkHttp's). */
  readonly responseURL?: string;
  onreadystatechange: (() => void) | null;
  onprogress: ((event: { readonly loaded: number }) => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  getAllResponseHeaders(): string | null;
  send(body: string | null): void;
  abort(): void;
}

const HEADERS_RECEIVED = 2;

/**
 * Asked on every request: without it OkHttp asks for gzip by itself, inflates the body out of
 * sight of the progress count (which sees compressed bytes) and drops Content-Length, so a small
 * answer could inflate to gigabytes before the limit is checked. React Native still inflates an
 * answer that says "Content-Encoding: gzip" (NetworkingModule.kt:681), so such an answer, which
 * ignores the request, is refused as soon as its headers arrive.
 */
const ACCEPT_ENCODING = 'identity';

/**
 * Headers this client never sets as asked. `Accept-Encoding` is always `ACCEPT_ENCODING`. `Cookie`
 * is React Native's to send: its XMLHttpRequest goes with credentials (XMLHttpRequest.js:157), so
 * OkHttp's cookie jar, which is the web view's own store (NetworkingModule.kt:174,
 * ForwardingCookieHandler.kt:18), puts that store's cookies for each address on each request, in
 * place of a caller's (OkHttp's BridgeInterceptor). A caller's header would only ever be sent
 * where the store has nothing: on a redirect to another host, since OkHttp follows redirects by
 * itself and drops only `Authorization` on the way (RetryAndFollowUpInterceptor).
 */
const LEFT_TO_THE_NETWORKING = new Set(['accept-encoding', 'cookie']);

/**
 * One request per call over XMLHttpRequest, the body as bytes, undecoded. React Native's fetch hands
 * a body over only once it has all arrived, however large; its XMLHttpRequest reports bytes as
 * they come when a progress listener is set, so a body past the call's limit is aborted (and the
 * native request cancelled) as soon as it shows, announced or sent.
 */
export function createXhrHttpClient(
  makeRequest: () => XhrRequest = () => new XMLHttpRequest() as unknown as XhrRequest,
): HttpClient {
  const send = (
    { method, url, headers, body }: HttpRequest,
    options: HttpPostOptions = {},
  ): Promise<HttpResponse> => {
    const limit = options.maxBodyBytes ?? Infinity;
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = makeRequest();
      let settled = false;
      const fail = (reason: string) => {
        if (settled) return;
        settled = true;
        reject(new RecoverableError(`HTTP ${method} to ${url} failed: ${reason}`));
      };
      const tooLarge = () => {
        fail(bodyTooLargeMessage(limit));
        xhr.abort();
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== HEADERS_RECEIVED) return;
        const encoding = (xhr.getResponseHeader('content-encoding') ?? '').trim().toLowerCase();
        if (encoding !== '' && encoding !== ACCEPT_ENCODING) {
          fail(`the answer is encoded (${encoding}) although none was asked for`);
          xhr.abort();
          return;
        }
        const announced = Number(xhr.getResponseHeader('content-length') ?? NaN);
        if (Number.isFinite(announced) && announced > limit) tooLarge();
      };
      xhr.onprogress = event => {
        if (event.loaded > limit) tooLarge();
      };
      xhr.onerror = () => fail('the connection failed');
      xhr.ontimeout = () => fail('the connection timed out');
      xhr.onabort = () => fail('the request was aborted');
      xhr.onload = () => {
        if (settled) return;
        const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
        if (bytes.length > limit) {
          tooLarge();
          return;
        }
        // OkHttp follows redirects by itself; an answer from another site is none of this one's.
        if (!sameOrigin(xhr.responseURL, url)) {
          fail('the answer came from another site after a redirect');
          return;
        }
        settled = true;
        resolve({
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders() ?? ''),
          body: bytes,
        });
      };
      try {
        xhr.open(method, url);
        xhr.responseType = 'arraybuffer';
        // The web view's cookies go by the networking's cookie jar, address by address.
        xhr.withCredentials = true;
        for (const [name, value] of Object.entries(headers)) {
          if (!LEFT_TO_THE_NETWORKING.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
        }
        xhr.setRequestHeader('Accept-Encoding', ACCEPT_ENCODING);
        xhr.send(body ?? null);
      } catch (error) {
        fail(errorMessage(error));
      }
    });
  };
  return {
    post: (url, headers, body, options) => send({ method: 'POST', url, headers, body }, options),
    request: send,
  };
}

/** Whether the answer's address is on the asked one's origin; an address not reported passes. */
function sameOrigin(responseUrl: string | undefined, url: string): boolean {
  if (responseUrl === undefined || responseUrl === '') return true;
  try {
    return new URL(responseUrl).origin === new URL(url).origin;
  } catch {
    return false;
  }
}

/** "Name: value" lines; a name given twice is joined with ", " as HTTP allows. */
function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}
