export interface HttpResponse {
  readonly status: number;
  /** Response headers with lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body, undecoded. */
  readonly body: Uint8Array;
}

/** One HTTP POST per call, on a connection of its own. Transport failures are `RecoverableError`s. */
export interface HttpClient {
  /** `body` is sent as UTF-8; headers are sent as written. */
  post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpResponse>;
}
