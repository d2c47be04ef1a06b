/** Chromium's net error names mapped to the error codes a phone's web view reports. */
const CODES: ReadonlyArray<readonly [number, readonly string[]]> = [
  [-2, ['NAME_NOT_RESOLVED', 'NAME_RESOLUTION_FAILED', 'INTERNET_DISCONNECTED']],
  [-3, ['UNSUPPORTED_AUTH_SCHEME']],
  [
    -4,
    ['INVALID_AUTH_CREDENTIALS', 'MISSING_AUTH_CREDENTIALS', 'UNEXPECTED_SECURITY_LIBRARY_STATUS'],
  ],
  [-5, ['PROXY_AUTH_UNSUPPORTED', 'PROXY_AUTH_REQUESTED', 'UNEXPECTED_PROXY_AUTH']],
  [
    -6,
    [
      'CONNECTION_REFUSED',
      'CONNECTION_FAILED',
      'ADDRESS_UNREACHABLE',
      'ADDRESS_INVALID',
      'PROXY_CONNECTION_FAILED',
      'TUNNEL_CONNECTION_FAILED',
    ],
  ],
  [
    -7,
    [
      'CONNECTION_CLOSED',
      'CONNECTION_RESET',
      'CONNECTION_ABORTED',
      'EMPTY_RESPONSE',
      'SOCKET_NOT_CONNECTED',
      'CONTENT_LENGTH_MISMATCH',
      'INCOMPLETE_CHUNKED_ENCODING',
    ],
  ],
  [-8, ['TIMED_OUT', 'CONNECTION_TIMED_OUT']],
  [-9, ['TOO_MANY_REDIRECTS']],
  [-10, ['UNKNOWN_URL_SCHEME', 'DISALLOWED_URL_SCHEME']],
  [-12, ['INVALID_URL']],
  [-14, ['FILE_NOT_FOUND']],
];

/** The integer code for a failure's error text such as "net::ERR_NAME_NOT_RESOLVED"; -1 if unknown. */
export function networkErrorCode(errorText: string): number {
  const name = errorText.replace(/^net::/, '').replace(/^ERR_/, '');
  if (name.startsWith('SSL_') || name.startsWith('CERT_') || name === 'BAD_SSL_CLIENT_AUTH_CERT') {
    return -11;
  }
  const entry = CODES.find(([, names]) => names.includes(name));
  return entry === undefined ? -1 : entry[0];
}
