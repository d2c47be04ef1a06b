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

// The split of RFC 3986, appendix B: it matches every string, so validity is checked afterwards.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const IP_LITERAL =
  /^\[(?:[0-9A-Fa-f:.]+(?:%25[A-Za-z0-9._~%-]+)?|v[0-9A-Fa-f]+\.[A-Za-z0-9._~!$&'()*+,;=:-]+)\]$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443, ws: 80, wss: 443 };

/**
 * Parses leniently: spaces, stray "%" and other characters a browser would escape are accepted,
 * and only a malformed scheme, port, bracketed host or percent escape in the authority makes the
 * text no URI (null, never a throw). A reference without a scheme ("example.com/x") parses, with the scheme "".
 */
export function tryParseUri(text: string): ParsedUri | null {
  const parts = URI_PARTS.exec(text);
  if (parts === null) {
    return null;
  }
  const [, rawScheme, authority, path, query, fragment] = parts;
  // A stray "%" in a path, query or fragment ("?text=100%") is kept as written, as a browser
  // does; only in the authority would it make the host unreadable.
  if (authority !== undefined && BAD_PERCENT.test(authority)) {
    return null;
  }
  if (rawScheme !== undefined && !SCHEME.test(rawScheme)) {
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
    query: query ?? null,
    fragment: fragment ?? null,
    text: rawScheme === undefined ? text : scheme + text.slice(rawScheme.length),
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
