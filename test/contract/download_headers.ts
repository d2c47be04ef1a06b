/**
 * Download request headers as a page could make them (the Cookie text comes from the page), and
 * whether every platform's download service may send them: run against the core's
 * `parseDownloadHeaders` (test/core) and through each platform's download service.
 */
export interface DownloadHeadersCase {
  readonly case: string;
  /** The request's "headers" field. */
  readonly headers: string;
  /** The headers sent, or null when the request is refused. */
  readonly sent: Readonly<Record<string, string>> | null;
}

export const DOWNLOAD_HEADER_CASES: readonly DownloadHeadersCase[] = [
  { case: 'no headers', headers: '{}', sent: {} },
  { case: 'a cookie', headers: '{"Cookie":"a=1; b=\\"x y\\""}', sent: { Cookie: 'a=1; b="x y"' } },
  { case: 'a tab in a value', headers: '{"Cookie":"a=1;\\tb=2"}', sent: { Cookie: 'a=1;\tb=2' } },
  { case: 'not JSON', headers: '{Cookie: x}', sent: null },
  { case: 'not an object', headers: '["Cookie"]', sent: null },
  { case: 'null', headers: 'null', sent: null },
  { case: 'a value that is no text', headers: '{"Cookie":1}', sent: null },
  { case: 'a CR LF in a value', headers: '{"Cookie":"a\\r\\nX-Evil: 1"}', sent: null },
  { case: 'a lone LF in a value', headers: '{"Cookie":"a\\nb"}', sent: null },
  { case: 'a NUL in a value', headers: '{"Cookie":"a\\u0000b"}', sent: null },
  { case: 'another control in a value', headers: '{"Cookie":"a\\u0008b"}', sent: null },
  { case: 'DEL in a value', headers: '{"Cookie":"a\\u007fb"}', sent: null },
  { case: 'a letter beyond ASCII', headers: '{"Cookie":"name=Zo\\u00eb"}', sent: null },
  { case: 'a line separator', headers: '{"Cookie":"a\\u2028b"}', sent: null },
  { case: 'a colon in a name', headers: '{"X-A:B":"1"}', sent: null },
  { case: 'a blank in a name', headers: '{"X A":"1"}', sent: null },
  { case: 'a line break in a name', headers: '{"X\\r\\nEvil":"1"}', sent: null },
  { case: 'an empty name', headers: '{"":"1"}', sent: null },
  { case: 'a name beyond ASCII', headers: '{"X-\\u00e9":"1"}', sent: null },
  { case: 'one name twice in other cases', headers: '{"Cookie":"a=1","cookie":"b=2"}', sent: null },
];
