export interface HttpResponse {
  readonly status: number;
  /** Response headers with lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body, undecoded. */
  readonly body: Uint8Array;
}

export interface HttpPostOptions {
  /**
   * The most body bytes to take in. A longer body (announced or sent) is a `RecoverableError` as
   * soon as it shows, and the client stops reading it and drops the connection.
   */
  readonly maxBodyBytes?: number;
}

/** The methods the app sends with `request`. */
export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Sent as written. */
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as UTF-8; none for a GET. */
  readonly body?: string;
}

/**
 * One HTTP request per call, on a connection of its own. Transport failures are
 * `RecoverableError`s. A redirect is the answer, or a `RecoverableError`: what another address
 * answers never comes back as this one's, and a site's cookies reach no other site. The Node
 * client follows no redirect; on Android, where OkHttp follows them by itself, the cookies go by
 * the web view's own store, address by address, in place of a `Cookie` header of the caller's.
 */
export interface HttpClient {
  /** `body` is sent as UTF-8; headers are sent as written. */
  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    options?: HttpPostOptions,
  ): Promise<HttpResponse>;
  /** The same, with the method given. */
  request(request: HttpRequest, options?: HttpPostOptions): Promise<HttpResponse>;
}

/** The message both clients give a body past the limit, so logs read the same on every platform. */
export function bodyTooLargeMessage(maxBodyBytes: number): string {
  return `the response body is larger than ${maxBodyBytes} bytes`;
}
