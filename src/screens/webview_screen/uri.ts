/**
 * A URI as far as the screen needs one: its parts, and the text to hand on. Parsed by hand because
 * the `URL` of some JavaScript runtimes (React Native's among them) is incomplete.
 */
export interface ParsedUri {
  /** Lower-case; "" for a reference without a scheme. */
  readonly scheme: string;
  readonly userInfo: string | null;
  /** null when the URI has no authority ("//..."); may be "" (e.g. "file:///x"). */
  readonly host: string | null;
  readonly port: number | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
  /** The URI as written, its scheme in lower case. */
  readonly text: string;
}

export interface Origin {
  readonly scheme: string;
  readonly host: string;
  readonly port: number | null;
}

// The split of RFC 3986, appendix B (which matches every string, so validity is checked
// afterwards), done with searches for the delimiters: each part ends at the first of its
// delimiters, so every character is looked at a bounded number of times.
const SCHEME_END = /[:/?#]/;
const AUTHORITY_END = /[/?#]/;
const PATH_END = /[?#]/;
const COLON = 0x3a;
const QUESTION_MARK = 0x3f;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const IP_LITERAL =
  /^\[(?:[0-9A-Fa-f:.]+(?:%25[A-Za-z0-9._~%-]+)?|v[0-9A-Fa-f]+\.[A-Za-z0-9._~!$&'()*+,;=:-]+)\]$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443, ws: 80, wss: 443 };

/** Where the first character matching `delimiters` at or after `from` is, or the text's length. */
function endOf(text: string, delimiters: RegExp, from: number): number {
  const at = (from === 0 ? text : text.slice(from)).search(delimiters);
  return at < 0 ? text.length : from + at;
}

/**
 * Parses leniently: spaces, stray "%" and other characters a browser would escape are accepted,
 * and only a malformed scheme, port, bracketed host or percent escape in the authority makes the
 * text no URI (null, never a throw). A reference without a scheme ("example.com/x") parses, with the scheme "".
 */
export function tryParseUri(text: string): ParsedUri | null {
  let rawScheme: string | undefined;
  let cursor = 0;
  const schemeEnd = endOf(text, SCHEME_END, 0);
  if (schemeEnd > 0 && text.charCodeAt(schemeEnd) === COLON) {
    rawScheme = text.slice(0, schemeEnd);
    if (!SCHEME.test(rawScheme)) {
      return null;
    }
    cursor = schemeEnd + 1;
  }
  let authority: string | undefined;
  if (text.startsWith('//', cursor)) {
    const authorityEnd = endOf(text, AUTHORITY_END, cursor + 2);
    authority = text.slice(cursor + 2, authorityEnd);
    cursor = authorityEnd;
  }
  const pathEnd = endOf(text, PATH_END, cursor);
  const path = text.slice(cursor, pathEnd);
  let query: string | null = null;
  let fragment: string | null = null;
  if (pathEnd < text.length) {
    const hash =
      text.charCodeAt(pathEnd) === QUESTION_MARK ? text.indexOf('#', pathEnd + 1) : pathEnd;
    if (hash !== pathEnd) {
      query = text.slice(pathEnd + 1, hash < 0 ? text.length : hash);
    }
    if (hash >= 0) {
      fragment = text.slice(hash + 1);
    }
  }
  // A stray "%" in a path, query or fragment ("?text=100%") is kept as written, as a browser
  // does; only in the authority would it make the host unreadable.
  if (authority !== undefined && BAD_PERCENT.test(authority)) {
    return null;
  }
  let userInfo: string | null = null;
  let host: string | null = null;
  let port: number | null = null;
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    userInfo = at >= 0 ? authority.slice(0, at) : null;
    const hostPort = authority.slice(at + 1);
    let portText: string | null;
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      host = close < 0 ? '' : hostPort.slice(0, close + 1);
      const rest = close < 0 ? '' : hostPort.slice(close + 1);
      if (!IP_LITERAL.test(host) || (rest !== '' && !rest.startsWith(':'))) {
        return null;
      }
      portText = rest === '' ? null : rest.slice(1);
    } else {
      const colon = hostPort.indexOf(':');
      host = colon < 0 ? hostPort : hostPort.slice(0, colon);
      portText = colon < 0 ? null : hostPort.slice(colon + 1);
    }
    if (portText !== null) {
      if (!PORT.test(portText)) {
        return null;
      }
      port = portText === '' ? null : Number(portText);
    }
  }
  const scheme = rawScheme === undefined ? '' : rawScheme.toLowerCase();
  return {
    scheme,
    userInfo,
    host,
    port,
    path,
    query,
    fragment,
    text:
      rawScheme === undefined || rawScheme === scheme
        ? text
        : scheme + text.slice(rawScheme.length),
  };
}

/** Scheme, host in lower case and port (the scheme's default when none is written), or null. */
export function originOf(uri: ParsedUri): Origin | null {
  if (uri.scheme === '' || uri.host === null || uri.host === '') {
    return null;
  }
  // Browsers read a backslash in the authority as a slash, so such a host is not what it seems.
  if (uri.host.includes('\\') || uri.userInfo?.includes('\\')) {
    return null;
  }
  return {
    scheme: uri.scheme,
    host: uri.host.toLowerCase(),
    port: uri.port ?? DEFAULT_PORTS[uri.scheme] ?? null,
  };
}

/** Whether both texts parse and have the same origin; a text that does not parse has none. */
export function isSameOrigin(a: string, b: string): boolean {
  const left = parseOrigin(a);
  const right = parseOrigin(b);
  return (
    left !== null &&
    right !== null &&
    left.scheme === right.scheme &&
    left.host === right.host &&
    left.port === right.port
  );
}

function parseOrigin(text: string): Origin | null {
  const uri = tryParseUri(text);
  return uri === null ? null : originOf(uri);
}
