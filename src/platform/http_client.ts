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

/** One HTTP POST per call, on a connection of its own. Transport failures are `RecoverableError`s. */
export interface HttpClient {
  /** `body` is sent as UTF-8; headers are sent as written. */
  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    options?: HttpPostOptions,
  ): Promise<HttpResponse>;
}

/** The message both clients give a body past the limit, so logs read the same on every platform. */
export function bodyTooLargeMessage(maxBodyBytes: number): string {
  return `the response body is larger than ${maxBodyBytes} bytes`;
}
