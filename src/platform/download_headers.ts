/** The header map of a download request, read from its JSON text; or why it cannot be sent. */
export type DownloadHeaders =
  | { readonly ok: true; readonly headers: Readonly<Record<string, string>> }
  | { readonly ok: false; readonly reason: string };

/** A header name is an HTTP token (RFC 9110 §5.1): no blank, colon or control can split it. */
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/**
 * A value of visible ASCII, spaces and tabs. A line break would start a header of the page's
 * choosing; the other controls, and characters beyond ASCII, are refused by the HTTP stacks the
 * downloads go through (OkHttp and Android's DownloadManager throw, Node's client throws above
 * U+00FF and sends the rest as other bytes than the page meant), so they are refused here, with a
 * reason, before any of them is asked.
 */
const NOT_IN_VALUE = /[^\t\u0020-\u007e]/;

/**
 * Reads the "headers" field of a download request: a JSON object whose members are texts, each
 * name a token that occurs once whatever its letter case, each value one line of visible ASCII.
 */
export function parseDownloadHeaders(text: string): DownloadHeaders {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'the headers are not JSON' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, reason: 'the headers are not a JSON object' };
  }
  const entries: Array<[string, string]> = [];
  const seen = new Set<string>();
  for (const [name, value] of Object.entries(parsed)) {
    if (!TOKEN.test(name)) {
      return { ok: false, reason: `the header name ${JSON.stringify(name)} is not an HTTP token` };
    }
    if (typeof value !== 'string') {
      return { ok: false, reason: `the header ${name} is not a text` };
    }
    const bad = NOT_IN_VALUE.exec(value);
    if (bad) {
      const code = bad[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
      const what = bad[0] === '\r' || bad[0] === '\n' ? 'a line break' : `U+${code}`;
      return { ok: false, reason: `the header ${name} holds ${what}` };
    }
    const folded = name.toLowerCase();
    if (seen.has(folded)) {
      return { ok: false, reason: `the header ${name} is given twice` };
    }
    seen.add(folded);
    entries.push([name, value]);
  }
  // fromEntries keeps a member named "__proto__" as a header, where an assignment would drop it.
  return { ok: true, headers: Object.fromEntries(entries) };
}
